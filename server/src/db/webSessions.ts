// Browser sessions of the confirm page; only the hash of the cookie is kept.
import type { Db } from './pool';

export interface WebSession {
  readonly accountId: string;
  readonly displayName: string;
  readonly csrf: string;
}

/**
 * An expired session gives null just like an unknown hash, whether or not deleteExpired has
 * removed its row yet. The display name is read from the account on each call, not stored with the
 * session.
 */
export async function find(db: Db, tokenHash: Buffer, now: number): Promise<WebSession | null> {
  const { rows } = await db.query(
    `SELECT s.account_id, s.csrf_token, a.display_name FROM web_sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = $1 AND s.expires_at > to_timestamp($2 / 1000.0)`,
    [tokenHash, now],
  );
  return rows[0] ? { accountId: rows[0].account_id, displayName: rows[0].display_name, csrf: rows[0].csrf_token } : null;
}

/** Milliseconds for `expiresAt`. */
export async function insert(db: Db, session: { tokenHash: Buffer; accountId: string; csrf: string; expiresAt: number }): Promise<void> {
  // to_timestamp takes seconds; dividing by 1000.0 keeps the fraction, so 1500 becomes 1.5 s.
  await db.query('INSERT INTO web_sessions (token_hash, account_id, csrf_token, expires_at) VALUES ($1, $2, $3, to_timestamp($4 / 1000.0))', [
    session.tokenHash,
    session.accountId,
    session.csrf,
    session.expiresAt,
  ]);
}

/**
 * A row expiring exactly at `now` stays for a later run, though find already refuses it.
 */
export async function deleteExpired(db: Db, now: number): Promise<number> {
  return (await db.query('DELETE FROM web_sessions WHERE expires_at < to_timestamp($1 / 1000.0)', [now])).rowCount ?? 0;
}

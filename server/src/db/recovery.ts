// The vault key wrapped under the writer's recovery password; opaque to the service.
import type { Db } from './pool';

/**
 * Holds at most one wrapped key per account: set inserts or overwrites it and find reads it back,
 * or gives null when there is none. Both convert the row through recoveryRow, and the key material
 * passes through as strings that are not parsed here.
 */
export interface RecoveryRow {
  readonly keyId: string;
  readonly kdf: string;
  readonly wrappedKey: string;
  /** Milliseconds. */
  readonly updatedAt: number;
}

const recoveryRow = (r: { key_id: string; kdf: string; wrapped_key: string; updated_at: Date }): RecoveryRow => ({
  keyId: r.key_id,
  kdf: r.kdf,
  wrappedKey: r.wrapped_key,
  updatedAt: r.updated_at.getTime(),
});

/** Sets (or replaces) the account's wrap; answers the stored record. */
export async function set(db: Db, w: { accountId: string; keyId: string; kdf: string; wrappedKey: string; setBy: string; at: number }): Promise<RecoveryRow> {
  // A conflict replaces all the other columns together, so a new wrapped key is not left beside
  // the old kdf or key id. The previous wrap is not kept.
  const { rows } = await db.query(
    `INSERT INTO recovery_wraps (account_id, key_id, kdf, wrapped_key, set_by, updated_at)
     VALUES ($1, $2, $3, $4, $5, to_timestamp($6 / 1000.0))
     ON CONFLICT (account_id) DO UPDATE SET key_id = EXCLUDED.key_id, kdf = EXCLUDED.kdf, wrapped_key = EXCLUDED.wrapped_key,
       set_by = EXCLUDED.set_by, updated_at = EXCLUDED.updated_at
     RETURNING key_id, kdf, wrapped_key, updated_at`,
    [w.accountId, w.keyId, w.kdf, w.wrappedKey, w.setBy, w.at],
  );
  return recoveryRow(rows[0]);
}

export async function find(db: Db, accountId: string): Promise<RecoveryRow | null> {
  const { rows } = await db.query('SELECT key_id, kdf, wrapped_key, updated_at FROM recovery_wraps WHERE account_id = $1', [accountId]);
  return rows[0] ? recoveryRow(rows[0]) : null;
}

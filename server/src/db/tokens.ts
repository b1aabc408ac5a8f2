// Logins of devices: a token family per login, its rotating refresh tokens and its access
// tokens. Only the SHA-256 of a token is ever written.
import type { Db } from './pool';

export interface Family {
  readonly id: string;
  readonly accountId: string;
  readonly deviceId: string;
}

export async function insertFamily(db: Db, family: Family): Promise<void> {
  await db.query('INSERT INTO token_families (id, account_id, device_id) VALUES ($1, $2, $3)', [family.id, family.accountId, family.deviceId]);
}

/** Milliseconds for `expiresAt`. */
export async function insertAccessToken(db: Db, hash: Buffer, family: Family, expiresAt: number): Promise<void> {
  await db.query(
    'INSERT INTO access_tokens (token_hash, family_id, account_id, device_id, expires_at) VALUES ($1, $2, $3, $4, to_timestamp($5 / 1000.0))',
    [hash, family.id, family.accountId, family.deviceId, expiresAt],
  );
}

export async function insertRefreshToken(db: Db, hash: Buffer, family: Family, expiresAt: number): Promise<void> {
  await db.query(
    'INSERT INTO refresh_tokens (token_hash, family_id, account_id, device_id, expires_at) VALUES ($1, $2, $3, $4, to_timestamp($5 / 1000.0))',
    [hash, family.id, family.accountId, family.deviceId, expiresAt],
  );
}

/** Ends a family: its access tokens go at once and its refresh tokens never rotate again. */
export async function revokeFamily(db: Db, familyId: string, now: number): Promise<void> {
  await db.query('UPDATE token_families SET revoked_at = to_timestamp($2 / 1000.0) WHERE id = $1 AND revoked_at IS NULL', [familyId, now]);
  await db.query('DELETE FROM access_tokens WHERE family_id = $1', [familyId]);
}

export async function deleteAccessTokens(db: Db, familyId: string): Promise<void> {
  await db.query('DELETE FROM access_tokens WHERE family_id = $1', [familyId]);
}

export interface RefreshRow extends Family {
  readonly expired: boolean;
  readonly used: boolean;
  /** The family or its device was revoked. */
  readonly revoked: boolean;
}

/** A refresh token with its family, locked for the rest of the transaction. */
export async function lockRefreshToken(db: Db, hash: Buffer, now: number): Promise<RefreshRow | null> {
  const { rows } = await db.query<{
    family_id: string;
    account_id: string;
    device_id: string;
    expired: boolean;
    used: boolean;
    family_revoked: boolean;
  }>(
    `SELECT r.family_id, r.account_id, r.device_id,
            r.expires_at <= to_timestamp($2 / 1000.0) AS expired, r.used_at IS NOT NULL AS used,
            f.revoked_at IS NOT NULL OR d.revoked_at IS NOT NULL AS family_revoked
       FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id JOIN devices d ON d.id = r.device_id
      WHERE r.token_hash = $1 FOR UPDATE OF r`,
    [hash, now],
  );
  const row = rows[0];
  if (!row) return null;
  return {
    id: row.family_id,
    accountId: row.account_id,
    deviceId: row.device_id,
    expired: row.expired,
    used: row.used,
    revoked: row.family_revoked,
  };
}

export async function markRefreshTokenUsed(db: Db, hash: Buffer, now: number): Promise<void> {
  await db.query('UPDATE refresh_tokens SET used_at = to_timestamp($2 / 1000.0) WHERE token_hash = $1', [hash, now]);
}

export interface AccessRow extends Family {
  readonly expired: boolean;
}

/** The login behind an access token of a family and device still signed in. */
export async function findAccessToken(db: Db, hash: Buffer, now: number): Promise<AccessRow | null> {
  const { rows } = await db.query<{ account_id: string; device_id: string; family_id: string; expired: boolean }>(
    `SELECT a.account_id, a.device_id, a.family_id, a.expires_at <= to_timestamp($2 / 1000.0) AS expired
       FROM access_tokens a JOIN token_families f ON f.id = a.family_id JOIN devices d ON d.id = a.device_id
      WHERE a.token_hash = $1 AND f.revoked_at IS NULL AND d.revoked_at IS NULL`,
    [hash, now],
  );
  const row = rows[0];
  return row ? { id: row.family_id, accountId: row.account_id, deviceId: row.device_id, expired: row.expired } : null;
}

/** The families a token of either kind belongs to. */
export async function familiesOf(db: Db, hash: Buffer): Promise<string[]> {
  const { rows } = await db.query<{ family_id: string }>(
    'SELECT family_id FROM refresh_tokens WHERE token_hash = $1 UNION SELECT family_id FROM access_tokens WHERE token_hash = $1',
    [hash],
  );
  return rows.map((r) => r.family_id);
}

export async function deleteExpired(db: Db, now: number): Promise<{ accessTokens: number; refreshTokens: number }> {
  const access = await db.query('DELETE FROM access_tokens WHERE expires_at < to_timestamp($1 / 1000.0)', [now]);
  const refresh = await db.query('DELETE FROM refresh_tokens WHERE expires_at < to_timestamp($1 / 1000.0)', [now]);
  return { accessTokens: access.rowCount ?? 0, refreshTokens: refresh.rowCount ?? 0 };
}

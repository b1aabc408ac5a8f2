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

export interface NewPair {
  readonly accessHash: Buffer;
  readonly refreshHash: Buffer;
  /** The refresh token this pair replaces; null for a login's first pair. */
  readonly parentHash: Buffer | null;
  /** Milliseconds. */
  readonly accessExpiresAt: number;
  readonly refreshExpiresAt: number;
}

export async function insertPair(db: Db, family: Family, pair: NewPair): Promise<void> {
  await db.query(
    `INSERT INTO access_tokens (token_hash, family_id, account_id, device_id, expires_at, refresh_hash)
     VALUES ($1, $2, $3, $4, to_timestamp($5 / 1000.0), $6)`,
    [pair.accessHash, family.id, family.accountId, family.deviceId, pair.accessExpiresAt, pair.refreshHash],
  );
  await db.query(
    `INSERT INTO refresh_tokens (token_hash, family_id, account_id, device_id, expires_at, parent_hash)
     VALUES ($1, $2, $3, $4, to_timestamp($5 / 1000.0), $6)`,
    [pair.refreshHash, family.id, family.accountId, family.deviceId, pair.refreshExpiresAt, pair.parentHash],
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
  /** Milliseconds: when it was rotated, null while it was not. */
  readonly usedAt: number | null;
  /** Another answer to the same refresh was taken into use instead of this one. */
  readonly superseded: boolean;
  readonly parentHash: Buffer | null;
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
    used_at: Date | null;
    superseded: boolean;
    parent_hash: Buffer | null;
    family_revoked: boolean;
  }>(
    `SELECT r.family_id, r.account_id, r.device_id, r.used_at, r.superseded_at IS NOT NULL AS superseded, r.parent_hash,
            r.expires_at <= to_timestamp($2 / 1000.0) AS expired,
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
    usedAt: row.used_at?.getTime() ?? null,
    superseded: row.superseded,
    parentHash: row.parent_hash,
    revoked: row.family_revoked,
  };
}

export async function markRefreshTokenUsed(db: Db, hash: Buffer, now: number): Promise<void> {
  await db.query('UPDATE refresh_tokens SET used_at = to_timestamp($2 / 1000.0) WHERE token_hash = $1', [hash, now]);
}

/** Whether a pair that replaced `hash` has been used: its access token, or its own refresh. */
export async function successorTaken(db: Db, hash: Buffer): Promise<boolean> {
  const { rows } = await db.query(
    `SELECT 1 FROM refresh_tokens r LEFT JOIN access_tokens a ON a.refresh_hash = r.token_hash
      WHERE r.parent_hash = $1 AND (r.used_at IS NOT NULL OR r.superseded_at IS NOT NULL OR a.used_at IS NOT NULL) LIMIT 1`,
    [hash],
  );
  return rows.length > 0;
}

/**
 * The pair of `refreshHash` is taken into use: the other pairs answered to the same refresh
 * (a retry's) stop working, their refresh tokens counting as used from now on.
 */
export async function supersedeSiblings(db: Db, refreshHash: Buffer, now: number): Promise<void> {
  await db.query(
    `WITH gone AS (
       UPDATE refresh_tokens r SET superseded_at = to_timestamp($2 / 1000.0)
         FROM refresh_tokens mine
        WHERE mine.token_hash = $1 AND r.parent_hash = mine.parent_hash AND r.token_hash <> mine.token_hash
          AND r.used_at IS NULL AND r.superseded_at IS NULL
        RETURNING r.token_hash
     ) DELETE FROM access_tokens a USING gone WHERE a.refresh_hash = gone.token_hash`,
    [refreshHash, now],
  );
}

export interface AccessRow extends Family {
  readonly expired: boolean;
  /** The refresh token of its pair, once its first use is recorded here; null afterwards. */
  readonly firstUseOf: Buffer | null;
}

/** The login behind an access token of a family and device still signed in. */
export async function findAccessToken(db: Db, hash: Buffer, now: number): Promise<AccessRow | null> {
  // The first use is written once (a pair in use tells a retried refresh from a stolen token).
  const { rows } = await db.query<{ account_id: string; device_id: string; family_id: string; expired: boolean; first_use_of: Buffer | null }>(
    `WITH found AS (
       SELECT a.token_hash, a.account_id, a.device_id, a.family_id, a.refresh_hash, a.used_at,
              a.expires_at <= to_timestamp($2 / 1000.0) AS expired
         FROM access_tokens a JOIN token_families f ON f.id = a.family_id JOIN devices d ON d.id = a.device_id
        WHERE a.token_hash = $1 AND f.revoked_at IS NULL AND d.revoked_at IS NULL
     ), first AS (
       UPDATE access_tokens a SET used_at = to_timestamp($2 / 1000.0) FROM found
        WHERE a.token_hash = found.token_hash AND a.used_at IS NULL AND NOT found.expired
        RETURNING a.refresh_hash
     ) SELECT found.account_id, found.device_id, found.family_id, found.expired, (SELECT refresh_hash FROM first) AS first_use_of FROM found`,
    [hash, now],
  );
  const row = rows[0];
  if (!row) return null;
  return { id: row.family_id, accountId: row.account_id, deviceId: row.device_id, expired: row.expired, firstUseOf: row.first_use_of };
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

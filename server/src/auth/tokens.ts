/*
 * Issues, rotates, revokes and checks bearer tokens, which the database holds as hashes. A family
 * ties one account and device to a chain of token pairs: startFamily opens it, and
 * rotateRefreshToken marks the presented token used, deletes the family's access tokens and issues
 * the next pair. Revoking the family or the device blocks both kinds of token, because
 * authenticate and rotateRefreshToken join those rows. The functions run several statements
 * without opening a transaction, so the caller decides whether they commit together.
 */
import type pg from 'pg';

import type { ServiceConfig } from '../config';
import { ApiFailure, MESSAGES } from '../errors';
import { hashSecret, newId, newSecret } from './secrets';

/**
 * Carries the plain secrets, which the tables do not hold, so a lost answer cannot be rebuilt from
 * the database. expires_in counts seconds and covers the access token alone.
 */
export interface IssuedTokens {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  refresh_token: string;
  account_id: string;
  device_id: string;
}

/** A new access and refresh token in the family; only their hashes are written. */
export async function issueTokens(
  client: pg.PoolClient,
  config: ServiceConfig,
  family: { id: string; accountId: string; deviceId: string },
): Promise<IssuedTokens> {
  const access = newSecret();
  const refresh = newSecret();
  // One reading in milliseconds dates both tokens. A TTL of 3600 adds 3,600,000 here, and the SQL
  // divides by 1000.0 because to_timestamp takes seconds.
  const now = config.clock();
  await client.query(
    'INSERT INTO access_tokens (token_hash, family_id, account_id, device_id, expires_at) VALUES ($1, $2, $3, $4, to_timestamp($5 / 1000.0))',
    [hashSecret(access), family.id, family.accountId, family.deviceId, now + config.accessTokenTtl * 1000],
  );
  await client.query(
    'INSERT INTO refresh_tokens (token_hash, family_id, account_id, device_id, expires_at) VALUES ($1, $2, $3, $4, to_timestamp($5 / 1000.0))',
    [hashSecret(refresh), family.id, family.accountId, family.deviceId, now + config.refreshTokenTtl * 1000],
  );
  return {
    access_token: access,
    token_type: 'Bearer',
    expires_in: config.accessTokenTtl,
    refresh_token: refresh,
    account_id: family.accountId,
    device_id: family.deviceId,
  };
}

export async function startFamily(
  client: pg.PoolClient,
  config: ServiceConfig,
  accountId: string,
  deviceId: string,
): Promise<IssuedTokens> {
  // The family row goes in before its tokens, since both token lookups join on it and would find
  // nothing without it.
  const id = newId();
  await client.query('INSERT INTO token_families (id, account_id, device_id) VALUES ($1, $2, $3)', [id, accountId, deviceId]);
  return issueTokens(client, config, { id, accountId, deviceId });
}

/** Ends a family: its access tokens stop working at once and its refresh tokens never rotate. */
export async function revokeFamily(db: pg.PoolClient | pg.Pool, familyId: string, now: number): Promise<void> {
  // The IS NULL condition keeps the first revocation time when a family is revoked again. Refresh
  // rows stay in place and are refused through this column.
  await db.query('UPDATE token_families SET revoked_at = to_timestamp($2 / 1000.0) WHERE id = $1 AND revoked_at IS NULL', [familyId, now]);
  await db.query('DELETE FROM access_tokens WHERE family_id = $1', [familyId]);
}

/**
 * Rotates a refresh token. A token that was already used means it leaked (or a retry raced
 * the rotation): the whole family is revoked, as OAuth 2.0 Security BCP §4.14 advises.
 */
export async function rotateRefreshToken(
  client: pg.PoolClient,
  config: ServiceConfig,
  refreshToken: string,
): Promise<IssuedTokens | 'revoked' | 'invalid'> {
  const now = config.clock();
  // FOR UPDATE OF r makes a second request with the same token wait for the first one's
  // transaction and then see used_at set. Outside a transaction the lock would end with this
  // statement, and both could rotate.
  const { rows } = await client.query<{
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
    [hashSecret(refreshToken), now],
  );
  const row = rows[0];
  // Tested before `used`, so replaying a token of an already revoked family gives 'invalid', and
  // an expired used token does not trigger a revocation.
  if (!row || row.expired || row.family_revoked) return 'invalid';
  if (row.used) {
    // The result is returned, not thrown: inside a helper such as `transaction`, an exception
    // would roll the revocation back.
    await revokeFamily(client, row.family_id, now);
    return 'revoked';
  }
  await client.query('UPDATE refresh_tokens SET used_at = to_timestamp($2 / 1000.0) WHERE token_hash = $1', [hashSecret(refreshToken), now]);
  // The access token of the previous pair ends with the rotation.
  await client.query('DELETE FROM access_tokens WHERE family_id = $1', [row.family_id]);
  // The new refresh token gets a full refreshTokenTtl from now, so a family that keeps rotating
  // has no fixed end.
  return issueTokens(client, config, { id: row.family_id, accountId: row.account_id, deviceId: row.device_id });
}

export interface Caller {
  readonly accountId: string;
  readonly deviceId: string;
  readonly familyId: string;
}

/** The account and device behind a bearer token, or a 401 that tells an expired token apart. */
export async function authenticate(db: pg.Pool, config: ServiceConfig, header: string | undefined): Promise<Caller> {
  // A missing header becomes '' and fails like a malformed one, before the database is queried.
  // The scheme is matched case-sensitively with exactly one space after it.
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header ?? '');
  if (!match) throw new ApiFailure(401, 'invalid_token', MESSAGES.unauthorized);
  const { rows } = await db.query<{ account_id: string; device_id: string; family_id: string; expired: boolean }>(
    `SELECT a.account_id, a.device_id, a.family_id, a.expires_at <= to_timestamp($2 / 1000.0) AS expired
       FROM access_tokens a JOIN token_families f ON f.id = a.family_id JOIN devices d ON d.id = a.device_id
      WHERE a.token_hash = $1 AND f.revoked_at IS NULL AND d.revoked_at IS NULL`,
    [hashSecret(match[1]), config.clock()],
  );
  const row = rows[0];
  // Revoked families and devices are filtered out in the SQL, so they look the same as an unknown
  // token. An expired token is told apart only while its row exists; once housekeeping deletes it,
  // the answer becomes invalid_token.
  if (!row) throw new ApiFailure(401, 'invalid_token', MESSAGES.unauthorized);
  if (row.expired) throw new ApiFailure(401, 'token_expired', MESSAGES.tokenExpired);
  return { accountId: row.account_id, deviceId: row.device_id, familyId: row.family_id };
}

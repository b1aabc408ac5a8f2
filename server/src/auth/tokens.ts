import type { ServiceConfig } from '../config';
import type { Db } from '../db/pool';
import * as tokens from '../db/tokens';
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
async function issueTokens(client: Db, config: ServiceConfig, family: tokens.Family, replaces: Buffer | null): Promise<IssuedTokens> {
  const access = newSecret();
  const refresh = newSecret();
  const now = config.clock();
  await tokens.insertPair(client, family, {
    accessHash: hashSecret(access),
    refreshHash: hashSecret(refresh),
    parentHash: replaces,
    accessExpiresAt: now + config.accessTokenTtl * 1000,
    refreshExpiresAt: now + config.refreshTokenTtl * 1000,
  });
  return {
    access_token: access,
    token_type: 'Bearer',
    expires_in: config.accessTokenTtl,
    refresh_token: refresh,
    account_id: family.accountId,
    device_id: family.deviceId,
  };
}

export async function startFamily(client: Db, config: ServiceConfig, accountId: string, deviceId: string): Promise<IssuedTokens> {
  const family = { id: newId(), accountId, deviceId };
  await tokens.insertFamily(client, family);
  return issueTokens(client, config, family, null);
}

/** Ends a family: its access tokens stop working at once and its refresh tokens never rotate. */
export const revokeFamily = (db: Db, familyId: string, now: number): Promise<void> => tokens.revokeFamily(db, familyId, now);

/**
 * Rotates a refresh token. A token that was already used means it leaked: the whole family is
 * revoked, as OAuth 2.0 Security BCP §4.14 advises. One exception keeps a device's benign retry
 * from signing it out: the token it just replaced, shown again within the grace and before any
 * pair that replaced it was used, is answered with another new pair. Whichever of those pairs
 * the device then uses, the others stop working.
 */
export async function rotateRefreshToken(client: Db, config: ServiceConfig, refreshToken: string): Promise<IssuedTokens | 'revoked' | 'invalid'> {
  const now = config.clock();
  const hash = hashSecret(refreshToken);
  const row = await tokens.lockRefreshToken(client, hash, now);
  if (!row || row.expired || row.revoked) return 'invalid';
  if (row.usedAt === null && !row.superseded) {
    await tokens.markRefreshTokenUsed(client, hash, now);
    await tokens.supersedeSiblings(client, hash, now);
    // The access token of the previous pair ends with the rotation.
    await tokens.deleteAccessTokens(client, row.id);
    return issueTokens(client, config, row, hash);
  }
  const retry = row.usedAt !== null && now - row.usedAt <= config.refreshRetryGraceSeconds * 1000 && !(await tokens.successorTaken(client, hash));
  if (retry) return issueTokens(client, config, row, hash);
  await tokens.revokeFamily(client, row.id, now);
  return 'revoked';
}

export interface Caller {
  readonly accountId: string;
  readonly deviceId: string;
  readonly familyId: string;
}

/** The account and device behind a bearer token, or a 401 that tells an expired token apart. */
export async function authenticate(db: Db, config: ServiceConfig, header: string | undefined): Promise<Caller> {
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header ?? '');
  if (!match) throw new ApiFailure(401, 'invalid_token', MESSAGES.unauthorized);
  const now = config.clock();
  const row = await tokens.findAccessToken(db, hashSecret(match[1]), now);
  if (!row) throw new ApiFailure(401, 'invalid_token', MESSAGES.unauthorized);
  if (row.expired) throw new ApiFailure(401, 'token_expired', MESSAGES.tokenExpired);
  if (row.firstUseOf) await tokens.supersedeSiblings(db, row.firstUseOf, now);
  return { accountId: row.accountId, deviceId: row.deviceId, familyId: row.id };
}

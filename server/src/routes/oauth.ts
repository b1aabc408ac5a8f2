/*
 * Serves the OAuth endpoints through which a device without a browser signs in. The device first
 * asks for a code pair and shows the user code, then polls the token endpoint with the device code
 * until a person has decided on the verification page. Approval turns the code into a token pair,
 * which the same endpoint later renews by refresh token, and the revoke route ends the login.
 * Secrets are hashed before they reach the code and token tables, and state changes during polling
 * and renewal run inside transactions.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  DEVICE_CODE_GRANT,
  PATHS,
  ProtocolError,
  REFRESH_TOKEN_GRANT,
  SYNC_CLIENT_ID,
  SYNC_SCOPE,
  parse,
  readDeviceAuthorizationRequest,
  readRevokeRequest,
  readTokenRequest,
  type Reader,
} from '../../../protocol';
import { allowAttempt } from '../auth/rateLimit';
import { hashSecret, newId, newSecret, newUserCode } from '../auth/secrets';
import { revokeFamily, rotateRefreshToken, startFamily } from '../auth/tokens';
import type { ServiceContext } from '../context';
import * as deviceCodes from '../db/deviceCodes';
import * as devices from '../db/devices';
import { transaction } from '../db/pool';
import * as tokens from '../db/tokens';

/**
 * 43 characters of unpadded base64url, the length that 32 bytes encode to.
 */
const PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;

/**
 * The refusals share the OAuth error shape; extra adds fields beside it, such as the new interval
 * sent with slow_down.
 */
function tokenError(reply: FastifyReply, status: number, error: string, description: string, extra: object = {}) {
  return reply.code(status).header('cache-control', 'no-store').send({ error, error_description: description, ...extra });
}

/** The form's fields, or null when they are not plain texts the tables can hold. */
function fields<T>(reader: Reader<T>, body: unknown): T | null {
  try {
    return parse(reader, body ?? {});
  } catch (error) {
    if (error instanceof ProtocolError) return null;
    throw error;
  }
}

const malformed = (reply: FastifyReply) => tokenError(reply, 400, 'invalid_request', 'malformed request');

export function oauthRoutes(app: FastifyInstance, { pool, config, notifier }: ServiceContext): void {
  // No response types are listed because there is no authorization endpoint, and "none" says that
  // clients name themselves by client_id without a secret.
  app.get(PATHS.metadata, async () => ({
    issuer: config.publicUrl,
    device_authorization_endpoint: `${config.publicUrl}${PATHS.deviceAuthorization}`,
    token_endpoint: `${config.publicUrl}${PATHS.token}`,
    revocation_endpoint: `${config.publicUrl}${PATHS.revoke}`,
    grant_types_supported: [DEVICE_CODE_GRANT, REFRESH_TOKEN_GRANT],
    response_types_supported: [],
    token_endpoint_auth_methods_supported: ['none'],
    revocation_endpoint_auth_methods_supported: ['none'],
    scopes_supported: [SYNC_SCOPE],
    service_documentation: `${config.publicUrl}${PATHS.verification}`,
  }));

  app.post(PATHS.deviceAuthorization, async (request, reply) => {
    const form = fields(readDeviceAuthorizationRequest, request.body);
    if (!form) return malformed(reply);
    if (form.client_id !== SYNC_CLIENT_ID) return tokenError(reply, 401, 'invalid_client', 'unknown client');
    const publicKey = form.device_public_key;
    // Cut to 100 characters; a name of spaces only falls back to the default, so the stored name
    // is never blank.
    const name = form.device_name.trim().slice(0, 100) || 'Orvane';
    if (!PUBLIC_KEY.test(publicKey)) return tokenError(reply, 400, 'invalid_request', 'device_public_key missing');
    // Counted after the shape checks, so malformed requests do not use up the address's codes for
    // these 600 seconds.
    if (!(await allowAttempt(pool, `device-authorization:${request.ip}`, config.deviceCodesPerAddress, 600, config.clock()))) {
      return tokenError(reply, 429, 'slow_down', 'too many login codes requested');
    }
    // Made once, outside the loop: a retry changes only the user code. The plain value leaves in
    // the reply while the table gets its hash.
    const deviceCode = newSecret();
    const now = config.clock();
    // A clash of user codes is unlikely (20^8) but cheap to retry.
    for (let attempt = 0; ; attempt += 1) {
      const userCode = newUserCode();
      try {
        await deviceCodes.insert(pool, {
          deviceCodeHash: hashSecret(deviceCode),
          userCode,
          clientId: SYNC_CLIENT_ID,
          deviceName: name,
          devicePublicKey: publicKey,
          intervalSeconds: config.pollInterval,
          expiresAt: now + config.deviceCodeTtl * 1000,
        });
        const verification = `${config.publicUrl}${PATHS.verification}`;
        return reply.header('cache-control', 'no-store').send({
          device_code: deviceCode,
          user_code: userCode,
          verification_uri: verification,
          verification_uri_complete: `${verification}?user_code=${encodeURIComponent(userCode)}`,
          expires_in: config.deviceCodeTtl,
          interval: config.pollInterval,
        });
      } catch (error) {
        // 23505 is PostgreSQL's unique violation. Attempts 0 to 3 may retry, so a fifth clash in a
        // row, like any other error at once, is thrown.
        if ((error as { code?: string }).code !== '23505' || attempt > 3) throw error;
      }
    }
  });

  app.post(PATHS.token, async (request, reply) => {
    const form = fields(readTokenRequest, request.body);
    if (!form) return malformed(reply);
    const grant = form.grant_type;
    if (form.client_id !== SYNC_CLIENT_ID) return tokenError(reply, 401, 'invalid_client', 'unknown client');
    if (grant === DEVICE_CODE_GRANT) {
      const deviceCode = form.device_code;
      if (!deviceCode) return tokenError(reply, 400, 'invalid_request', 'device_code missing');
      const hash = hashSecret(deviceCode);
      // Refusals are returned as values instead of thrown, so the callback ends normally and a
      // poll recorded on the way is not undone by an exception.
      const outcome = await transaction(pool, async (client) => {
        const now = config.clock();
        const row = await deviceCodes.lock(client, hash);
        // A used code gets the same answer as an unknown one.
        if (!row || row.status === 'consumed') return { error: 'invalid_grant' } as const;
        if (row.status === 'denied') return { error: 'access_denied' } as const;
        // Tested before the pending branch and for approved codes too, so an approval not
        // collected in time is worth nothing. A code expires at the exact millisecond of
        // expiresAt.
        if (row.expiresAt <= now) return { error: 'expired_token' } as const;
        if (row.status === 'pending') {
          // With an interval of 5 seconds, a poll 3 seconds after the last is early (3000 < 5000),
          // so 10 is recorded and sent back; the first poll has no predecessor and is never early.
          const early = row.lastPolledAt !== null && now - row.lastPolledAt < row.intervalSeconds * 1000;
          // RFC 8628 §3.5: a client that polls too fast waits 5 seconds longer from then on.
          const interval = early ? row.intervalSeconds + 5 : row.intervalSeconds;
          await deviceCodes.recordPoll(client, hash, now, interval);
          return early ? ({ error: 'slow_down', interval } as const) : ({ error: 'authorization_pending' } as const);
        }
        const accountId = row.accountId as string;
        // A device signing in again (same key pair) keeps its id, and with it its vault key wrap.
        let deviceId = await devices.findByKey(client, accountId, row.devicePublicKey);
        if (!deviceId) {
          deviceId = newId();
          await devices.insert(client, { id: deviceId, accountId, name: row.deviceName, publicKey: row.devicePublicKey });
        }
        // Marking the code used in the transaction that starts the login ties the two together: if
        // startFamily throws, the code is not spent, and after success a repeated poll gets
        // invalid_grant.
        await deviceCodes.consume(client, hash);
        return { tokens: await startFamily(client, config, accountId, deviceId) };
      });
      // Notifying waits until the transaction is over, so the other devices do not wake before the
      // new one can be found.
      if ('tokens' in outcome && outcome.tokens) {
        // Wakes the account's other devices, so one that holds the vault key wraps it for this one.
        await notifier.notify(outcome.tokens.account_id, undefined, 'device');
        return reply.header('cache-control', 'no-store').send(outcome.tokens);
      }
      const refused = outcome as { error: string; interval?: number };
      // The error code doubles as its description, and interval is sent only where the refusal set
      // one.
      return tokenError(reply, 400, refused.error, refused.error, refused.interval ? { interval: refused.interval } : {});
    }
    if (grant === REFRESH_TOKEN_GRANT) {
      const refreshToken = form.refresh_token;
      if (!refreshToken) return tokenError(reply, 400, 'invalid_request', 'refresh_token missing');
      const outcome = await transaction(pool, (client) => rotateRefreshToken(client, config, refreshToken));
      // A text from rotateRefreshToken is the reason for refusal, and an object is the new token
      // pair.
      if (typeof outcome === 'string') return tokenError(reply, 400, 'invalid_grant', outcome);
      return reply.header('cache-control', 'no-store').send(outcome);
    }
    return tokenError(reply, 400, 'unsupported_grant_type', 'unsupported grant_type');
  });

  // RFC 7009: revoking either token of a pair ends the device's whole login; unknown tokens are fine.
  app.post(PATHS.revoke, async (request, reply) => {
    // A malformed form leaves token undefined and a token without families skips the loop; both
    // still end in the 200 below.
    const token = fields(readRevokeRequest, request.body)?.token;
    if (token) {
      for (const family of await tokens.familiesOf(pool, hashSecret(token))) await revokeFamily(pool, family, config.clock());
    }
    return reply.code(200).send({});
  });
}

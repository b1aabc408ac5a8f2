import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  PATHS,
  PRESENCE_TTL_SECONDS,
  readPresenceUpdate,
  readRecoveryWrap,
  type PresenceRecord,
  type RecoveryRecord,
} from '../../../protocol';
import { authenticate, type Caller } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { transaction } from '../db/pool';
import { ApiFailure, MESSAGES } from '../errors';
import { body } from './body';

interface PresenceRow {
  device_id: string;
  name: string;
  client: 'desktop' | 'phone';
  object_id: string;
  revision: number;
  updated_at: Date;
  expires_at: Date;
}

function presence(row: PresenceRow): PresenceRecord {
  return {
    deviceId: row.device_id,
    deviceName: row.name,
    client: row.client,
    objectId: row.object_id,
    revision: row.revision,
    updatedAt: row.updated_at.getTime(),
    expiresAt: row.expires_at.getTime(),
  };
}

/** Presence for the desktop handoff and the password-wrapped vault key for recovery. */
export function handoffRoutes(app: FastifyInstance, { pool, config }: ServiceContext): void {
  const caller = (request: FastifyRequest): Promise<Caller> => authenticate(pool, config, request.headers.authorization);

  app.put(PATHS.presence, async (request, reply) => {
    const who = await caller(request);
    const update = body(readPresenceUpdate, request.body);
    if (update.objectId === null) {
      await pool.query('DELETE FROM presence WHERE account_id = $1 AND device_id = $2', [who.accountId, who.deviceId]);
      return reply.code(204).send();
    }
    const now = config.clock();
    const { rows } = await pool.query<PresenceRow>(
      `WITH saved AS (
         INSERT INTO presence (account_id, device_id, client, object_id, revision, updated_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, to_timestamp($6 / 1000.0), to_timestamp($7 / 1000.0))
         ON CONFLICT (account_id, device_id) DO UPDATE SET client = EXCLUDED.client, object_id = EXCLUDED.object_id,
           revision = EXCLUDED.revision, updated_at = EXCLUDED.updated_at, expires_at = EXCLUDED.expires_at
         RETURNING *
       ) SELECT s.*, d.name FROM saved s JOIN devices d ON d.id = s.device_id`,
      [who.accountId, who.deviceId, update.client, update.objectId, update.revision, now, now + PRESENCE_TTL_SECONDS * 1000],
    );
    return presence(rows[0]);
  });

  // The other devices' open documents, latest first; a device never hands off to itself.
  app.get(PATHS.presence, async (request) => {
    const who = await caller(request);
    const client = (request.query as Record<string, string | undefined>).client;
    if (client !== undefined && client !== 'desktop' && client !== 'phone') {
      throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'client' });
    }
    const { rows } = await pool.query<PresenceRow>(
      `SELECT p.*, d.name FROM presence p JOIN devices d ON d.id = p.device_id
        WHERE p.account_id = $1 AND p.device_id <> $2 AND d.revoked_at IS NULL
          AND p.expires_at > to_timestamp($3 / 1000.0) AND ($4::text IS NULL OR p.client = $4)
        ORDER BY p.updated_at DESC, p.device_id LIMIT 100`,
      [who.accountId, who.deviceId, config.clock(), client ?? null],
    );
    return { records: rows.map(presence) };
  });

  app.put(PATHS.recovery, async (request) => {
    const who = await caller(request);
    const wrap = body(readRecoveryWrap, request.body);
    const now = config.clock();
    const outcome = await transaction(pool, async (db) => {
      const { rows } = await db.query(
        `SELECT a.vault_key_id,
                EXISTS (SELECT 1 FROM vault_wraps w WHERE w.account_id = a.id AND w.device_id = $2) AS member
           FROM accounts a WHERE a.id = $1 FOR UPDATE`,
        [who.accountId, who.deviceId],
      );
      // Only a holder of the account's key may replace the way back to it.
      if (!rows[0].member || rows[0].vault_key_id !== wrap.keyId) return null;
      const saved = await db.query(
        `INSERT INTO recovery_wraps (account_id, key_id, kdf, wrapped_key, set_by, updated_at)
         VALUES ($1, $2, $3, $4, $5, to_timestamp($6 / 1000.0))
         ON CONFLICT (account_id) DO UPDATE SET key_id = EXCLUDED.key_id, kdf = EXCLUDED.kdf, wrapped_key = EXCLUDED.wrapped_key,
           set_by = EXCLUDED.set_by, updated_at = EXCLUDED.updated_at
         RETURNING key_id, kdf, wrapped_key, updated_at`,
        [who.accountId, wrap.keyId, wrap.kdf, wrap.wrappedKey, who.deviceId, now],
      );
      return saved.rows[0];
    });
    if (!outcome) throw new ApiFailure(403, 'forbidden', MESSAGES.forbidden);
    return record(outcome);
  });

  app.get(PATHS.recovery, async (request) => {
    const who = await caller(request);
    const { rows } = await pool.query('SELECT key_id, kdf, wrapped_key, updated_at FROM recovery_wraps WHERE account_id = $1', [who.accountId]);
    if (!rows[0]) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
    return record(rows[0]);
  });
}

function record(row: { key_id: string; kdf: string; wrapped_key: string; updated_at: Date }): RecoveryRecord {
  return { keyId: row.key_id, kdf: row.kdf, wrappedKey: row.wrapped_key, updatedAt: row.updated_at.getTime() };
}

import type { FastifyInstance } from 'fastify';

import {
  PATHS,
  PRESENCE_TTL_SECONDS,
  readPresenceQuery,
  readPresenceUpdate,
  readRecoveryWrap,
  type PresenceRecord,
  type RecoveryRecord,
} from '../../../protocol';
import type { ServiceContext } from '../context';
import { transaction } from '../db/pool';
import * as presence from '../db/presence';
import * as recovery from '../db/recovery';
import * as vault from '../db/vault';
import { ApiFailure, MESSAGES } from '../errors';
import { callers } from './caller';
import { body, query } from './read';

const record = (row: presence.PresenceRow): PresenceRecord => ({ ...row });
const recoveryRecord = (row: recovery.RecoveryRow): RecoveryRecord => ({ ...row });

/** Presence for the desktop handoff and the password-wrapped vault key for recovery. */
export function handoffRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { pool, config } = context;
  const { caller } = callers(context);

  app.put(PATHS.presence, async (request, reply) => {
    const who = await caller(request);
    const update = body(readPresenceUpdate, request.body);
    if (update.objectId === null) {
      await presence.clear(pool, who.accountId, who.deviceId);
      return reply.code(204).send();
    }
    const now = config.clock();
    return record(
      await presence.set(pool, {
        accountId: who.accountId,
        deviceId: who.deviceId,
        client: update.client,
        objectId: update.objectId,
        revision: update.revision,
        at: now,
        expiresAt: now + PRESENCE_TTL_SECONDS * 1000,
      }),
    );
  });

  // The other devices' open documents, latest first; a device never hands off to itself.
  app.get(PATHS.presence, async (request) => {
    const who = await caller(request);
    const { client } = query(readPresenceQuery, request);
    return { records: (await presence.others(pool, who.accountId, who.deviceId, config.clock(), client)).map(record) };
  });

  app.put(PATHS.recovery, async (request) => {
    const who = await caller(request);
    const wrap = body(readRecoveryWrap, request.body);
    const now = config.clock();
    const outcome = await transaction(pool, async (db) => {
      const holder = await vault.lockHolder(db, who.accountId, who.deviceId);
      // Only a holder of the account's key may replace the way back to it.
      if (!holder.member || holder.vaultKeyId !== wrap.keyId) return null;
      return recovery.set(db, { accountId: who.accountId, keyId: wrap.keyId, kdf: wrap.kdf, wrappedKey: wrap.wrappedKey, setBy: who.deviceId, at: now });
    });
    if (!outcome) throw new ApiFailure(403, 'forbidden', MESSAGES.forbidden);
    return recoveryRecord(outcome);
  });

  // None set is an answer, not a failure: 204, which a browser does not log as an error.
  app.get(PATHS.recovery, async (request, reply) => {
    const who = await caller(request);
    const row = await recovery.find(pool, who.accountId);
    if (!row) return reply.code(204).send();
    return recoveryRecord(row);
  });
}

/*
 * Takes an account's blobs in by parts, hands them back by ranges and reports the space they use.
 * An upload is a session: opening one checks its full size against the quota, parts are appended
 * where the last one ended, and completing joins them, checks length and SHA-256, writes the blob
 * store and records the blob. A session idle for IDLE_MS no longer counts as live, though it holds
 * its space until removed. The routes that check the quota take the account's space lock first, so
 * the figures they add up cannot shift under them.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  MAX_PART_BYTES,
  PATHS,
  UPLOAD_IDLE_SECONDS,
  fromBase64Url,
  readBlobIdParam,
  readBlobLookupRequest,
  readBlobRangeQuery,
  readCreateUpload,
  readIdParam,
  readUploadPart,
  toBase64Url,
  type StorageStats,
  type UploadSession,
} from '../../../protocol';
import { newId } from '../auth/secrets';
import type { Caller } from '../auth/tokens';
import type { ServiceContext } from '../context';
import * as accounts from '../db/accounts';
import { transaction, type Db } from '../db/pool';
import * as uploads from '../db/uploads';
import { ApiFailure, MESSAGES } from '../errors';
import { callers } from './caller';
import { PART_BODY_LIMIT } from './limits';
import { body, params, query } from './read';

/** Where an account's blob lives in the blob store. Both parts are checked before use. */
export const blobKey = (accountId: string, blobId: string) => `blobs/${accountId}/${blobId}`;

/**
 * In milliseconds, the unit of the clock and of updatedAt, which it is added to or subtracted
 * from.
 */
const IDLE_MS = UPLOAD_IDLE_SECONDS * 1000;

/**
 * The expiry is worked out from the last update, so it moves forward whenever updatedAt does.
 */
function session(row: uploads.SessionRow): UploadSession {
  return {
    state: 'open',
    uploadId: row.id,
    blobId: row.blobId,
    size: row.size,
    received: row.received,
    expiresAt: row.updatedAt + IDLE_MS,
  };
}

/**
 * One answer for a malformed id, an unknown session, an idle one and one removed midway, so a
 * client handles them all alike: by opening a new upload.
 */
const uploadGone = () => new ApiFailure(404, 'upload_not_found', MESSAGES.uploadGone);
const uploadIdParam = (request: FastifyRequest): string => params(readIdParam, request, uploadGone).id;
const blobIdParam = (request: FastifyRequest): string => params(readBlobIdParam, request).id;

function quotaFailure(): ApiFailure {
  return new ApiFailure(413, 'quota_exceeded', MESSAGES.quota);
}

export function storageRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { pool, config, blobs } = context;
  const { caller, first } = callers(context);
  const now = () => config.clock();

  /** The caller's session, unless it is gone or idle past its lifetime. */
  async function openSession(db: Db, who: Caller, id: string, lock = false): Promise<uploads.SessionRow> {
    // The cutoff is the oldest last update that still counts as live. Pass lock only with a
    // transaction's client, since a row lock ends with its transaction.
    const row = await uploads.findLive(db, who.accountId, id, now() - IDLE_MS, lock);
    if (!row) throw uploadGone();
    return row;
  }

  app.post(PATHS.uploads, async (request, reply) => {
    const who = await caller(request);
    const wanted = body(readCreateUpload, request.body);
    const at = now();
    const answer = await transaction(pool, async (client) => {
      // Locked before anything is read: two uploads opened at once would otherwise each count the
      // space without the other.
      const account = await accounts.lockSpace(client, who.accountId);
      const storedSize = await uploads.storedSize(client, who.accountId, wanted.blobId);
      // Compared with null, because a size of 0 would still mean a stored blob. The client then
      // has nothing to send, so no session is made.
      if (storedSize !== null) {
        const exists: UploadSession = { state: 'exists', uploadId: null, blobId: wanted.blobId, size: storedSize, received: storedSize, expiresAt: 0 };
        return { status: 200, exists };
      }
      // This may also find an idle session, hence the separate test for live below.
      const current = await uploads.findForBlob(client, who.accountId, wanted.blobId);
      const live = current && current.updatedAt > at - IDLE_MS;
      // Resuming the same upload; a different size or hash is a new upload of the same id.
      if (live && current.size === wanted.size && current.sha256 === wanted.sha256) return { status: 200, row: current };
      // Uploads hold their space until they are gone, so parallel uploads cannot together pass
      // the quota, nor can idle ones whose bytes are still kept.
      const reserved = await uploads.reservedBytes(client, who.accountId, wanted.blobId);
      // Filling the quota exactly is allowed: with 60 used, 30 reserved and 100 in all, 10 more
      // bytes pass and 11 are refused.
      if (account.usedBytes + reserved + wanted.size > account.cloudBytes) throw quotaFailure();
      // What is left here is idle or has another size or hash. Removing it in the same transaction
      // as the insert means a failure keeps the old session.
      if (current) await uploads.remove(client, current.id);
      const row = await uploads.insert(client, { id: newId(), accountId: who.accountId, blobId: wanted.blobId, size: wanted.size, sha256: wanted.sha256, at });
      return { status: 201, row };
    });
    // Each outcome without exists carries a row, which is what the non-null assertion relies on.
    return reply.code(answer.status).send(answer.exists ?? session(answer.row!));
  });

  app.get(PATHS.uploads, async (request) => {
    const who = await caller(request);
    return { uploads: (await uploads.listLive(pool, who.accountId, now() - IDLE_MS)).map(session) };
  });

  app.get(`${PATHS.uploads}/:id`, async (request) => {
    const who = await caller(request);
    return session(await openSession(pool, who, uploadIdParam(request)));
  });

  app.put(`${PATHS.uploads}/:id`, { bodyLimit: PART_BODY_LIMIT, onRequest: first }, async (request) => {
    const who = await caller(request);
    const id = uploadIdParam(request);
    const part = body(readUploadPart, request.body);
    const data = Buffer.from(fromBase64Url(part.data));
    // The limit is on decoded bytes; the base64 text in the body is about a third longer.
    if (data.length > MAX_PART_BYTES) throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'part too large' });
    return transaction(pool, async (client) => {
      // Read with the lock, so two parts sent at once cannot both append at the same received
      // count.
      const row = await openSession(client, who, id, true);
      if (part.offset + data.length > row.size) {
        throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'part past the end of the blob' });
      }
      // A part starting beyond the received bytes would leave a hole. The failure carries the
      // count, so the client can go on from there.
      if (part.offset > row.received) {
        throw new ApiFailure(409, 'offset_mismatch', MESSAGES.uploadOffset, { received: row.received });
      }
      // Bytes the service already holds are a retry of a part whose answer was lost.
      const fresh = data.subarray(row.received - part.offset);
      // With 100 bytes received, a 50-byte part at offset 80 skips its first 20 and appends 30,
      // giving 130. A part held in full leaves nothing fresh and is still answered with the
      // session.
      return session(await uploads.appendPart(client, id, row.received, fresh, now()));
    });
  });

  app.post(`${PATHS.uploads}/:id/complete`, async (request) => {
    const who = await caller(request);
    const id = uploadIdParam(request);
    // Read without a lock, so joining and hashing a large blob does not hold up the account's
    // other requests. What may change meanwhile is checked again under the lock below.
    const row = await openSession(pool, who, id);
    if (row.received < row.size) throw new ApiFailure(409, 'upload_incomplete', MESSAGES.uploadIncomplete, { received: row.received });
    const data = Buffer.concat(await uploads.parts(pool, id));
    const digest = createHash('sha256').update(data).digest('hex');
    if (data.length !== row.size || digest !== row.sha256) {
      // Parts can only be appended, so wrong bytes cannot be mended and the client has to start
      // over. This runs outside a transaction, so the throw that follows does not undo it.
      await uploads.remove(pool, id);
      throw new ApiFailure(422, 'hash_mismatch', MESSAGES.hashMismatch);
    }
    return transaction(pool, async (client) => {
      const account = await accounts.lockSpace(client, who.accountId);
      // A second completion of the same session (its answer was lost) finds the blob stored.
      const storedSize = await uploads.storedSize(client, who.accountId, row.blobId);
      if (storedSize === null) {
        // The session may have been aborted or replaced while its parts were being hashed.
        if (!(await uploads.lockExisting(client, id))) throw uploadGone();
        if (account.usedBytes + row.size > account.cloudBytes) throw quotaFailure();
        // Written before the record commits: a failure here leaves no record, and a retry
        // writes the same key again.
        await blobs.put(blobKey(who.accountId, row.blobId), data);
        // The record and the used bytes change in one transaction, so the account's total keeps
        // matching its stored blobs.
        await uploads.recordBlob(client, who.accountId, row.blobId, row.size);
        await accounts.addUsedBytes(client, who.accountId, row.size);
      }
      await uploads.remove(client, id);
      return { blobId: row.blobId, size: storedSize ?? row.size };
    });
  });

  app.post(`${PATHS.uploads}/:id/abort`, async (request, reply) => {
    const who = await caller(request);
    const id = uploadIdParam(request);
    // The account id limits this to the caller's own sessions. The result is not looked at, so
    // repeating an abort is answered the same way.
    await uploads.remove(pool, id, who.accountId);
    return reply.code(204).send();
  });

  app.post(PATHS.uploadsCleanup, async (request) => {
    const who = await caller(request);
    const gone = await uploads.removeIdle(pool, who.accountId, now() - IDLE_MS);
    return { cloudCleanedUploads: gone.count, cloudReclaimedBytes: gone.bytes };
  });

  app.get(`${PATHS.blobs}/:id`, async (request) => {
    const who = await caller(request);
    const blobId = blobIdParam(request);
    const { offset, length } = query(readBlobRangeQuery, request);
    const size = await uploads.storedSize(pool, who.accountId, blobId);
    if (size === null) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
    // Clamped to what is left: for a size of 100, offset 90 with length 50 takes 10 bytes, and
    // offset 120 takes 0 and answers with empty data.
    const take = Math.max(0, Math.min(length, MAX_PART_BYTES, size - offset));
    // An empty array is truthy, so an empty range passes the next check, which is for a recorded
    // blob whose bytes the store does not return.
    const data = take > 0 ? await blobs.getRange(blobKey(who.accountId, blobId), offset, take) : new Uint8Array(0);
    if (!data) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
    return { blobId, size, offset, data: toBase64Url(data) };
  });

  app.post(PATHS.blobsLookup, async (request) => {
    const who = await caller(request);
    const { blobIds } = body(readBlobLookupRequest, request.body);
    return { blobs: await uploads.storedAmong(pool, who.accountId, blobIds) };
  });

  app.get(PATHS.storage, async (request): Promise<StorageStats> => {
    const who = await caller(request);
    const at = now();
    // The same cutoff as everywhere else, so the idle uploads counted here are judged by the rule
    // the cleanup route uses.
    const row = await accounts.storage(pool, who.accountId, at - IDLE_MS);
    return {
      tier: row.tier,
      cloudUsedBytes: row.usedBytes,
      cloudQuotaBytes: row.cloudBytes,
      cloudObjectCount: row.objects + row.blobs,
      cloudBlobCount: row.blobs,
      cloudTombstoneCount: row.tombstones,
      openUploadCount: row.openUploads,
      cleanupUploadCount: row.idleUploads,
      cleanupUploadBytes: row.idleUploadBytes,
      storageStatsUpdatedAt: at,
    };
  });
}

import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type pg from 'pg';

import {
  BLOB_ID,
  MAX_BLOB_BYTES,
  MAX_PART_BYTES,
  OBJECT_ID,
  PATHS,
  UPLOAD_IDLE_SECONDS,
  fromBase64Url,
  readBlobLookupRequest,
  readCreateUpload,
  readUploadPart,
  toBase64Url,
  type StorageStats,
  type UploadSession,
} from '../../../protocol';
import { newId } from '../auth/secrets';
import { authenticate, type Caller } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { transaction } from '../db/pool';
import { ApiFailure, MESSAGES } from '../errors';
import { body } from './body';

/** Where an account's blob lives in the blob store. Both parts are checked before use. */
export const blobKey = (accountId: string, blobId: string) => `blobs/${accountId}/${blobId}`;

interface SessionRow {
  id: string;
  blob_id: string;
  size: number;
  sha256: string;
  received: number;
  updated_at: Date;
}

const IDLE_MS = UPLOAD_IDLE_SECONDS * 1000;

function session(row: SessionRow): UploadSession {
  return {
    state: 'open',
    uploadId: row.id,
    blobId: row.blob_id,
    size: row.size,
    received: row.received,
    expiresAt: row.updated_at.getTime() + IDLE_MS,
  };
}

function uploadIdParam(request: FastifyRequest): string {
  const id = (request.params as { id?: string }).id ?? '';
  if (!OBJECT_ID.test(id)) throw new ApiFailure(404, 'upload_not_found', MESSAGES.uploadGone);
  return id;
}

function blobIdParam(request: FastifyRequest): string {
  const id = (request.params as { id?: string }).id ?? '';
  if (!BLOB_ID.test(id)) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
  return id;
}

function quotaFailure(): ApiFailure {
  return new ApiFailure(413, 'quota_exceeded', MESSAGES.quota);
}

export function storageRoutes(app: FastifyInstance, { pool, config, blobs }: ServiceContext): void {
  const caller = (request: FastifyRequest): Promise<Caller> => authenticate(pool, config, request.headers.authorization);
  const now = () => config.clock();

  /** The caller's session, unless it is gone or idle past its lifetime. */
  async function openSession(db: pg.Pool | pg.PoolClient, who: Caller, id: string, lock = false): Promise<SessionRow> {
    const { rows } = await db.query<SessionRow>(
      `SELECT id, blob_id, size, sha256, received, updated_at FROM upload_sessions
        WHERE id = $1 AND account_id = $2 AND updated_at > to_timestamp($3 / 1000.0)${lock ? ' FOR UPDATE' : ''}`,
      [id, who.accountId, now() - IDLE_MS],
    );
    if (!rows[0]) throw new ApiFailure(404, 'upload_not_found', MESSAGES.uploadGone);
    return rows[0];
  }

  app.post(PATHS.uploads, async (request, reply) => {
    const who = await caller(request);
    const wanted = body(readCreateUpload, request.body);
    const at = now();
    const answer = await transaction(pool, async (client) => {
      const account = (await client.query('SELECT used_bytes, cloud_bytes FROM accounts WHERE id = $1 FOR UPDATE', [who.accountId])).rows[0];
      const stored = (
        await client.query<{ size: number }>('SELECT size FROM account_blobs WHERE account_id = $1 AND blob_id = $2', [who.accountId, wanted.blobId])
      ).rows[0];
      if (stored) {
        const exists: UploadSession = { state: 'exists', uploadId: null, blobId: wanted.blobId, size: stored.size, received: stored.size, expiresAt: 0 };
        return { status: 200, exists };
      }
      const current = (
        await client.query<SessionRow>(
          'SELECT id, blob_id, size, sha256, received, updated_at FROM upload_sessions WHERE account_id = $1 AND blob_id = $2',
          [who.accountId, wanted.blobId],
        )
      ).rows[0];
      const live = current && current.updated_at.getTime() > at - IDLE_MS;
      // Resuming the same upload; a different size or hash is a new upload of the same id.
      if (live && current.size === wanted.size && current.sha256 === wanted.sha256) return { status: 200, row: current };
      // Open uploads hold their space, so parallel uploads cannot together pass the quota.
      const reserved = (
        await client.query<{ bytes: number }>(
          `SELECT coalesce(sum(size), 0)::bigint AS bytes FROM upload_sessions
            WHERE account_id = $1 AND blob_id <> $2 AND updated_at > to_timestamp($3 / 1000.0)`,
          [who.accountId, wanted.blobId, at - IDLE_MS],
        )
      ).rows[0].bytes;
      if (account.used_bytes + reserved + wanted.size > account.cloud_bytes) throw quotaFailure();
      if (current) await client.query('DELETE FROM upload_sessions WHERE id = $1', [current.id]);
      const { rows } = await client.query<SessionRow>(
        `INSERT INTO upload_sessions (id, account_id, blob_id, size, sha256, received, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, 0, to_timestamp($6 / 1000.0), to_timestamp($6 / 1000.0))
         RETURNING id, blob_id, size, sha256, received, updated_at`,
        [newId(), who.accountId, wanted.blobId, wanted.size, wanted.sha256, at],
      );
      return { status: 201, row: rows[0] };
    });
    return reply.code(answer.status).send(answer.exists ?? session(answer.row!));
  });

  app.get(PATHS.uploads, async (request) => {
    const who = await caller(request);
    const { rows } = await pool.query<SessionRow>(
      `SELECT id, blob_id, size, sha256, received, updated_at FROM upload_sessions
        WHERE account_id = $1 AND updated_at > to_timestamp($2 / 1000.0) ORDER BY created_at LIMIT 1000`,
      [who.accountId, now() - IDLE_MS],
    );
    return { uploads: rows.map(session) };
  });

  app.get(`${PATHS.uploads}/:id`, async (request) => {
    const who = await caller(request);
    return session(await openSession(pool, who, uploadIdParam(request)));
  });

  app.put(`${PATHS.uploads}/:id`, async (request) => {
    const who = await caller(request);
    const id = uploadIdParam(request);
    const part = body(readUploadPart, request.body);
    const data = Buffer.from(fromBase64Url(part.data));
    if (data.length > MAX_PART_BYTES) throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'part too large' });
    return transaction(pool, async (client) => {
      const row = await openSession(client, who, id, true);
      if (part.offset + data.length > row.size) {
        throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'part past the end of the blob' });
      }
      if (part.offset > row.received) {
        throw new ApiFailure(409, 'offset_mismatch', MESSAGES.uploadOffset, { received: row.received });
      }
      // Bytes the service already holds are a retry of a part whose answer was lost.
      const fresh = data.subarray(row.received - part.offset);
      const at = now();
      if (fresh.length > 0) {
        await client.query('INSERT INTO upload_parts (upload_id, "offset", data) VALUES ($1, $2, $3)', [id, row.received, fresh]);
      }
      const { rows } = await client.query<SessionRow>(
        `UPDATE upload_sessions SET received = received + $2, updated_at = to_timestamp($3 / 1000.0) WHERE id = $1
         RETURNING id, blob_id, size, sha256, received, updated_at`,
        [id, fresh.length, at],
      );
      return session(rows[0]);
    });
  });

  app.post(`${PATHS.uploads}/:id/complete`, async (request) => {
    const who = await caller(request);
    const id = uploadIdParam(request);
    const row = await openSession(pool, who, id);
    if (row.received < row.size) throw new ApiFailure(409, 'upload_incomplete', MESSAGES.uploadIncomplete, { received: row.received });
    const parts = (
      await pool.query<{ data: Buffer }>('SELECT data FROM upload_parts WHERE upload_id = $1 ORDER BY "offset"', [id])
    ).rows.map((r) => r.data);
    const data = Buffer.concat(parts);
    const digest = createHash('sha256').update(data).digest('hex');
    if (data.length !== row.size || digest !== row.sha256) {
      await pool.query('DELETE FROM upload_sessions WHERE id = $1', [id]);
      throw new ApiFailure(422, 'hash_mismatch', MESSAGES.hashMismatch);
    }
    return transaction(pool, async (client) => {
      const account = (await client.query('SELECT used_bytes, cloud_bytes FROM accounts WHERE id = $1 FOR UPDATE', [who.accountId])).rows[0];
      // A second completion of the same session (its answer was lost) finds the blob stored.
      const stored = (
        await client.query<{ size: number }>('SELECT size FROM account_blobs WHERE account_id = $1 AND blob_id = $2', [who.accountId, row.blob_id])
      ).rows[0];
      if (!stored) {
        const still = (await client.query('SELECT 1 FROM upload_sessions WHERE id = $1 FOR UPDATE', [id])).rows[0];
        if (!still) throw new ApiFailure(404, 'upload_not_found', MESSAGES.uploadGone);
        if (account.used_bytes + row.size > account.cloud_bytes) throw quotaFailure();
        // Written before the record commits: a failure here leaves no record, and a retry
        // writes the same key again.
        await blobs.put(blobKey(who.accountId, row.blob_id), data);
        await client.query('INSERT INTO account_blobs (account_id, blob_id, size) VALUES ($1, $2, $3)', [who.accountId, row.blob_id, row.size]);
        await client.query('UPDATE accounts SET used_bytes = used_bytes + $2 WHERE id = $1', [who.accountId, row.size]);
      }
      await client.query('DELETE FROM upload_sessions WHERE id = $1', [id]);
      return { blobId: row.blob_id, size: stored?.size ?? row.size };
    });
  });

  app.post(`${PATHS.uploads}/:id/abort`, async (request, reply) => {
    const who = await caller(request);
    const id = uploadIdParam(request);
    await pool.query('DELETE FROM upload_sessions WHERE id = $1 AND account_id = $2', [id, who.accountId]);
    return reply.code(204).send();
  });

  app.post(PATHS.uploadsCleanup, async (request) => {
    const who = await caller(request);
    const { rows } = await pool.query<{ count: number; bytes: number }>(
      `WITH gone AS (
         DELETE FROM upload_sessions WHERE account_id = $1 AND updated_at <= to_timestamp($2 / 1000.0) RETURNING received
       ) SELECT count(*)::int AS count, coalesce(sum(received), 0)::bigint AS bytes FROM gone`,
      [who.accountId, now() - IDLE_MS],
    );
    return { cloudCleanedUploads: rows[0].count, cloudReclaimedBytes: rows[0].bytes };
  });

  app.get(`${PATHS.blobs}/:id`, async (request) => {
    const who = await caller(request);
    const blobId = blobIdParam(request);
    const query = request.query as Record<string, string | undefined>;
    const offset = Number(query.offset ?? 0);
    const length = Number(query.length ?? MAX_PART_BYTES);
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > MAX_BLOB_BYTES || !Number.isSafeInteger(length) || length < 1) {
      throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'range' });
    }
    const stored = (
      await pool.query<{ size: number }>('SELECT size FROM account_blobs WHERE account_id = $1 AND blob_id = $2', [who.accountId, blobId])
    ).rows[0];
    if (!stored) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
    const take = Math.max(0, Math.min(length, MAX_PART_BYTES, stored.size - offset));
    const data = take > 0 ? await blobs.getRange(blobKey(who.accountId, blobId), offset, take) : new Uint8Array(0);
    if (!data) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
    return { blobId, size: stored.size, offset, data: toBase64Url(data) };
  });

  app.post(PATHS.blobsLookup, async (request) => {
    const who = await caller(request);
    const { blobIds } = body(readBlobLookupRequest, request.body);
    const { rows } = await pool.query<{ blob_id: string; size: number }>(
      'SELECT blob_id, size FROM account_blobs WHERE account_id = $1 AND blob_id = ANY($2::text[]) ORDER BY blob_id',
      [who.accountId, blobIds],
    );
    return { blobs: rows.map((r) => ({ blobId: r.blob_id, size: r.size })) };
  });

  app.get(PATHS.storage, async (request): Promise<StorageStats> => {
    const who = await caller(request);
    const at = now();
    const { rows } = await pool.query(
      `SELECT a.tier, a.used_bytes, a.cloud_bytes,
              (SELECT count(*) FROM objects o WHERE o.account_id = a.id AND NOT o.deleted)::int AS objects,
              (SELECT count(*) FROM objects o WHERE o.account_id = a.id AND o.deleted)::int AS tombstones,
              (SELECT count(*) FROM account_blobs b WHERE b.account_id = a.id)::int AS blobs,
              (SELECT count(*) FROM upload_sessions s WHERE s.account_id = a.id AND s.updated_at > to_timestamp($2 / 1000.0))::int AS open,
              (SELECT count(*) FROM upload_sessions s WHERE s.account_id = a.id AND s.updated_at <= to_timestamp($2 / 1000.0))::int AS idle,
              (SELECT coalesce(sum(received), 0) FROM upload_sessions s
                WHERE s.account_id = a.id AND s.updated_at <= to_timestamp($2 / 1000.0))::bigint AS idle_bytes
         FROM accounts a WHERE a.id = $1`,
      [who.accountId, at - IDLE_MS],
    );
    const row = rows[0];
    return {
      tier: row.tier,
      cloudUsedBytes: row.used_bytes,
      cloudQuotaBytes: row.cloud_bytes,
      cloudObjectCount: row.objects + row.blobs,
      cloudBlobCount: row.blobs,
      cloudTombstoneCount: row.tombstones,
      openUploadCount: row.open,
      cleanupUploadCount: row.idle,
      cleanupUploadBytes: row.idle_bytes,
      storageStatsUpdatedAt: at,
    };
  });
}

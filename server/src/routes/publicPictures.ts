// Publishing a picture on purpose: PUT its bytes, list, withdraw; and GET /p/<id> for anyone
// holding the address. The public route reads the public_pictures table and the public/ keys
// only, so no sealed blob can ever be served there.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  MAX_PUBLIC_PICTURE_BYTES,
  PUBLIC_PICTURES_PATH,
  PUBLIC_PICTURE_SERVE_PATH,
  readPublicPictureIdParam,
  readPublishParams,
  readPublishQuery,
  sniffPublicPictureType,
  type PublicPicture,
  type PublicPictureType,
} from '../../../protocol';
import type { ServiceContext } from '../context';
import * as accounts from '../db/accounts';
import { transaction } from '../db/pool';
import { deletePicture, findBySha256, findServable, insertPicture, listPictures, type PublicPictureRow } from '../db/publicPictures';
import { ApiFailure, MESSAGES } from '../errors';
import { callers } from './caller';
import { params, query } from './read';

/** Where a published picture's bytes live: apart from every account's sealed blobs. */
export const publicPictureKey = (id: string) => `public/${id}`;

/** A year, and never revalidated: a picture's address always means the same bytes. */
export const PUBLIC_PICTURE_CACHE = 'public, max-age=31536000, immutable';

export function publicPictureRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { pool, config, blobs } = context;
  const { caller, first } = callers(context);
  const base = (config.publicPicturesUrl ?? `${config.publicUrl}${PUBLIC_PICTURE_SERVE_PATH}`).replace(/\/+$/, '');
  const answer = (row: PublicPictureRow): PublicPicture => ({
    id: row.id,
    url: `${base}/${row.id}`,
    sha256: row.sha256,
    contentType: row.content_type as PublicPictureType,
    size: row.size,
    width: row.width,
    height: row.height,
    createdAt: row.created_at.getTime(),
  });

  void app.register(async (scope) => {
    // The picture itself is the body; only this route reads raw bytes.
    const raw = { parseAs: 'buffer' as const, bodyLimit: MAX_PUBLIC_PICTURE_BYTES };
    scope.addContentTypeParser('application/octet-stream', raw, (_request, data, done) => done(null, data));
    scope.addContentTypeParser(/^image\//, raw, (_request, data, done) => done(null, data));

    // The token is checked before the picture's bytes are read.
    scope.put(`${PUBLIC_PICTURES_PATH}/:sha256`, { onRequest: first }, async (request, reply) => {
      const who = await caller(request);
      const { sha256 } = params(readPublishParams, request);
      const size = query(readPublishQuery, request);
      const data = request.body;
      if (!Buffer.isBuffer(data) || data.length === 0) throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'no picture' });
      if (createHash('sha256').update(data).digest('hex') !== sha256) throw new ApiFailure(422, 'hash_mismatch', MESSAGES.hashMismatch);
      // The bytes say what is served, never the sender: nothing but a picture goes public.
      const contentType = sniffPublicPictureType(data);
      if (!contentType) throw new ApiFailure(415, 'not_a_picture', '只能公开 PNG、JPEG、GIF 或 WebP 图片');
      const outcome = await transaction(pool, async (client) => {
        const space = await accounts.lockSpace(client, who.accountId);
        const existing = await findBySha256(client, who.accountId, sha256);
        if (existing) return { status: 200, row: existing };
        if (space.usedBytes + data.length > space.cloudBytes) throw new ApiFailure(413, 'quota_exceeded', MESSAGES.quota);
        const id = randomBytes(16).toString('base64url');
        // Written before the record commits: a failure here leaves no record.
        await blobs.put(publicPictureKey(id), data, { contentType, cacheControl: PUBLIC_PICTURE_CACHE });
        const row = await insertPicture(
          client,
          who.accountId,
          { id, sha256, content_type: contentType, size: data.length, width: size.width, height: size.height },
          config.clock(),
        );
        await accounts.addUsedBytes(client, who.accountId, data.length);
        return { status: 201, row };
      });
      return reply.code(outcome.status).send(answer(outcome.row));
    });
  });

  app.get(PUBLIC_PICTURES_PATH, async (request) => {
    const who = await caller(request);
    return { pictures: (await listPictures(pool, who.accountId)).map(answer) };
  });

  app.delete(`${PUBLIC_PICTURES_PATH}/:id`, async (request, reply) => {
    const who = await caller(request);
    const { id } = params(readPublicPictureIdParam, request);
    const gone = await transaction(pool, async (client) => {
      await accounts.lockSpace(client, who.accountId);
      const row = await deletePicture(client, who.accountId, id);
      if (row) await accounts.addUsedBytes(client, who.accountId, -row.size);
      return row;
    });
    if (!gone) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
    await blobs.delete(publicPictureKey(id));
    return reply.code(204).send();
  });

  const notFound = (reply: FastifyReply) => reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');

  app.get(`${PUBLIC_PICTURE_SERVE_PATH}/:id`, async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    let id: string;
    try {
      ({ id } = params(readPublicPictureIdParam, request));
    } catch {
      return notFound(reply);
    }
    const row = await findServable(pool, id);
    const data = row ? await blobs.get(publicPictureKey(id)) : null;
    if (!row || !data) return notFound(reply);
    const etag = `"${row.sha256}"`;
    reply
      .header('cache-control', PUBLIC_PICTURE_CACHE)
      .header('etag', etag)
      // Any page may show it; none may read it with the writer's credentials (there are none).
      .header('access-control-allow-origin', '*')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('referrer-policy', 'no-referrer');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(row.content_type).send(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  });
}

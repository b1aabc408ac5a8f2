/*
 * Answers which release is newest on a channel and streams package files by their hash. A request
 * first passes the hook that sets the cross-origin headers, then its query or path is read, then
 * the releases queries run. Stable content needs no token, while preview content goes through
 * allowPreview, which either returns quietly or throws and so ends the request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { readLatestReleaseQuery, readPackageParam } from '../../../protocol';
import { authenticate } from '../auth/tokens';
import type { ServiceContext } from '../context';
import * as accounts from '../db/accounts';
import * as releases from '../db/releases';
import { ApiFailure, MESSAGES } from '../errors';
import { params, query } from '../routes/read';

export const RELEASE_MESSAGES = {
  previewNotAllowed: '当前账号未开通 VIP 预览通道',
} as const;

const PREFIX = '/quor/api/v1/releases';

/** The release description and packages for the app's update check. */
export function releaseRoutes(app: FastifyInstance, context: ServiceContext): void {
  void app.register(async (scope) => {
    // The web build asks from another origin; only bearer tokens cross, never cookies.
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-allow-headers', 'authorization, accept');
      reply.header('access-control-allow-methods', 'GET');
      reply.header('access-control-max-age', '600');
    });
    // A browser sends this preflight before a GET that carries an authorization header; the hook
    // has already set the headers, so an empty 204 is enough.
    scope.options(`${PREFIX}/*`, async (_request, reply) => reply.code(204).send());

    scope.get(`${PREFIX}/latest`, async (request, reply) => {
      const { channel } = query(readLatestReleaseQuery, request);
      if (channel === 'vip-preview') await allowPreview(context, request);
      const release = await releases.latest(context.pool, channel);
      // A stable answer may be stored but must be revalidated before reuse; a preview answer
      // depends on the caller's token, so no cache may keep it.
      reply.header('cache-control', channel === 'stable' ? 'no-cache' : 'private, no-store');
      return { release: release ? release.wire : null };
    });

    scope.get(`${PREFIX}/packages/:sha256`, async (request, reply) => {
      const { sha256 } = params(readPackageParam, request);
      // Who may download a package follows the releases that name it: one in a stable release is
      // public, even when a preview release names the same file.
      const stored = await releases.findPackage(context.pool, sha256);
      // This comes before the token check, so an unknown hash is a 404 with or without a token.
      if (!stored) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
      if (!stored.public) await allowPreview(context, request);
      return sendPackage(context, reply, stored);
    });
  });
}

async function allowPreview(context: ServiceContext, request: FastifyRequest): Promise<void> {
  const caller = await authenticate(context.pool, context.config, request.headers.authorization);
  if (!(await accounts.hasPreviewChannel(context.pool, caller.accountId))) throw new ApiFailure(403, 'preview_not_allowed', RELEASE_MESSAGES.previewNotAllowed);
}

function sendPackage(context: ServiceContext, reply: FastifyReply, stored: releases.StoredPackage) {
  reply.header('content-type', 'application/vnd.android.package-archive');
  reply.header('content-length', String(stored.size));
  // A hash stands for one fixed content, so a public package may be cached for 31536000 seconds
  // (365 days) without asking again.
  reply.header('cache-control', stored.public ? 'public, max-age=31536000, immutable' : 'private, no-store');
  return reply.send(releases.packageStream(context.pool, stored.sha256, stored.size));
}

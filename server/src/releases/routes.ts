import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authenticate } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { ApiFailure, MESSAGES } from '../errors';
import type { UpdateChannel } from '../../../src/update/updatePolicy';
import * as accounts from '../db/accounts';
import * as releases from '../db/releases';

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
    scope.options(`${PREFIX}/*`, async (_request, reply) => reply.code(204).send());

    scope.get(`${PREFIX}/latest`, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      if (query.platform !== 'android') throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest);
      const channel = channelOf(query.channel);
      if (channel === 'vip-preview') await allowPreview(context, request);
      const release = await releases.latest(context.pool, channel);
      reply.header('cache-control', channel === 'stable' ? 'no-cache' : 'private, no-store');
      return { release: release ? release.wire : null };
    });

    scope.get(`${PREFIX}/packages/:sha256`, async (request, reply) => {
      const { sha256 } = request.params as { sha256: string };
      if (!/^[0-9a-f]{64}$/.test(sha256)) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
      const release = await releases.byPackage(context.pool, sha256);
      if (!release) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
      if (release.channel === 'vip-preview') await allowPreview(context, request);
      return sendPackage(context, reply, release.id, release.size, release.channel);
    });
  });
}

function channelOf(value: unknown): UpdateChannel {
  if (value === 'stable' || value === 'vip-preview') return value;
  throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest);
}

async function allowPreview(context: ServiceContext, request: FastifyRequest): Promise<void> {
  const caller = await authenticate(context.pool, context.config, request.headers.authorization);
  if (!(await accounts.hasPreviewChannel(context.pool, caller.accountId))) throw new ApiFailure(403, 'preview_not_allowed', RELEASE_MESSAGES.previewNotAllowed);
}

function sendPackage(context: ServiceContext, reply: FastifyReply, id: string, size: number, channel: UpdateChannel) {
  reply.header('content-type', 'application/vnd.android.package-archive');
  reply.header('content-length', String(size));
  reply.header('cache-control', channel === 'stable' ? 'public, max-age=31536000, immutable' : 'private, no-store');
  return reply.send(releases.packageStream(context.pool, id));
}

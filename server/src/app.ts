import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type pg from 'pg';

import { MAX_ENVELOPE_CHARS } from '../../protocol';
import { PostgresBlobStore, type BlobStore } from './blobStore';
import { defaultConfig, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { ApiFailure, MESSAGES } from './errors';
import { ChangeNotifier } from './notifier';
import { releaseRoutes } from './releases/routes';
import { devicePageRoutes } from './routes/devicePage';
import { handoffRoutes } from './routes/handoff';
import { oauthRoutes } from './routes/oauth';
import { publicPictureRoutes } from './routes/publicPictures';
import { storageRoutes } from './routes/storage';
import { syncRoutes } from './routes/sync';

export interface BuildOptions {
  pool: pg.Pool;
  config?: Partial<ServiceConfig>;
  blobs?: BlobStore;
  notifier?: ChangeNotifier;
  logger?: boolean;
}

export async function buildService(options: BuildOptions): Promise<FastifyInstance> {
  const config = defaultConfig(options.config);
  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.cookie'] } : false,
    trustProxy: config.trustProxy,
    bodyLimit: MAX_ENVELOPE_CHARS + 64 * 1024,
  });
  await app.register(formbody);
  const notifier = options.notifier ?? new ChangeNotifier(options.pool);
  await notifier.start();
  app.addHook('onClose', () => notifier.stop());
  const context: ServiceContext = {
    pool: options.pool,
    config,
    blobs: options.blobs ?? new PostgresBlobStore(options.pool),
    notifier,
  };

  app.setErrorHandler((error: Error, _request, reply) => {
    if (error instanceof ApiFailure) {
      if (error.status === 401) reply.header('www-authenticate', `Bearer error="invalid_token"`);
      return reply.code(error.status).send({ error: error.code, message: error.message, ...error.extra });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'invalid_request', message: MESSAGES.badRequest });
    }
    app.log.error(error);
    return reply.code(500).send({ error: 'server_error', message: '同步服务暂时出错，请稍后重试' });
  });

  // The web build of the app talks to the service from another origin. No cookies cross it:
  // the API takes bearer tokens only, so every origin may call it.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/v1/') || request.url.startsWith('/oauth/') || request.url.startsWith('/.well-known/')) {
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-allow-headers', 'authorization, content-type, idempotency-key');
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE');
      reply.header('access-control-max-age', '600');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    }
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());

  app.get('/healthz', async () => ({ ok: true }));
  oauthRoutes(app, context);
  devicePageRoutes(app, context);
  syncRoutes(app, context);
  storageRoutes(app, context);
  publicPictureRoutes(app, context);
  handoffRoutes(app, context);
  releaseRoutes(app, context);
  return app;
}

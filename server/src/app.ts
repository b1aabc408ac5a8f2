import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type pg from 'pg';

import { PostgresBlobStore, type BlobStore } from './blobStore';
import { defaultConfig, type ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { databaseUnavailable } from './db/pool';
import { ApiFailure, MESSAGES } from './errors';
import { ChangeNotifier } from './notifier';
import { releaseRoutes } from './releases/routes';
import { devicePageRoutes } from './routes/devicePage';
import { handoffRoutes } from './routes/handoff';
import { BODY_LIMIT, FORM_BODY_LIMIT } from './routes/limits';
import { oauthRoutes } from './routes/oauth';
import { publicPictureRoutes } from './routes/publicPictures';
import { storageRoutes } from './routes/storage';
import { syncRoutes } from './routes/sync';

export interface BuildOptions {
  pool: pg.Pool;
  config?: Partial<ServiceConfig>;
  blobs?: BlobStore;
  notifier?: ChangeNotifier;
  /** Request logs (without tokens, cookies or login codes) to standard output, or to a stream. */
  logger?: boolean | { stream: NodeJS.WritableStream };
}

/** How long a client waits before trying again while the database is away, in seconds. */
export const RETRY_AFTER_SECONDS = 5;

const UNAUTHENTICATED_FORMS = /^\/(oauth|device)(\/|$)/;

/** The request line as logged: login codes in a confirm link are a credential for ten minutes. */
export function loggedUrl(url: string): string {
  return url.replace(/([?&]user_code=)[^&#]*/gi, '$1[redacted]');
}

/** The addresses X-Forwarded-For may name: the first `n` hops from the socket, or known proxies. */
function trustFor({ trustProxy }: ServiceConfig): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trustProxy === 'number') return (_address, hop) => hop < trustProxy;
  return typeof trustProxy === 'object' ? [...trustProxy] : trustProxy;
}

export async function buildService(options: BuildOptions): Promise<FastifyInstance> {
  const config = defaultConfig(options.config);
  const logger = options.logger
    ? {
        level: 'info',
        redact: ['req.headers.authorization', 'req.headers.cookie'],
        ...(typeof options.logger === 'object' ? { stream: options.logger.stream } : {}),
        serializers: {
          req: (request: FastifyRequest) => ({
            method: request.method,
            url: loggedUrl(request.url),
            remoteAddress: request.ip,
          }),
        },
      }
    : false;
  const app = Fastify({
    logger,
    trustProxy: trustFor(config),
    bodyLimit: BODY_LIMIT,
  });
  // Routes open to anyone read small bodies only, refused (413) before a byte is parsed or a
  // password hashed.
  app.addHook('onRoute', (route) => {
    if (UNAUTHENTICATED_FORMS.test(route.url) && route.bodyLimit === undefined) route.bodyLimit = FORM_BODY_LIMIT;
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

  app.setErrorHandler((error: Error, request, reply) => {
    if (error instanceof ApiFailure) {
      if (error.status === 401) reply.header('www-authenticate', `Bearer error="invalid_token"`);
      return reply.code(error.status).send({ error: error.code, message: error.message, ...error.extra });
    }
    if (databaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: 'service_unavailable', message: MESSAGES.unavailable });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) return reply.code(413).send({ error: 'payload_too_large', message: MESSAGES.tooLarge });
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'invalid_request', message: MESSAGES.badRequest });
    }
    request.log.error(error);
    return reply.code(500).send({ error: 'server_error', message: '同步服务暂时出错，请稍后重试' });
  });

  app.addHook('onRequest', async (request, reply) => {
    // No answer of this service is to be read as anything but the type it says it is.
    reply.header('x-content-type-options', 'nosniff');
    // The web build of the app talks to the service from another origin. No cookies cross it:
    // the API takes bearer tokens only, so every origin may call it.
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

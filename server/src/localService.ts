// The service and a throwaway PostgreSQL cluster of its own, started together and stopped
// together (the cluster also stops when the process exits): `npm run server` and the service's
// tests start it this way.
import { createServer } from 'node:net';

import type { FastifyInstance } from 'fastify';
import type pg from 'pg';

import { buildService, type BuildOptions } from './app';
import type { ServiceConfig } from './config';
import { startThrowawayCluster, type ThrowawayCluster } from './db/cluster';
import { migrate } from './db/migrate';
import { createPool } from './db/pool';

export interface LocalService {
  readonly url: string;
  readonly databaseUrl: string;
  readonly pool: pg.Pool;
  readonly app: FastifyInstance;
  readonly cluster: ThrowawayCluster;
  stop(): Promise<void>;
}

export interface LocalServiceOptions {
  readonly port: number;
  readonly host?: string;
  readonly config?: Partial<ServiceConfig>;
  /** Commits reach the disk before they are acknowledged (the default; tests turn it off for speed). */
  readonly durable?: boolean;
  readonly logger?: BuildOptions['logger'];
  /** Where blobs go; PostgreSQL when left out. */
  readonly blobs?: BuildOptions['blobs'];
  readonly poolSize?: number;
  /** Sees the service before it listens (a benchmark adds its hooks). */
  readonly prepare?: (app: FastifyInstance) => void;
}

/** Fails at once when the port is taken, before a cluster is made for nothing. */
function ensurePortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`port ${port} on ${host} is taken (PORT chooses another)`) : error),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

export async function startLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const host = options.host ?? '127.0.0.1';
  await ensurePortFree(options.port, host);
  const cluster = await startThrowawayCluster({ durable: options.durable ?? true });
  let pool: pg.Pool | null = null;
  let app: FastifyInstance | null = null;
  try {
    pool = createPool(cluster.url, options.poolSize ?? 40);
    await migrate(pool);
    const publicUrl = options.config?.publicUrl ?? `http://${host}:${options.port}`;
    app = await buildService({ pool, blobs: options.blobs, logger: options.logger, config: { ...options.config, publicUrl } });
    options.prepare?.(app);
    await app.listen({ port: options.port, host });
    const [runningPool, runningApp] = [pool, app];
    let stopping: Promise<void> | null = null;
    return {
      url: publicUrl,
      databaseUrl: cluster.url,
      pool: runningPool,
      app: runningApp,
      cluster,
      stop() {
        stopping ??= (async () => {
          const closing = runningApp.close().catch(() => undefined);
          // Nothing here needs to finish: keep-alive connections would hold the close for 72 s.
          runningApp.server.closeAllConnections();
          await closing;
          await runningPool.end().catch(() => undefined);
          await cluster.stop();
        })();
        return stopping;
      },
    };
  } catch (error) {
    await app?.close().catch(() => undefined);
    await pool?.end().catch(() => undefined);
    await cluster.stop();
    throw error;
  }
}

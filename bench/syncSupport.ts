// What the sync benchmarks share: the real service on a throwaway PostgreSQL in this process,
// engines over in-memory stores, and the login by code as the confirm page does it.
import { buildService } from '../server/src/app';
import { freePort, startThrowawayCluster } from '../server/src/db/cluster';
import { migrate } from '../server/src/db/migrate';
import { createPool } from '../server/src/db/pool';
import { SyncEngine, type SyncEngineOptions } from '../src/native/sync/engine';
import { journaledRepository } from '../src/native/sync/journal';
import { MemoryEngineStorage, type EngineStorage } from '../src/native/sync/storage';
import { fetchTransport } from '../src/native/sync/transport';
import type { DocumentRepository } from '../src/store';
import { MemoryDocumentRepository } from '../src/store/memoryDocumentRepository';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends the whole run at `ms` whatever happens: a benchmark of the service stops by itself. */
export function watchdog(what: string, ms: number): void {
  setTimeout(() => {
    console.error(`${what}: stopped by its ${ms / 1000} s bound`);
    process.exit(1);
  }, ms).unref();
}

export interface BenchService {
  readonly url: string;
  readonly pool: ReturnType<typeof createPool>;
  readonly app: Awaited<ReturnType<typeof buildService>>;
  stop(): Promise<void>;
}

/** The service with its own database, listening on a free loopback port; `prepare` sees it first. */
export async function startService(poolSize = 20, prepare?: (app: BenchService['app']) => void): Promise<BenchService> {
  const cluster = await startThrowawayCluster();
  const pool = createPool(cluster.url, poolSize);
  await migrate(pool);
  const app = await buildService({ pool, config: { deviceCodesPerAddress: 100_000, pollInterval: 1 } });
  prepare?.(app);
  const port = await freePort();
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${port}`,
    pool,
    app,
    async stop() {
      await app.close();
      await pool.end();
      // The pool lets go of its connections before their sockets have closed.
      await sleep(500);
      await cluster.stop();
    },
  };
}

export interface BenchDevice {
  readonly name: string;
  readonly store: DocumentRepository;
  readonly storage: EngineStorage;
  readonly app: DocumentRepository;
  readonly engine: SyncEngine;
}

export function benchDevice(name: string, origin: string, options: Partial<SyncEngineOptions> = {}): BenchDevice {
  const store = options.store ?? new MemoryDocumentRepository();
  const storage = options.storage ?? new MemoryEngineStorage();
  const engine = new SyncEngine({
    transport: fetchTransport,
    random: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    origin,
    deviceName: name,
    liveWaitSeconds: 10,
    ...options,
    store,
    storage,
  });
  return { name, store, storage, engine, app: journaledRepository(store, engine) };
}

export async function register(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/device/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: 'a long password', display_name: '写作者', user_code: '' }).toString(),
    redirect: 'manual',
  });
  if (response.status !== 303) throw new Error(`register: ${response.status}`);
  return (response.headers.get('set-cookie') ?? '').split(';')[0];
}

async function confirm(url: string, cookie: string, userCode: string): Promise<void> {
  const page = await (await fetch(`${url}/device`, { headers: { cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1];
  const response = await fetch(`${url}/device/decision`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ user_code: userCode, decision: 'approve', csrf }).toString(),
  });
  if (response.status !== 200) throw new Error(`confirm: ${response.status}`);
}

export async function until(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached in ${ms / 1000} s`);
    await sleep(50);
  }
}

/** Signs the device in by code; `member`, a device that holds the vault key, hands it over. */
export async function signIn(d: BenchDevice, url: string, cookie: string, member: BenchDevice | null): Promise<void> {
  await d.engine.beginLogin();
  await confirm(url, cookie, (await d.engine.status()).pendingUserCode!);
  await d.engine.pollLogin();
  await until(
    async () => {
      if (member) {
        await member.engine.syncNow();
        await member.engine.idle();
      }
      await d.engine.syncNow();
      await d.engine.idle();
      return (await d.engine.status()).connected;
    },
    `${d.name} connected`,
  );
}

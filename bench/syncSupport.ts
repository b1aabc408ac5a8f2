// What the sync benchmarks share: the real service on a throwaway PostgreSQL in this process,
// engines over in-memory stores, and the login by code as the confirm page does it.
import { freePort } from '../server/src/db/cluster';
import { startLocalService, type LocalService } from '../server/src/localService';
import { SyncEngine, type SyncEngineOptions } from '../src/native/sync/engine';
import { journaledRepository } from '../src/native/sync/journal';
import { MemoryEngineStorage, type EngineStorage } from '../src/native/sync/storage';
import { fetchTransport } from '../src/native/sync/transport';
import type { DocumentRepository } from '../src/store';
import { MemoryDocumentRepository } from '../src/store/memoryDocumentRepository';
import { confirmCode, createAccount } from '../src/testing/localService';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends the whole run at `ms` whatever happens: a benchmark of the service stops by itself. */
export function watchdog(what: string, ms: number): void {
  setTimeout(() => {
    console.error(`${what}: stopped by its ${ms / 1000} s bound`);
    process.exit(1);
  }, ms).unref();
}

export type BenchService = Pick<LocalService, 'url' | 'pool' | 'app' | 'stop'>;

/** The service with its own database, listening on a free loopback port; `prepare` sees it first. */
export async function startService(poolSize = 20, prepare?: (app: BenchService['app']) => void): Promise<BenchService> {
  // Not durable, as the load has always been measured; the peer runs on the same cluster.
  return startLocalService({
    port: await freePort(),
    durable: false,
    poolSize,
    prepare,
    config: { deviceCodesPerAddress: 100_000, pollInterval: 1 },
  });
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

/** A new account on the confirm page: its session cookie. */
export const register = (url: string, email: string): Promise<string> => createAccount(url, email);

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
  await confirmCode(url, cookie, (await d.engine.status()).pendingUserCode!);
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

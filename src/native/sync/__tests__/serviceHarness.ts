import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

import type { DocumentRepository } from '../../../store';
import { SERVICE_DIR, confirmCode, createAccount, freePort, startService, type RunningService } from '../../../testing/localService';
import { NodeFiles } from '../../../testing/nodeFiles';
import { DurableDocumentRepository, JournaledStorage, MemoryAssets, WorkspaceServices, type DevicePort } from '../../documents';
import { SyncEngine, type SyncEngineOptions } from '../engine';
import { FileEngineStorage, type StateFiles } from '../fileStorage';
import { journaledRepository } from '../journal';
import type { EngineStorage } from '../storage';
import { NetworkError, type HttpTransport } from '../transport';

export const SERVER_DIR = SERVICE_DIR;

export type LocalService = RunningService;

/** `npm run server` as a child: the real service over its own throwaway PostgreSQL. */
export function startLocalService(): Promise<LocalService> {
  // Every test signs devices in from this one address.
  return startService({ DEVICE_CODES_PER_ADDRESS: '10000' });
}

export { freePort };

/** A TCP proxy in front of the service that can go down and come back on the same port. */
export class Proxy {
  /**
   * Null until up() has run, in which case down() has no listener to close.
   */
  private server: Server | null = null;
  /**
   * Both ends of each live connection, kept so that down() can cut them.
   */
  private readonly sockets = new Set<Socket>();
  constructor(
    private readonly target: number,
    readonly port: number,
  ) {}

  static async start(targetUrl: string): Promise<Proxy> {
    // The proxy gets a port of its own; only the port of the target URL is used, as the upstream
    // is reached on 127.0.0.1.
    const proxy = new Proxy(Number(new URL(targetUrl).port), await freePort());
    await proxy.up();
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Each call makes a new listener on the same port, so a client keeps its url through an outage.
   * Call down() before calling it again, or the port is still taken.
   */
  up(): Promise<void> {
    return new Promise((resolve) => {
      this.server = createServer((client) => {
        const upstream = connect(this.target, '127.0.0.1');
        for (const s of [client, upstream]) {
          this.sockets.add(s);
          s.on('close', () => this.sockets.delete(s));
          // An error event without a listener would be thrown and end the test process. Destroying
          // the socket leads to its close event, which takes it out of the set.
          s.on('error', () => s.destroy());
        }
        // Bytes go client to upstream and back again; pipe returns its destination, which is what
        // lets the two directions chain.
        client.pipe(upstream).pipe(client);
      }).listen(this.port, '127.0.0.1', () => resolve());
    });
  }

  /** Connections are cut and new ones refused, as when the service is down. */
  down(): Promise<void> {
    // Sockets go first: server.close() stops new connections but calls back only once the open
    // ones have ended, so a long poll would otherwise hold it up.
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/**
 * HTTP over Node's own client: under jest-expo the global fetch is Expo's, backed by a mocked
 * native module. Failures read as they do on the device.
 */
export const nodeTransport: HttpTransport = (request) =>
  new Promise((resolve, reject) => {
    // Any HTTP status resolves, 500 included; only a failed or cancelled exchange rejects. Judging
    // the status is left to the caller.
    const req = httpRequest(
      request.url,
      { method: request.method, headers: request.headers, signal: request.signal, timeout: request.timeoutMs ?? 30_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', (e) => reject(new NetworkError(`connection reset: ${e.message}`)));
      },
    );
    // Node only reports the timeout and leaves the request open; destroying it raises the error
    // event handled below.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    // A cancelled request keeps its original error, so a caller can tell its own abort from a lost
    // connection.
    req.on('error', (e) => reject(request.signal?.aborted ? e : new NetworkError(`failed to connect to sync service: ${e.message}`)));
    req.end(request.body);
  });

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** The engine's state files in a folder of this machine, as the device keeps them in its own. */
export function folderStateFiles(dir = mkdtempSync(join(tmpdir(), 'orvane-sync-'))): StateFiles & { dir: string } {
  // With recursive set, an existing folder is no error, which lets a test open the same folder
  // twice to play a restart.
  mkdirSync(dir, { recursive: true });
  const at = (name: string) => join(dir, name);
  return {
    dir,
    // A file not yet written reads as null rather than throwing, so a fresh folder is a valid
    // empty state.
    read: async (name) => (existsSync(at(name)) ? readFileSync(at(name), 'utf8') : null),
    write: async (name, text) => writeFileSync(at(name), text),
    append: async (name, text) => appendFileSync(at(name), text),
    replace: async (from, to) => renameSync(at(from), at(to)),
  };
}

/** One writer's device: its durable store, the journaled store the app would use, and its engine. */
export interface Device {
  readonly name: string;
  readonly store: DocumentRepository;
  readonly storage: EngineStorage;
  app: DocumentRepository;
  engine: SyncEngine;
  /** Plays a restart: the store and the engine's state opened again from their folders. */
  restart(overrides?: Partial<SyncEngineOptions>): Promise<void>;
}

/** Pictures of a test device: kept in memory, across its restarts. */
const deviceAssets = new Map<string, MemoryAssets>();

async function openDurable(folder: string, clock?: () => number): Promise<DurableDocumentRepository> {
  if (!deviceAssets.has(folder)) deviceAssets.set(folder, new MemoryAssets());
  const assets = deviceAssets.get(folder)!;
  // No system dialogs in these tests: only the pictures' own services are reached.
  const device = {} as DevicePort;
  return DurableDocumentRepository.open({
    storage: await JournaledStorage.open(new NodeFiles(folder)),
    clock,
    services: (host) => new WorkspaceServices({ host, device, assets }),
  });
}

/**
 * A device whose documents (the durable store on journaled files) and engine state (its state
 * files) live in a folder of their own; `store` or `storage` given share another's.
 */
export async function createDevice(
  name: string,
  origin: string,
  options: { store?: DocumentRepository; storage?: EngineStorage; storeClock?: () => number } & Partial<SyncEngineOptions> = {},
): Promise<Device> {
  const folder = mkdtempSync(join(tmpdir(), `orvane-${name}-`));
  const ownStore = !options.store;
  const ownStorage = !options.storage;
  const { storeClock, ...engineOptions } = options;
  let store = options.store ?? (await openDurable(join(folder, 'workspace'), storeClock));
  let storage = options.storage ?? new FileEngineStorage(folderStateFiles(join(folder, 'sync')));
  const make = (overrides: Partial<SyncEngineOptions> = {}) =>
    new SyncEngine({
      transport: nodeTransport,
      random,
      origin,
      deviceName: name,
      liveWaitSeconds: 1,
      debounceMs: 0,
      ...engineOptions,
      ...overrides,
      store,
      storage,
    });
  const device: Device = {
    name,
    get store() {
      return store;
    },
    get storage() {
      return storage;
    },
    engine: make(),
    app: store,
    async restart(overrides) {
      await device.engine.stop();
      if (ownStore) {
        (store as DurableDocumentRepository).close();
        store = await openDurable(join(folder, 'workspace'), storeClock);
      }
      if (ownStorage) storage = new FileEngineStorage(folderStateFiles(join(folder, 'sync')));
      device.engine = make(overrides);
      device.app = journaledRepository(store, device.engine);
    },
  };
  device.app = journaledRepository(store, device.engine);
  return device;
}

export { confirmCode, createAccount };

/** Signs a device in by code, confirmed in the account's browser session. */
export async function signIn(device: Device, serviceUrl: string, cookie: string): Promise<void> {
  // The steps depend on each other: beginning the login yields the user code, the account approves
  // it, and only then can the poll collect tokens. Waiting for idle lets the work that follows
  // sign-in settle before the test goes on.
  await device.engine.beginLogin();
  const { pendingUserCode } = await device.engine.status();
  await confirmCode(serviceUrl, cookie, pendingUserCode!);
  await device.engine.pollLogin();
  await device.engine.idle();
}

/**
 * Reads every 100 ms until the check passes. The deadline is looked at only after a failed check,
 * so there is at least one read, and the error shows the last value seen.
 */
export async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`not reached in ${timeoutMs} ms: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** What a writer sees of a workspace, for comparing two devices. */
export async function workspaceOf(store: DocumentRepository) {
  const documents = await Promise.all(
    (await store.list()).map(async (d) => ({ title: d.title, path: d.logicalPath, content: (await store.read(d.fileName)).content })),
  );
  const trash = (await store.listTrash()).map((d) => ({ title: d.title, path: d.logicalPath }));
  const folders = (await store.listFolders()).map((f) => f.path);
  // Sorts by path, then by title, so that two devices listing the same documents in different
  // orders still compare equal.
  const order = (a: { path: string; title: string }, b: { path: string; title: string }) =>
    a.path === b.path ? (a.title < b.title ? -1 : 1) : a.path < b.path ? -1 : 1;
  return { documents: documents.sort(order), trash: trash.sort(order), folders: folders.sort() };
}

/** Syncs each device in turn, three rounds: after it, what one sent the others have. */
export async function settle(...all: Device[]): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    for (const d of all) {
      await d.engine.syncNow();
      await d.engine.idle();
    }
  }
}

/**
 * The real service for the tests of one file, and an account with a phone and a desktop signed
 * in for each test that asks; their engines stop after each test.
 */
export function twoDevicesForFile(prefix: string) {
  let service: LocalService | undefined;
  let accounts = 0;
  const devices: Device[] = [];
  beforeAll(async () => {
    service = await startLocalService();
  });
  afterAll(() => service?.stop());
  afterEach(async () => {
    await Promise.all(devices.splice(0).map((d) => d.engine.stop()));
  });
  const running = (): LocalService => {
    if (!service) throw new Error('the sync service has not started');
    return service;
  };
  return {
    get service() {
      return running();
    },
    /** Devices made here stop with the others after the test. */
    track(...made: Device[]) {
      devices.push(...made);
    },
    /** `clocks` are the devices' document stores' clocks. */
    async pair(
      origin = running().url,
      clocks: { phone?: () => number; desktop?: () => number } = {},
    ): Promise<{ phone: Device; desktop: Device; cookie: string }> {
      accounts += 1;
      const { url } = running();
      const cookie = await createAccount(url, `${prefix}${accounts}@example.com`);
      const phone = await createDevice('phone', origin, { storeClock: clocks.phone });
      const desktop = await createDevice('desktop', origin, { storeClock: clocks.desktop });
      devices.push(phone, desktop);
      await signIn(phone, url, cookie);
      await signIn(desktop, url, cookie);
      await eventually(() => desktop.engine.status(), (s) => s.connected);
      return { phone, desktop, cookie };
    },
  };
}

/**
 * Ages every deletion on the service past its keeping and lets the housekeeping drop it, as after
 * a device was away for months: the feed below the dropped entries is gone.
 */
export async function dropAgedDeletions(databaseUrl: string): Promise<void> {
  const { Client } = require(require.resolve('pg', { paths: [SERVER_DIR] })) as {
    Client: new (options: { connectionString: string }) => { connect(): Promise<void>; query(sql: string): Promise<unknown>; end(): Promise<void> };
  };
  const db = new Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    await db.query("UPDATE objects SET updated_at = now() - interval '100 days' WHERE deleted");
    await db.query(`WITH old AS (DELETE FROM objects WHERE deleted RETURNING account_id, object_id),
      gone AS (DELETE FROM changes c USING old WHERE c.account_id = old.account_id AND c.object_id = old.object_id RETURNING c.account_id, c.seq),
      floors AS (SELECT account_id, max(seq) AS floor FROM gone GROUP BY account_id)
      UPDATE accounts a SET feed_floor = greatest(a.feed_floor, f.floor) FROM floors f WHERE a.id = f.account_id`);
  } finally {
    await db.end();
  }
}

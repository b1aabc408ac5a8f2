// The engine behind QuorSync loads on first use: a device that never signed in runs without it,
// answering what a fresh engine would; a login, or anything of the engine's in its storage, starts
// it once, and from then on the journal's notes are the engine's.
import { MemoryDocumentRepository } from '../../../store';
import { syncRepository } from '../../../sync';
import { SyncEngine } from '../engine';
import { journaledRepository } from '../journal';
import { LazySyncEngine } from '../lazyEngine';
import { KEYS } from '../state';
import { MemoryEngineStorage } from '../storage';
import { NetworkError } from '../transport';

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
const offline = async (): Promise<never> => {
  throw new NetworkError('failed to connect');
};

const engines: SyncEngine[] = [];
afterEach(async () => {
  await Promise.all(engines.splice(0).map((engine) => engine.stop()));
});

function engineOver(store: MemoryDocumentRepository, storage: MemoryEngineStorage): SyncEngine {
  const engine = new SyncEngine({ store, storage, transport: offline, random, origin: 'https://sync.example.com', deviceName: 'phone' });
  engines.push(engine);
  return engine;
}

function setUp(storage = new MemoryEngineStorage(), failures = 0) {
  const store = new MemoryDocumentRepository();
  let starts = 0;
  const front = new LazySyncEngine({
    store,
    storage,
    start: async () => {
      starts += 1;
      if (starts <= failures) throw new Error('chunk not fetched');
      return engineOver(store, storage);
    },
  });
  return { front, store, storage, documents: journaledRepository(store, front), starts: () => starts };
}

const journalKeys = (storage: MemoryEngineStorage) => [...storage.values.keys()].filter((key) => key.startsWith(KEYS.journal));

test('never signed in: the status of a fresh engine, and no engine while the writer works', async () => {
  const { front, store, storage, documents, starts } = setUp();
  const { fileName } = await documents.create('# 草稿\n');
  await documents.save(fileName, '# 草稿\n\n正文');
  await documents.remove((await documents.create('# 另一篇\n')).fileName);
  expect(await front.status()).toEqual(await engineOver(store, new MemoryEngineStorage()).status());
  expect(starts()).toBe(0);
  expect(storage.values.size).toBe(0);
});

test('a login starts the engine once, and the notes from then on are its own', async () => {
  const { front, storage, documents, starts } = setUp();
  const login = front.beginLogin();
  const status = front.status();
  await expect(login).rejects.toThrow('无法连接同步服务');
  await status;
  expect(starts()).toBe(1);
  const { fileName } = await documents.create('# 登录后写的\n');
  await documents.save(fileName, '# 登录后写的\n\n正文');
  expect(journalKeys(storage)).toContain(`${KEYS.journal}doc:${fileName}`);
});

test.each([
  ['the device key of a login begun earlier', async (storage: MemoryEngineStorage) => {
    await engineOver(new MemoryDocumentRepository(), storage).beginLogin().catch(() => undefined);
  }, { accountConnected: false }],
  ['a session', async (storage: MemoryEngineStorage) => {
    const session = { origin: 'https://sync.example.com', accountId: 'a1', deviceId: 'd1', accessToken: 'a'.repeat(43), refreshToken: 'r'.repeat(43) };
    await storage.write([[KEYS.session, JSON.stringify(session)]]);
  }, { accountConnected: true }],
])('with %s stored, the status comes from the engine and a save is noted in its journal', async (_name, stored, expected) => {
  const storage = new MemoryEngineStorage();
  await stored(storage);
  const { front, documents, starts } = setUp(storage);
  expect(await front.status()).toMatchObject(expected);
  const { fileName } = await documents.create('# 一篇\n');
  await documents.save(fileName, '# 一篇\n\n改过');
  expect(journalKeys(storage)).toContain(`${KEYS.journal}doc:${fileName}`);
  expect(starts()).toBe(1);
});

test('an engine whose code could not be fetched is asked for again on the next call', async () => {
  const { front, starts } = setUp(new MemoryEngineStorage(), 1);
  await expect(front.listConflicts()).rejects.toThrow('chunk not fetched');
  await expect(front.listConflicts()).resolves.toEqual([]);
  expect(starts()).toBe(2);
});

test('every operation of the sync facade that the engine has, the front offers', () => {
  const { front } = setUp();
  const engineOperations = Object.keys(syncRepository).filter((name) => typeof (SyncEngine.prototype as unknown as Record<string, unknown>)[name] === 'function');
  const missing = engineOperations.filter((name) => typeof (front as unknown as Record<string, unknown>)[name] !== 'function');
  expect(engineOperations.length).toBeGreaterThan(10);
  expect(missing).toEqual([]);
});

// The engine behind QuorSync loads on first use: a device that never signed in runs without it,
// answering what a fresh engine would; a login, or anything of the engine's in its storage, starts
// it once, and from then on the journal's notes are the engine's.
import { MemoryDocumentRepository, type ExternalChange } from '../../../store';
import { syncRepository } from '../../../sync';
import { SyncEngine } from '../engine';
import { journaledRepository, type Journal } from '../journal';
import { LazySyncEngine } from '../lazyEngine';
import { KEYS } from '../state';
import { MemoryEngineStorage } from '../storage';
import { NetworkError } from '../transport';
import { deferred } from '../../../testing/deferred';

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
/**
 * A transport whose requests all fail, so these tests need no service and a login ends in an
 * error.
 */
const offline = async (): Promise<never> => {
  throw new NetworkError('failed to connect');
};

/**
 * Real engines made by engineOver, including those the front starts, so they can be stopped after
 * the test.
 */
const engines: SyncEngine[] = [];
afterEach(async () => {
  await Promise.all(engines.splice(0).map((engine) => engine.stop()));
});

function engineOver(store: MemoryDocumentRepository, storage: MemoryEngineStorage): SyncEngine {
  const engine = new SyncEngine({ store, storage, transport: offline, random, origin: 'https://sync.example.com', deviceName: 'phone' });
  engines.push(engine);
  return engine;
}

/**
 * Builds a front over empty or prepared storage. The first `failures` starts throw: with 1, the
 * first attempt fails and the second returns an engine.
 */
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
  // documents writes to the store with the front as its journal, the way the app's writes reach
  // it. starts is a function, so a test reads the count of that moment.
  return { front, store, storage, documents: journaledRepository(store, front), starts: () => starts };
}

const journalKeys = (storage: MemoryEngineStorage) => [...storage.values.keys()].filter((key) => key.startsWith(KEYS.journal));

test('never signed in: the status of a fresh engine, and no engine while the writer works', async () => {
  const { front, store, storage, documents, starts } = setUp();
  const { fileName } = await documents.create('# 草稿\n');
  await documents.save(fileName, '# 草稿\n\n正文');
  await documents.remove((await documents.create('# 另一篇\n')).fileName);
  // The fresh engine gets a storage of its own, so the comparison cannot put anything into the
  // storage that is checked to be empty below.
  expect(await front.status()).toEqual(await engineOver(store, new MemoryEngineStorage()).status());
  expect(starts()).toBe(0);
  // Creating, saving and removing leave no trace: without an account there is no journal to keep.
  expect(storage.values.size).toBe(0);
});

test('a login starts the engine once, and the notes from then on are its own', async () => {
  const { front, storage, documents, starts } = setUp();
  const login = front.beginLogin();
  // Called without waiting for the login, so both calls find the engine not yet there; they have
  // to share one start.
  const status = front.status();
  // The rejection comes from the engine's failed request, which shows that the start itself went
  // well.
  await expect(login).rejects.toThrow('无法连接同步服务');
  await status;
  expect(starts()).toBe(1);
  const { fileName } = await documents.create('# 登录后写的\n');
  await documents.save(fileName, '# 登录后写的\n\n正文');
  expect(journalKeys(storage)).toContain(`${KEYS.journal}doc:${fileName}`);
});

test.each([
  ['the device key of a login begun earlier', async (storage: MemoryEngineStorage) => {
    // The login fails offline but leaves its device key in the storage. That engine works over
    // another store; what the front sees later is just the storage.
    await engineOver(new MemoryDocumentRepository(), storage).beginLogin().catch(() => undefined);
  }, { accountConnected: false }],
  ['a session', async (storage: MemoryEngineStorage) => {
    // With a stored session the account counts as connected even though no request can succeed, so
    // the status cannot depend on the network.
    const session = { origin: 'https://sync.example.com', accountId: 'a1', deviceId: 'd1', accessToken: 'a'.repeat(43), refreshToken: 'r'.repeat(43) };
    await storage.write([[KEYS.session, JSON.stringify(session)]]);
  }, { accountConnected: true }],
])('with %s stored, the status comes from the engine and a save is noted in its journal', async (_name, stored, expected) => {
  const storage = new MemoryEngineStorage();
  await stored(storage);
  // The front is made after the storage has been filled, as after a restart of the app.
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
  // A failed start must not be remembered: if the rejected promise were kept, this call would fail
  // like the first. An empty list is the answer of a real engine.
  await expect(front.listConflicts()).resolves.toEqual([]);
  expect(starts()).toBe(2);
});

// Every member of the journal's contract, so that one added there must be looked at here.
const JOURNAL: Record<keyof Journal, true> = { note: true, settled: true, written: true, opened: true, imagePending: true, onChange: true, writeAlone: true };

test('every operation of the sync facade and of the journal that the engine has, the front offers', () => {
  const { front } = setUp();
  const names = [...Object.keys(syncRepository), ...Object.keys(JOURNAL)];
  // Names from the facade that the engine does not implement are left out, so the front is asked
  // for no more than the engine can do.
  const engineOperations = names.filter((name) => typeof (SyncEngine.prototype as unknown as Record<string, unknown>)[name] === 'function');
  const missing = engineOperations.filter((name) => typeof (front as unknown as Record<string, unknown>)[name] !== 'function');
  // Guards the check itself: if the names stopped matching, the list of missing ones would be
  // empty and prove nothing.
  expect(engineOperations.length).toBeGreaterThan(15);
  expect(missing).toEqual([]);
});

test('the app hears the engine change the store, though it listened before the engine started', async () => {
  const heard: ExternalChange[] = [];
  let emit: (change: ExternalChange) => void = () => undefined;
  const engine = { onChange: (listener: typeof emit) => ((emit = listener), () => undefined), opened: () => undefined, beginLogin: async () => undefined };
  const store = new MemoryDocumentRepository();
  const front = new LazySyncEngine({ store, storage: new MemoryEngineStorage(), start: async () => engine as unknown as SyncEngine });
  // Subscribed before the login starts the engine; the front has to carry the listener over once
  // there is one.
  const stop = journaledRepository(store, front).onExternalChange!((change) => change && heard.push(change));
  await front.beginLogin();
  const change: ExternalChange = { documents: ['doc-1.md'], conflicts: [] };
  emit(change);
  stop();
  // Sent after unsubscribing, so heard must still hold the first change alone.
  emit(change);
  expect(heard).toEqual([change]);
});

test('a write made while the engine is starting goes ahead when it cannot start', async () => {
  const start = deferred<SyncEngine>();
  const store = new MemoryDocumentRepository();
  const front = new LazySyncEngine({ store, storage: new MemoryEngineStorage(), start: () => start.promise });
  const documents = journaledRepository(store, front);
  const { fileName } = await documents.create('# 仍然保存\n');
  // The login comes first because it triggers the start; a save over empty storage would not. The
  // save then falls into the time when the start is still open.
  const login = front.beginLogin();
  const save = documents.save(fileName, '# 仍然保存\n\n正文');
  start.reject(new Error('chunk not fetched'));
  await expect(login).rejects.toThrow('chunk not fetched');
  // The front passes the failure to the login, but a writer's save must not be lost because the
  // sync code failed to load.
  await save;
  expect((await documents.read(fileName)).content).toBe('# 仍然保存\n\n正文');
});

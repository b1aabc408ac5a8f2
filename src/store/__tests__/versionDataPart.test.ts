// The history's code is fetched the first time a version is made or read. When it cannot be
// fetched, a save still lands (keeping no version), while the moves that keep a version first
// (to the trash, a version kept on request) refuse and change nothing.
import { PART_UNAVAILABLE } from '../../shared/pure';
import type * as StoreBarrel from '../pure';

let mockOffline = false;
jest.mock('../../shared/deflate.lazy', () => {
  if (mockOffline) throw new Error('network down');
  return jest.requireActual('../../shared/deflate.lazy');
});

const MINUTE = 60_000;

/** A fresh copy of the store, whose history code has not been fetched yet. */
function freshStore(offline: boolean): typeof StoreBarrel {
  mockOffline = offline;
  // A new registry, in which the part's later import() resolves too.
  jest.resetModules();
  return require('../pure') as typeof StoreBarrel;
}

test.each([
  ['fetched', 2, false],
  ['unreachable', 0, true],
])('with the history code %s, saves land and keep %i versions', async (_, versions, offline) => {
  let now = 1_700_000_000_000;
  const store = new (freshStore(offline).MemoryDocumentRepository)(() => now);
  const { fileName } = await store.create('# 草稿\n');
  for (const line of ['第一句。', '第二句。']) {
    now += 11 * MINUTE;
    await store.save(fileName, `# 草稿\n${line}`);
  }
  expect((await store.read(fileName)).content).toBe('# 草稿\n第二句。');
  expect(await store.listVersions(fileName)).toHaveLength(versions);
});

test('with the history code unreachable, a kept version and a move to the trash refuse and leave the document', async () => {
  const store = new (freshStore(true).MemoryDocumentRepository)();
  const { fileName } = await store.create('# 草稿\n');
  await expect(store.keepVersion(fileName, 'restore')).rejects.toThrow(PART_UNAVAILABLE);
  await expect(store.remove(fileName)).rejects.toThrow(PART_UNAVAILABLE);
  expect((await store.list()).map((entry) => entry.fileName)).toEqual([fileName]);
  expect(await store.listTrash()).toEqual([]);
});

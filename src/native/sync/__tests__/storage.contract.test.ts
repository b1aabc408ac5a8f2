/*
 * Runs one set of checks over four storage adapters, then tests what outlives an instance: state
 * after a reopen, a log line cut short, and a log that folds into a snapshot. At the end, random
 * runs of operations go both to a persistent adapter and to MemoryEngineStorage, and their reads
 * must agree. Each reopen builds a new instance, so only what was written out can carry over. The
 * fake-indexeddb import installs the IndexedDB globals, so it stands ahead of the storage imports.
 */
import 'fake-indexeddb/auto';

import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expoStateFiles } from '../expoStateFiles';
import { FileEngineStorage } from '../fileStorage';
import { IndexedDbEngineStorage } from '../indexedDbStorage';
import { MemoryEngineStorage, type EngineStorage } from '../storage';
import { PROPERTY_SEED } from '../../../testing/propertySeed';
import { folderStateFiles } from './serviceHarness';

const folderFiles = folderStateFiles;

/**
 * Shared by the two adapters that open a store by name, so no test meets the keys of an earlier
 * one.
 */
let dbCount = 0;
/**
 * Factories rather than instances: each test calls make() and starts from an empty store.
 */
const adapters: [string, () => EngineStorage][] = [
  ['memory', () => new MemoryEngineStorage()],
  ['IndexedDB', () => new IndexedDbEngineStorage(`contract-${(dbCount += 1)}`)],
  ['files', () => new FileEngineStorage(folderFiles())],
  ['the device\'s files (expo-file-system)', () => new FileEngineStorage(expoStateFiles(`contract-${(dbCount += 1)}`))],
];

describe.each(adapters)('engine storage on %s', (_name, make) => {
  test('reads back what was written, deletes with null, one batch at a time', async () => {
    const storage = make();
    expect(await storage.read('a')).toBeNull();
    await storage.write([
      ['a:2', 'two'],
      ['a:1', 'one'],
      ['b:1', 'other'],
    ]);
    expect(await storage.read('a:1')).toBe('one');
    await storage.write([
      ['a:1', null],
      ['a:3', 'three'],
    ]);
    expect(await storage.readPrefix('a:')).toEqual([
      ['a:2', 'two'],
      ['a:3', 'three'],
    ]);
    expect(await storage.readPrefix('c:')).toEqual([]);
  });

  test('prefixes are exact: "a:1" does not list "a:10" under "a:1:"', async () => {
    const storage = make();
    await storage.write([
      ['a:1:x', '1'],
      ['a:10', '10'],
    ]);
    expect(await storage.readPrefix('a:1:')).toEqual([['a:1:x', '1']]);
  });
});

test('IndexedDB keeps the state across a reopen, as across a reload', async () => {
  const first = new IndexedDbEngineStorage('reopen');
  await first.write([['session', '{"x":1}']]);
  expect(await new IndexedDbEngineStorage('reopen').read('session')).toBe('{"x":1}');
});

describe('state files', () => {
  test('a batch cut short by a crash is the batch that never happened; whole ones stay', async () => {
    const files = folderFiles();
    await new FileEngineStorage(files).write([['a', '1']]);
    // The appended line holds a complete entry for "a" but no closing bracket. Replaying it entry
    // by entry would give "2", so reading back "1" proves that a batch counts as a whole.
    appendFileSync(join(files.dir, 'sync-log.jsonl'), '[["a","2"],["b"');
    const reopened = new FileEngineStorage(folderFiles(files.dir));
    expect(await reopened.read('a')).toBe('1');
    expect(await reopened.read('b')).toBeNull();
  });

  test('the log folds into a snapshot as it grows, and a reopen reads the same state', async () => {
    const files = folderFiles();
    const storage = new FileEngineStorage(files);
    const big = 'x'.repeat(4000);
    // 120 writes of about 4,000 characters come to some 480,000, well past the 262,144 checked
    // below, so a log that only grew would fail.
    for (let i = 0; i < 120; i += 1) await storage.write([[`k:${i % 10}`, `${i}:${big}`]]);
    expect(readFileSync(join(files.dir, 'sync-log.jsonl'), 'utf8').length).toBeLessThan(256 * 1024);
    const reopened = new FileEngineStorage(folderFiles(files.dir));
    // The last ten writes, 110 to 119, decide the state: k:3 was last written at i = 113, so its
    // value starts with "113".
    expect((await reopened.readPrefix('k:')).map(([k, v]) => [k, v.split(':')[0]])).toEqual(
      Array.from({ length: 10 }, (_, i) => [`k:${i}`, String(110 + i)]),
    );
  });
});

describe.each<[string, (run: number) => EngineStorage]>([
  ['IndexedDB', (run) => new IndexedDbEngineStorage(`model-${run}`)],
  ['files', () => new FileEngineStorage(folderFiles())],
])('%s storage against the in-memory model', (_name, make) => {
  const fc = require('fast-check') as typeof import('fast-check');
  // Few keys, so that runs overwrite and delete the same ones. "a:10" also starts with "a:1" and
  // sorts before "a:2" as a string, which tests both prefix matching and order.
  const key = fc.constantFrom('a:1', 'a:2', 'a:10', 'b:1', 'session', 'j:000000000001');
  // A null value is a delete, and one batch may name a key twice, so the order within a batch must
  // count as it does in the model.
  const op = fc.oneof(
    fc.record({ t: fc.constant('write' as const), entries: fc.array(fc.tuple(key, fc.option(fc.string(), { nil: null })), { maxLength: 4 }) }),
    fc.record({ t: fc.constant('read' as const), key }),
    fc.record({ t: fc.constant('prefix' as const), prefix: fc.constantFrom('a:', 'a:1', 'b:', 'j:', '') }),
  );

  test(`every read answers as the model does after any run of writes (seed ${PROPERTY_SEED})`, async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 25 }), async (ops) => {
        const model = new MemoryEngineStorage();
        // Shrinking a failure runs the property again, and the counter gives those runs a new
        // database too.
        const real = make((run += 1));
        for (const o of ops) {
          if (o.t === 'write') {
            await model.write(o.entries);
            await real.write(o.entries);
          } else if (o.t === 'read') {
            expect(await real.read(o.key)).toEqual(await model.read(o.key));
          } else {
            expect(await real.readPrefix(o.prefix)).toEqual(await model.readPrefix(o.prefix));
          }
        }
      }),
      { numRuns: 60, seed: PROPERTY_SEED },
    );
  });
});

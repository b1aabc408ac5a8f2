import 'fake-indexeddb/auto';

import { IndexedDbEngineStorage } from '../indexedDbStorage';
import { MemoryEngineStorage, type EngineStorage } from '../storage';

let dbCount = 0;
const adapters: [string, () => EngineStorage][] = [
  ['memory', () => new MemoryEngineStorage()],
  ['IndexedDB', () => new IndexedDbEngineStorage(`contract-${(dbCount += 1)}`)],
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

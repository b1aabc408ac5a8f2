// The picture storage's contract, run against every adapter: in memory, IndexedDB, and Android's
// files over the faithful expo-file-system fake (both orders in which the native thread can run a
// move against the JavaScript after it). Then what only the files can do: be killed or lose power
// at any native step of a write.
import 'fake-indexeddb/auto';

import { Directory, Paths } from 'expo-file-system';
import { IDBFactory } from 'fake-indexeddb';

import { pngBytes } from '../../../testing/imageBytes';
import { ProcessStopped } from '../../../testing/faultyFiles';
import { phone } from '../../../testing/fakes/android';
import { IndexedDbAssets, MemoryAssets, type AssetStore } from '..';
import { ExpoAssets } from '../device/expoAssets';

const workspace = () => new Directory(Paths.document, 'orvane', 'workspace');

/**
 * The root is created only when absent, so calling this again opens a new store over the files
 * already there, as a restarted app would.
 */
function openExpo(): ExpoAssets {
  const root = workspace();
  if (!root.exists) root.create({ intermediates: true });
  return ExpoAssets.open(root);
}

// The browser shows a picture through an object URL, which the URL of the tests does not make.
beforeAll(() => {
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:orvane/${Math.random()}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

/**
 * Each opener must give an empty store, since the tests compare whole listings: a new IDBFactory
 * holds no databases, and the phone is reset before its files are opened.
 */
const ADAPTERS: [string, () => Promise<AssetStore>][] = [
  ['in memory', async () => new MemoryAssets()],
  ['IndexedDB', () => IndexedDbAssets.open('orvane-workspace-images', new IDBFactory())],
  [
    'Android files, the native move running after the caller goes on',
    async () => {
      phone.reset();
      return openExpo();
    },
  ],
  [
    'Android files, the native move finished before the caller goes on',
    async () => {
      phone.reset();
      // Set after the reset and before the store opens, so that the store's first native calls
      // already run with this timing.
      phone.nativeTiming = 'now';
      return openExpo();
    },
  ],
];

/**
 * Different dimensions and seeds, so that a read shows which of the two pictures was stored.
 */
const A = pngBytes(3, 2, { seed: 1 });
const B = pngBytes(5, 4, { seed: 2 });

describe.each(ADAPTERS)('%s', (_name, open) => {
  test('a written picture is listed with its size, read back whole and shown; a removed one is gone', async () => {
    const assets = await open();
    await assets.write('images/IMG_1.png', A);
    await assets.write('images/旅行/海边.png', B);
    expect(await assets.list()).toEqual([
      { path: 'images/IMG_1.png', size: A.length },
      { path: 'images/旅行/海边.png', size: B.length },
    ]);
    expect(await assets.read('images/旅行/海边.png')).toEqual(B);
    expect(await assets.has('images/IMG_1.png')).toBe(true);
    expect(typeof (await assets.uri('images/IMG_1.png'))).toBe('string');

    await assets.remove('images/IMG_1.png');
    // Removing a path that is already gone must resolve quietly.
    await assets.remove('images/IMG_1.png');
    expect(await assets.has('images/IMG_1.png')).toBe(false);
    // A missing picture reads as null, while asking for its address is an error.
    expect(await assets.read('images/IMG_1.png')).toBeNull();
    await expect(assets.uri('images/IMG_1.png')).rejects.toThrow();
  });

  test('writing a path again keeps the same picture and replaces another one', async () => {
    const assets = await open();
    await assets.write('images/IMG_1.png', A);
    await assets.write('images/IMG_1.png', A);
    expect(await assets.read('images/IMG_1.png')).toEqual(A);
    await assets.write('images/IMG_1.png', B);
    expect(await assets.read('images/IMG_1.png')).toEqual(B);
    expect(await assets.list()).toEqual([{ path: 'images/IMG_1.png', size: B.length }]);
  });

  // In turn: a path that climbs out of the folder, a name without a picture's extension, an
  // absolute path, and an empty segment. The empty listing shows that the refusal came before
  // anything was stored.
  test.each(['../outside.png', 'images/a.md', '/images/a.png', 'images//a.png'])('%s is no picture path', async (path) => {
    const assets = await open();
    await expect(assets.write(path, A)).rejects.toThrow();
    expect(await assets.list()).toEqual([]);
  });
});

describe('Android files', () => {
  const stagingLeft = () => new Directory(workspace(), 'asset-staging').list().map((entry) => entry.name);

  beforeEach(() => phone.reset());

  test('nothing is left in staging after a write, and a store opened again finds the picture', async () => {
    await openExpo().write('images/IMG_1.png', A);
    expect(stagingLeft()).toEqual([]);
    expect(await openExpo().read('images/IMG_1.png')).toEqual(A);
  });

  test('a write killed at any native step leaves no picture or the whole one, and nothing staged after the next open', async () => {
    // Copied before the first store opens, so every run below starts from the same disk.
    const base = phone.disk.clone();
    const counting = openExpo();
    // Counted after opening, so that only the steps of the write itself are stopped.
    const before = phone.disk.steps.length;
    await counting.write('images/IMG_1.png', A);
    const steps = phone.disk.steps.length - before;
    // Too few steps would mean the loops below test next to nothing.
    expect(steps).toBeGreaterThan(3);

    for (let step = 0; step < steps; step += 1) {
      for (const mode of ['before', 'torn', 'after'] as const) {
        for (const outcome of ['killed', 'power cut'] as const) {
          phone.disk = base.clone();
          const assets = openExpo();
          // The plan counts from the start of the disk's record, so the steps already taken are
          // added: with 5 recorded after opening, step 2 of the write is step 7.
          phone.disk.plan = { stopAt: { step: phone.disk.steps.length + step, mode } };
          await expect(assets.write('images/IMG_1.png', A)).rejects.toThrow(ProcessStopped);
          // The plan is dropped before the reopening, which must run to its end.
          phone.disk.plan = {};
          // A killed process keeps what it had written; a power cut without a seed loses whatever
          // was not flushed.
          if (outcome === 'power cut') phone.disk.powerCut();
          else phone.disk.restart();
          const reopened = openExpo();
          // Null means the write never took effect; the only other answer allowed is the whole
          // picture, never part of it.
          expect([null, A]).toContainEqual(await reopened.read('images/IMG_1.png'));
          expect(stagingLeft()).toEqual([]);
        }
      }
    }
  });

  test('a picture whose write resolved survives a power cut', async () => {
    const assets = openExpo();
    await assets.write('images/IMG_1.png', A);
    await assets.write('images/旅行/海边.png', B);
    // Nothing comes between the last write and the cut, so each write must have flushed its data
    // before it resolved.
    phone.disk.powerCut();
    const reopened = openExpo();
    expect(await reopened.read('images/IMG_1.png')).toEqual(A);
    expect(await reopened.read('images/旅行/海边.png')).toEqual(B);
  });
});

// The storage port's contract, run against every adapter: a commit lands whole or not at all, and
// what it leaves is what a reopened storage finds.
import type { StoragePort } from '..';
import { STORAGES } from './storeHarness';

describe.each(STORAGES)('%s', (_name, opener) => {
  let storage: StoragePort;
  let reopen: () => Promise<void>;
  let dispose: () => Promise<void>;

  beforeEach(async () => {
    const opened = await opener();
    storage = await opened.open();
    // Closes the current instance before opening another over the same backing files or database,
    // then reassigns `storage`. A test that kept its own reference would go on using the closed
    // instance.
    reopen = async () => {
      storage.close();
      storage = await opened.open();
    };
    // Closes whichever instance is current, so the backing store isn't removed under one that a
    // reopening left open.
    dispose = async () => {
      storage.close();
      await opened.dispose();
    };
  });
  afterEach(() => dispose());

  // Long values are staged as files by the journaled adapters; short ones travel in the journal.
  const LONG = '很长的一段正文。'.repeat(20);

  // LONG has 160 characters against the harness's inlineLimit of 64, so the first commit mixes
  // staged and inline values in the journaled adapters.
  test('a commit puts, deletes and moves values; a namespace lists its own keys in order', async () => {
    await storage.commit([
      { key: 'documents/b.md', value: '乙' },
      { key: 'documents/a.md', value: LONG },
      { key: 'drafts/a.md', value: '草稿' },
      { key: 'settings.json', value: '{}' },
    ]);
    await storage.commit([
      { key: 'trash/a.md', from: 'drafts/a.md' },
      { key: 'documents/b.md', value: null },
      { key: 'documents/c.md', value: `${LONG}丙` },
    ]);
    for (const round of ['as committed', 'reopened']) {
      if (round === 'reopened') await reopen();
      expect(await storage.keys('documents')).toEqual(['documents/a.md', 'documents/c.md']);
      expect(await storage.keys('drafts')).toEqual([]);
      // getMany answers in the order asked, with null in the place of the deleted b.md.
      expect(await storage.getMany(['trash/a.md', 'documents/b.md', 'documents/a.md', 'settings.json'])).toEqual(['草稿', null, LONG, '{}']);
      expect(await storage.get('documents/c.md')).toBe(`${LONG}丙`);
    }
  });

  test('a move whose source is missing fails the commit, and nothing of the commit lands', async () => {
    await storage.commit([
      { key: 'documents/a.md', value: '旧的正文' },
      { key: 'drafts/a.md', value: '草稿' },
    ]);
    // The impossible move stands third, after a put and a delete and before another put, so
    // neither the changes listed ahead of it nor the one behind it may show.
    await expect(
      storage.commit([
        { key: 'documents/a.md', value: LONG },
        { key: 'drafts/a.md', value: null },
        { key: 'trash/b.md', from: 'documents/b.md' },
        { key: 'documents/c.md', value: '丙' },
      ]),
    ).rejects.toThrow();
    // The first round reads the same instance after recover, the second a new one; both must find
    // what the first commit left.
    await storage.recover();
    for (const round of ['after the failure', 'reopened']) {
      if (round === 'reopened') await reopen();
      expect(await storage.getMany(['documents/a.md', 'drafts/a.md', 'trash/b.md', 'documents/c.md'])).toEqual(['旧的正文', '草稿', null, null]);
      expect(await storage.keys('trash')).toEqual([]);
    }
  });
});

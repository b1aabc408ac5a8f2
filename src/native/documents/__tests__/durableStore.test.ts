/*
 * Tests what the durable store does with its storage, beyond the behaviour it shares with the
 * in-memory one. Most cases build a workspace on in-memory files, close the store and open another
 * on the same files, so what the second one shows must have come from storage. They cover how much
 * is read and written, how the log is folded into the catalog, what becomes of trash and drafts at
 * a later open, and how damaged or unavailable storage is met. The last groups let several stores
 * write to one IndexedDB database and turn an in-memory workspace into a durable one.
 */
import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';

import { MemoryDocumentRepository } from '../../../store/pure';

import {
  CATALOG_KEY,
  DocumentsModule,
  DurableDocumentRepository,
  IndexedDbStorage,
  JournaledStorage,
  MemoryFiles,
  STORAGE_DAMAGED_MESSAGE,
  STORAGE_SET_ASIDE_MESSAGE,
  STORAGE_UNAVAILABLE_MESSAGE,
  StorageDamagedError,
  StorageUnavailableError,
  TRASH_KEPT_MS,
  coordinatorHub,
  workspaceWrites,
  type StoragePort,
  type StorageWrite,
} from '..';
import { STORAGES, fakeClock, observe } from './storeHarness';

/** A storage that records which keys were read and what each commit wrote. */
function recording(inner: StoragePort) {
  const reads: string[] = [];
  const commits: StorageWrite[][] = [];
  const storage: StoragePort = {
    // Only reads of values are recorded, by get and getMany alike. Listing the keys of a namespace
    // goes through uncounted, so a test on reads says nothing about listings.
    get: (key) => {
      reads.push(key);
      return inner.get(key);
    },
    getMany: (keys) => {
      reads.push(...keys);
      return inner.getMany(keys);
    },
    keys: (namespace) => inner.keys(namespace),
    commit: (writes) => {
      // Keeps a copy of the list, so the record stays as it was at the commit even if the caller
      // goes on using its array.
      commits.push([...writes]);
      return inner.commit(writes);
    },
    recover: () => inner.recover(),
    close: () => inner.close(),
  };
  return { storage, reads, commits };
}

/**
 * Fills a workspace and hands back the files, not the store: callers open their own store on them.
 * Even numbers go to 归档 and odd ones to the root. The clock never moves meanwhile, and each
 * creation adds one entry to the log.
 */
async function workspaceOf(count: number, files = new MemoryFiles()) {
  const time = fakeClock();
  const store = await DurableDocumentRepository.open({ storage: await JournaledStorage.open(files), clock: time.clock });
  const names: string[] = [];
  for (let index = 0; index < count; index += 1) {
    names.push((await store.createInFolder(`# 文稿 ${index}\n${'正文'.repeat(200)}`, index % 2 ? '' : '归档')).fileName);
  }
  store.close();
  return { files, names, time };
}

describe('growth', () => {
  // The recording storage is in place before the store opens, so reads made during the opening
  // count as well. Loading texts up front would make the start slower with every document.
  test('opening and listing a workspace reads its catalog and log, never a text', async () => {
    const { files } = await workspaceOf(300);
    const { storage, reads } = recording(await JournaledStorage.open(files));
    const store = await DurableDocumentRepository.open({ storage });
    expect(await store.list()).toHaveLength(300);
    // Half of the documents lie in 归档, yet no folder is listed: creating a document in a folder
    // gives it a path but makes no folder entry.
    expect(await store.listFolders()).toEqual([]);
    expect(reads.filter((key) => /^(documents|drafts|trash)\//.test(key))).toEqual([]);
  });

  // Saves the same document, number 0, with the same text in both workspaces and compares the
  // writes by size. The high compactAfter keeps 300 log entries from being folded into the
  // catalog, which would be a write that grows with the workspace.
  test('a save writes the same in a workspace of 3 documents as in one of 300', async () => {
    const writesOfOneSave = async (count: number) => {
      const { files, names, time } = await workspaceOf(count);
      const { storage, commits } = recording(await JournaledStorage.open(files));
      // At the time the documents were made: no version is due yet.
      const store = await DurableDocumentRepository.open({ storage, compactAfter: 10_000, clock: time.clock });
      await store.save(names[0], `# 文稿 0\n${'新'.repeat(20_000)}`);
      // Commits made while opening would be recorded too, so exactly one means that the opening
      // wrote nothing and the save went out as a whole.
      expect(commits).toHaveLength(1);
      // Numbers (sequence, store order) may have more digits in the larger workspace; nothing else may differ.
      const shape = (text: string | null) => text?.replace(/\d+/g, 'N').length ?? null;
      return commits[0].map((write) => [shape(write.key), 'value' in write ? shape(write.value) : write.from]);
    };
    expect(await writesOfOneSave(300)).toEqual(await writesOfOneSave(3));
  });

  // Thirty creations leave thirty log entries, and opening with the default limit leaves them
  // there. With a limit of 20 the opening writes the catalog and one log entry remains. The state
  // is compared after that and once more from a fresh open.
  test('a long log is written into the catalog at the next open, and nothing changes by it', async () => {
    const { files } = await workspaceOf(30);
    const before = await observe(await DurableDocumentRepository.open({ storage: await JournaledStorage.open(files) }));
    expect((await files.list('log')).length).toBe(30);
    const store = await DurableDocumentRepository.open({ storage: await JournaledStorage.open(files), compactAfter: 20 });
    expect(await files.read(CATALOG_KEY)).not.toBeNull();
    expect(await files.list('log')).toHaveLength(1);
    expect(await observe(store)).toEqual(before);
    store.close();
    expect(await observe(await DurableDocumentRepository.open({ storage: await JournaledStorage.open(files) }))).toEqual(before);
  });
});

// One creation and thirty saves would make 31 log entries. The bound of 20 is well above the limit
// of 5, so the test requires that folding happens during the session without fixing at which save.
test('a session that writes a long log writes the catalog out on the way', async () => {
  const files = new MemoryFiles();
  const store = await DurableDocumentRepository.open({ storage: await JournaledStorage.open(files), compactAfter: 5 });
  const doc = await store.create('# 写了很久');
  for (let round = 0; round < 30; round += 1) await store.save(doc.fileName, `# 写了很久\n${round}`);
  await store.list();
  expect((await files.list('log')).length).toBeLessThan(20);
  const before = await observe(store);
  store.close();
  expect(await observe(await DurableDocumentRepository.open({ storage: await JournaledStorage.open(files) }))).toEqual(before);
});

describe.each(STORAGES)('the texts kept in %s', (_name, opener) => {
  // Follows the keys through a document's life. Staging adds a drafts key and the save removes it;
  // removing a document that has a draft leaves a single trash key in place of its two; restoring
  // and purging leave nothing under trash.
  test('a text per document, its draft only until the next save, a trashed text until the purge: nothing is left behind', async () => {
    const opened = await opener();
    const storage = await opened.open();
    const store = await DurableDocumentRepository.open({ storage, clock: fakeClock().clock });
    // Asks the storage itself and not the store, since a key left behind would not show in
    // anything the store lists.
    const kept = async () => [...(await storage.keys('documents')), ...(await storage.keys('drafts')), ...(await storage.keys('trash'))];
    try {
      const doc = (await store.create('# 草稿\n开头')).fileName;
      const other = (await store.create('# 另一篇')).fileName;
      await store.stageDraft(doc, '# 草稿\n开头，又写了一句');
      expect(await kept()).toEqual([`documents/${doc}`, `documents/${other}`, `drafts/${doc}`]);
      await store.save(doc, '# 草稿\n定稿');
      expect(await kept()).toEqual([`documents/${doc}`, `documents/${other}`]);
      await store.stageDraft(other, '# 另一篇\n草稿');
      await store.remove(other);
      expect(await kept()).toEqual([`documents/${doc}`, `trash/${other}`]);
      await store.restore(other);
      expect(await kept()).toEqual([`documents/${doc}`, `documents/${other}`]);
      await store.remove(other);
      await store.purge(other);
      expect(await kept()).toEqual([`documents/${doc}`]);
    } finally {
      store.close();
      await opened.dispose();
    }
  });
});

describe('trash kept 30 days', () => {
  // The first document is deleted two days before the second, and nothing is purged while the
  // store is closed. Each opening compares the ages with the same clock that stamped the
  // deletions.
  test('entries older than 30 days are purged at open, younger ones stay', async () => {
    const time = fakeClock();
    const files = new MemoryFiles();
    const open = async () => DurableDocumentRepository.open({ storage: await JournaledStorage.open(files), clock: time.clock });
    let store = await open();
    const old = await store.create('# 旧的');
    const recent = await store.create('# 新的');
    await store.remove(old.fileName);
    time.tick(2 * 24 * 3600 * 1000);
    await store.remove(recent.fileName);
    store.close();

    // Brings the older entry to exactly TRASH_KEPT_MS. The limit itself still counts as kept, so
    // both entries are there.
    time.tick(TRASH_KEPT_MS - 2 * 24 * 3600 * 1000);
    store = await open();
    expect((await store.listTrash()).map((entry) => entry.title)).toEqual(['新的', '旧的']);
    store.close();

    // One millisecond more and the older entry is past the limit, while the younger one is still
    // two days short of it.
    time.tick(1);
    store = await open();
    expect((await store.listTrash()).map((entry) => entry.title)).toEqual(['新的']);
    // The text has to go together with the entry; otherwise purged documents would go on taking up
    // space unseen.
    expect(await files.read(`trash/${old.fileName}`)).toBeNull();
    await expect(store.restore(old.fileName)).rejects.toThrow('回收站中的文档不存在');
  });
});

describe.each(STORAGES)('drafts the last session left unsaved, %s', (_name, opener) => {
  // Three documents cover the three ways: a draft left staged, a draft followed by a save, and one
  // with no draft until the second session. In the session that staged them, recoveredDrafts is
  // empty, since those texts are still in the user's hands.
  test('are named at the next open until saved; drafts of this session and saved ones are not', async () => {
    const storage = await opener();
    let store = await DurableDocumentRepository.open({ storage: await storage.open() });
    const left = await store.create('# 留下的草稿');
    const saved = await store.create('# 保存过的');
    const untouched = await store.create('# 没动过');
    await store.stageDraft(left.fileName, '# 留下的草稿\n\n崩溃前打的字');
    await store.stageDraft(saved.fileName, '# 保存过的\n\n草稿');
    await store.save(saved.fileName, '# 保存过的\n\n已保存');
    expect(await store.recoveredDrafts()).toEqual([]);
    // The app dies here: nothing saves the staged draft.
    store.close();

    store = await DurableDocumentRepository.open({ storage: await storage.open() });
    expect((await store.recoveredDrafts()).map((summary) => summary.title)).toEqual(['留下的草稿']);
    await store.stageDraft(untouched.fileName, '# 没动过\n\n这次才写');
    expect((await store.recoveredDrafts()).map((summary) => summary.fileName)).toEqual([left.fileName]);
    // read returns the recovered draft, and saving that same text makes it the document's own.
    // This is enough to take it off the list, though not a character has changed.
    await store.save(left.fileName, (await store.read(left.fileName)).content);
    expect(await store.recoveredDrafts()).toEqual([]);
    store.close();
    await storage.dispose();
  });
});

// The module is handed a function that opens the store, not a store. When that function rejects,
// the module works on a new in-memory store, which has no earlier session and so no drafts to
// name.
test('the documents module names the drafts of its durable store, and none when it works in memory', async () => {
  const files = new MemoryFiles();
  const first = await DurableDocumentRepository.open({ storage: await JournaledStorage.open(files) });
  const doc = await first.create('# 草稿');
  await first.stageDraft(doc.fileName, '# 草稿\n\n没来得及保存');
  first.close();
  const module = new DocumentsModule({ open: async () => DurableDocumentRepository.open({ storage: await JournaledStorage.open(files) }), setAside: async () => true });
  expect((await module.recoveredDrafts()).map((summary) => summary.fileName)).toEqual([doc.fileName]);
  const inMemory = new DocumentsModule({ open: () => Promise.reject(new StorageUnavailableError('none')), setAside: async () => true });
  expect(await inMemory.recoveredDrafts()).toEqual([]);
});

describe('damaged storage', () => {
  // Opening three documents with a limit of 2 writes the catalog, and the fourth document then
  // adds to the log. The damage thus meets storage that has both, as a workspace in use does. The
  // store is closed first, so it cannot write over the damage.
  async function damaged(damage: (files: MemoryFiles) => void) {
    const { files } = await workspaceOf(3);
    const store = await DurableDocumentRepository.open({ storage: await JournaledStorage.open(files), compactAfter: 2 });
    await store.create('# 再来一篇');
    store.close();
    damage(files);
    return files;
  }

  // Covers a cut-off catalog, a catalog with valid JSON of the wrong shape, an unknown log
  // operation, a log entry whose number does not follow on the ones before, a missing format
  // record and a higher format number. Each must be refused as a whole; reading on would show a
  // workspace with parts missing.
  test.each<[string, (files: MemoryFiles) => void]>([
    ['the catalog is not JSON', (files) => files.files.set('catalog.json', '{"sequence": 4, "documents": [')],
    ['the catalog has another shape', (files) => files.files.set('catalog.json', '{"sequence": 4, "documents": [{"summary": 1}]}')],
    ['a log entry is garbled', (files) => files.files.set('log/000000000006.json', '{"sequence": 6, "ops": [{"op": "nonsense"}]}')],
    ['a log entry is missing', (files) => files.files.set('log/000000000009.json', '{"sequence": 9, "ops": []}')],
    ['the format record is gone', (files) => files.files.delete('format.json')],
    ['the format is from a newer app', (files) => files.files.set('format.json', '{"app": "orvane", "format": 2}')],
  ])('%s: opening fails as damaged and writes nothing', async (_case, damage) => {
    const files = await damaged(damage);
    // Takes a copy, because the map itself is what a write would change. An opening that fails
    // must leave the files exactly as it found them, so that they can still be set aside and
    // rescued.
    const before = new Map(files.files);
    await expect(DurableDocumentRepository.open({ storage: await JournaledStorage.open(files) })).rejects.toBeInstanceOf(StorageDamagedError);
    expect(files.files).toEqual(before);
  });

  test('the documents module sets damaged storage aside and goes on in memory, saying so', async () => {
    const setAside = jest.fn(async () => true);
    const module = new DocumentsModule({
      open: () => Promise.reject(new StorageDamagedError('catalog')),
      setAside,
    });
    // No problem is reported before the storage has been tried. The first list waits until the
    // opening has failed and the files are set aside, and only then is the message there.
    expect(module.storageProblem()).toBeNull();
    expect(await module.list()).toEqual([]);
    expect(setAside).toHaveBeenCalledTimes(1);
    expect(module.storageProblem()).toBe(STORAGE_SET_ASIDE_MESSAGE);
    const doc = await module.create('# 内存里的');
    expect((await module.read(doc.fileName)).content).toBe('# 内存里的');
  });

  // The message depends on the error and on whether setting aside worked. Damaged storage that
  // cannot be moved has a message of its own, and an ordinary read error is treated like
  // unavailable storage.
  test.each<[string, Error, () => Promise<boolean>, string]>([
    ['damaged and cannot be moved', new StorageDamagedError('x'), () => Promise.reject(new Error('busy')), STORAGE_DAMAGED_MESSAGE],
    ['unavailable', new StorageUnavailableError('no IndexedDB'), () => Promise.resolve(true), STORAGE_UNAVAILABLE_MESSAGE],
    ['failing to read', new Error('I/O'), () => Promise.resolve(true), STORAGE_UNAVAILABLE_MESSAGE],
  ])('storage %s: in memory with its message', async (_case, error, setAside, message) => {
    const aside = jest.fn(setAside);
    const module = new DocumentsModule({ open: () => Promise.reject(error), setAside: aside });
    expect(await module.listTrash()).toEqual([]);
    expect(module.storageProblem()).toBe(message);
    // Only damaged storage is moved. With the other two errors the data may be in order and merely
    // out of reach, so it has to stay where it is.
    expect(aside).toHaveBeenCalledTimes(error instanceof StorageDamagedError ? 1 : 0);
  });

  test('a browser without IndexedDB is unavailable storage', async () => {
    await expect(IndexedDbStorage.open('orvane-workspace', null)).rejects.toBeInstanceOf(StorageUnavailableError);
    // As a private window of some browsers answers.
    const refusing = {
      // This open throws at once instead of reporting through the request it would return. Both
      // ways of failing have to end as StorageUnavailableError, the error the module answers by
      // working in memory.
      open: () => {
        throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
      },
    };
    await expect(IndexedDbStorage.open('orvane-workspace', refusing as unknown as IDBFactory)).rejects.toBeInstanceOf(StorageUnavailableError);
  });

  // The document's entry is intact and only its text is missing, which an opening cannot notice
  // because it reads no texts. The failure therefore belongs to reading that one document and must
  // not make the whole workspace count as damaged.
  test('a document text gone from storage fails to open with its own message, and the rest works', async () => {
    const { files, names } = await workspaceOf(2);
    files.files.delete(`documents/${names[0]}`);
    const store = await DurableDocumentRepository.open({ storage: await JournaledStorage.open(files) });
    await expect(store.read(names[0])).rejects.toThrow('文档内容无法读取');
    expect((await store.read(names[1])).content).toContain('文稿 1');
  });
});

describe('two writers on one storage (browser tabs)', () => {
  // The tabs share one factory, and so one database, and each gets its own coordinator from one
  // hub, through which they lock and announce. They share a clock too, so two tabs can act in the
  // same millisecond.
  async function twoTabs() {
    const factory = new IDBFactory();
    const hub = coordinatorHub();
    const time = fakeClock();
    const open = async (options: { compactAfter?: number; deaf?: boolean } = {}) => {
      const coordinator = hub();
      return DurableDocumentRepository.open({
        storage: await IndexedDbStorage.open('orvane-workspace', factory),
        // A deaf tab hears no announcements, as when its messages are still on the way.
        coordinator: options.deaf ? { ...coordinator, listen: () => () => undefined } : coordinator,
        clock: time.clock,
        compactAfter: options.compactAfter,
      });
    };
    const first = await open();
    const second = await open();
    // Announcements arrive on a timer and are taken in under the shared lock: once a task of our own
    // has had its turn behind them, every tab has caught up, however slow the machine is.
    const probe = hub();
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    const settle = async () => {
      await tick();
      await probe.exclusive(async () => undefined);
      await tick();
    };
    return { first, second, time, open, settle };
  }

  test('documents made in both tabs at the same moment are both kept, and each tab hears of the other', async () => {
    const { first, second, open, settle } = await twoTabs();
    const heard = jest.fn();
    second.onExternalChange(heard);
    // Both creations start before either has finished, with equal clocks, so each tab might pick
    // the same name. The lock has to put them in order, and the later one must see the name
    // already taken.
    const [a, b] = await Promise.all([first.create('# 甲'), second.create('# 乙')]);
    expect(a.fileName).not.toBe(b.fileName);
    await first.save(a.fileName, '# 甲改');
    await settle();
    expect(heard).toHaveBeenCalled();
    // The third tab is opened here and knows only what is in storage, so it shows that both
    // documents were written and not merely announced.
    for (const tab of [first, second, await open()]) {
      expect((await tab.list()).map((d) => d.title).sort()).toEqual(['乙', '甲改']);
    }
  });

  // Both tabs have read the same text before the first one saves. The second is then writing on an
  // outdated basis: its draft is accepted, but its save goes to a new document, and the summary
  // returned is the only sign of the new file name.
  test('a document saved in one tab is not overwritten from the other: that text becomes a copy', async () => {
    const { first, second, time, open, settle } = await twoTabs();
    const doc = await first.create('# 文章\n开头');
    await settle();
    await first.read(doc.fileName);
    await second.read(doc.fileName);
    time.tick();
    await first.save(doc.fileName, '# 文章\n甲窗口的修改');
    time.tick();
    expect(await second.stageDraft(doc.fileName, '# 文章\n乙窗口的修改')).toBe(true);
    const copy = await second.save(doc.fileName, '# 文章\n乙窗口的修改，又多写了一句');
    expect(copy.fileName).not.toBe(doc.fileName);
    // The second tab goes on in its copy until it opens the document again.
    expect((await second.save(doc.fileName, '# 文章\n乙窗口第三次')).fileName).toBe(copy.fileName);

    const third = await open();
    expect((await third.read(doc.fileName)).content).toBe('# 文章\n甲窗口的修改');
    expect(await third.read(copy.fileName)).toMatchObject({ content: '# 文章\n乙窗口第三次', recoveredDraft: false });
    // Reading the original again ends the redirection. The second tab has now seen the other's
    // text, so its next save goes to the original and no further copy is made.
    expect((await second.read(doc.fileName)).content).toBe('# 文章\n甲窗口的修改');
    expect((await second.save(doc.fileName, '# 文章\n乙窗口看过后再改')).fileName).toBe(doc.fileName);
  });

  // The copy takes its folder from the document that was removed. The original stays in the trash,
  // so writing on neither brings it back nor loses what was typed after the removal.
  test('a document another tab sent to the trash: the text being written becomes a copy in its folder', async () => {
    const { first, second, settle } = await twoTabs();
    const doc = await first.createInFolder('# 草稿箱里的', '草稿箱');
    await settle();
    await second.read(doc.fileName);
    await first.remove(doc.fileName);
    const copy = await second.save(doc.fileName, '# 草稿箱里的\n还在写');
    expect(copy).toMatchObject({ logicalPath: '草稿箱/草稿箱里的.md' });
    expect((await first.read(copy.fileName)).content).toBe('# 草稿箱里的\n还在写');
    expect(await first.listTrash()).toHaveLength(1);
  });

  test('a tab that fell behind while another wrote the catalog out whole reads it again', async () => {
    const { first, open } = await twoTabs();
    const behind = await open({ deaf: true });
    for (let index = 0; index < 5; index += 1) await first.create(`# 篇 ${index}`);
    // Opened only for what its opening does: five log entries are over the limit of 2, so they are
    // folded into the catalog. The entries the deaf tab has yet to read are then no longer in the
    // log.
    (await open({ compactAfter: 2 })).close();
    // The deaf tab still believes the workspace is empty. Before it writes it has to notice the
    // gap and load the catalog; going on from its old state would lose the five documents.
    expect((await behind.create('# 后来的')).title).toBe('后来的');
    expect((await behind.list()).map((d) => d.title).sort()).toEqual(['后来的', '篇 0', '篇 1', '篇 2', '篇 3', '篇 4']);
    expect((await (await open()).list())).toHaveLength(6);
  });
});

describe('a workspace image', () => {
  // The workspace holds a folder, a draft, a trash entry and settings, so the writes have to carry
  // each of these. The files are empty before the commit, which makes it the only source of what
  // the durable store shows.
  test('an in-memory workspace written in one commit opens as the same durable workspace', async () => {
    const time = fakeClock();
    const memory = new MemoryDocumentRepository(time.clock);
    await memory.createFolder('', '归档');
    const kept = await memory.createInFolder('# 留着\n正文', '归档');
    await memory.stageDraft(kept.fileName, '# 留着\n草稿');
    time.tick();
    await memory.remove((await memory.create('# 删掉的')).fileName);
    await memory.saveSettings({ theme: 'dark', fontSize: 18, lineHeight: 1.9, previewWidth: 860 });
    const files = new MemoryFiles();
    await (await JournaledStorage.open(files)).commit(workspaceWrites(memory));
    const durable = await DurableDocumentRepository.open({ storage: await JournaledStorage.open(files), clock: time.clock });
    expect(await observe(durable)).toEqual(await observe(memory));
    // The deleted document was made in this same millisecond, so its name is taken. Both stores
    // must pass over it and choose the same next one, which the durable store can do only if the
    // image told it about the trash.
    expect((await durable.create('# 之后的')).fileName).toBe((await memory.create('# 之后的')).fileName);
  });
});

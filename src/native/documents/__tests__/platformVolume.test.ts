// Where each platform keeps the workspace, and how it sets a damaged one aside: never touched
// again, while the next start begins a new workspace beside it.
import 'fake-indexeddb/auto';

import { Directory, File, Paths } from 'expo-file-system';

import { DocumentsModule, STORAGE_SET_ASIDE_MESSAGE } from '..';
// Two files: the lint resolver takes the bare name for the web one, jest (as Android) does not.
// eslint-disable-next-line import/no-duplicates
import { platformVolume as androidVolume, workspaceDirectory } from '../platformVolume';
// eslint-disable-next-line import/no-duplicates
import { WORKSPACE_DATABASE, platformVolume as browserVolume } from '../platformVolume.web';

describe('Android', () => {
  // Clears the whole parent directory, so the folders renamed aside go as well as the current
  // workspace.
  afterEach(() => {
    for (const entry of new Directory(Paths.document, 'orvane').list()) entry.delete();
  });

  // Three modules built one after another stand for three starts of the app on the same directory:
  // a healthy one, one that meets the damage, and one after it.
  test('documents are plain Markdown files in the app directory; a damaged workspace is renamed aside', async () => {
    const first = new DocumentsModule(androidVolume());
    const doc = await first.create('# 手机上的\n正文');
    expect(new File(workspaceDirectory(), 'documents', doc.fileName).textSync()).toBe('# 手机上的\n正文');

    new File(workspaceDirectory(), 'catalog.json').write('not json');
    const damaged = new DocumentsModule(androidVolume());
    // The list is awaited before the problem is asked for, since `storageProblem()` answers
    // synchronously and a constructor cannot wait for storage.
    expect(await damaged.list()).toEqual([]);
    expect(damaged.storageProblem()).toBe(STORAGE_SET_ASIDE_MESSAGE);
    // Only the prefix of the new folder name is fixed here, so the folder is searched for. Both
    // the document and the broken catalog must have moved with it unchanged.
    const aside = new Directory(Paths.document, 'orvane').list().find((entry) => entry.name.startsWith('workspace-damaged-'));
    expect(new File(aside as Directory, 'documents', doc.fileName).textSync()).toBe('# 手机上的\n正文');
    expect(new File(aside as Directory, 'catalog.json').textSync()).toBe('not json');

    const next = new DocumentsModule(androidVolume());
    expect(await next.list()).toEqual([]);
    // The message belongs to the start that set the workspace aside; the following one reports
    // nothing.
    expect(next.storageProblem()).toBeNull();
  });
});

describe('browser', () => {
  // Outlives the single modules, as real localStorage outlives a page load, so a later start can
  // read which databases were set aside.
  const values = new Map<string, string>();
  beforeAll(() => {
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => values.set(key, value),
    };
  });
  afterAll(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // Reads the database past the store's own code. Opening without a version takes the existing one
  // and triggers no upgrade.
  async function rawEntries(name: string): Promise<Record<string, unknown>> {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
    });
    const store = db.transaction('entries').objectStore('entries');
    // Both requests are issued before anything is awaited, while the transaction is still active.
    // Keys and values come back in the same key order, so equal indexes belong together.
    const [keys, all] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (request) => new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result as unknown[]))),
      ),
    );
    db.close();
    return Object.fromEntries(keys.map((key, index) => [String(key), all[index]]));
  }

  test('a damaged database is left as it is and the next start opens a new one', async () => {
    const first = new DocumentsModule(browserVolume());
    const doc = await first.create('# 浏览器里的');
    const raw = await rawEntries(WORKSPACE_DATABASE);
    expect(raw[`documents/${doc.fileName}`]).toBe('# 浏览器里的');

    // Damage it from outside, as a broken disk or another program could.
    await new Promise<void>((resolve) => {
      const request = indexedDB.open(WORKSPACE_DATABASE);
      request.onsuccess = () => {
        const transaction = request.result.transaction('entries', 'readwrite');
        // The entry is valid JSON, but `ops` is a string, so parsing alone would not reveal the
        // damage.
        transaction.objectStore('entries').put('{"sequence": 1, "ops": "garbled"}', 'log/000000000001.json');
        // Resolving on completion of the transaction, not on the put, ensures the write is
        // committed before the next module opens the database.
        transaction.oncomplete = () => {
          request.result.close();
          resolve();
        };
      };
    });
    const damagedBefore = await rawEntries(WORKSPACE_DATABASE);
    const damaged = new DocumentsModule(browserVolume());
    expect(await damaged.list()).toEqual([]);
    expect(damaged.storageProblem()).toBe(STORAGE_SET_ASIDE_MESSAGE);
    // Compared with the copy taken after the damage was done: setting aside must not alter, repair
    // or delete a single entry.
    expect(await rawEntries(WORKSPACE_DATABASE)).toEqual(damagedBefore);
    expect(JSON.parse(values.get('orvane:set-aside-databases')!)).toEqual([WORKSPACE_DATABASE]);

    const next = new DocumentsModule(browserVolume());
    await next.create('# 新的文稿库');
    expect((await next.list()).map((d) => d.title)).toEqual(['新的文稿库']);
    expect(next.storageProblem()).toBeNull();
    // Still equal after the third module has created a document, so that document went into a
    // database of another name.
    expect(await rawEntries(WORKSPACE_DATABASE)).toEqual(damagedBefore);
  });
});

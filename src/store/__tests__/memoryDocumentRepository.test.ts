/*
 * Pins the behaviour of the in-memory document store through its public calls: documents, trash,
 * search, folders, settings, and what it refuses. Tests that need a store build a fresh one on a
 * hand-driven clock, so timestamps and generated names can be compared exactly. A table of failing
 * operations runs against one fixture, with everything observable recorded before and after. The
 * last group reloads the store module in isolation, because the choice between the native module
 * and the memory store is made while that module loads.
 */
import { NativeModules } from 'react-native';

import { MemoryDocumentRepository, type DocumentRepository } from '..';

/**
 * Time stands still until `tick` is called, so everything done between two ticks carries the same
 * timestamp, and names or orderings cannot lean on the clock alone.
 */
function setup(start = 1000) {
  let now = start;
  const clock = () => now;
  const store = new MemoryDocumentRepository(clock);
  return {
    store,
    tick: (ms = 1) => {
      now += ms;
    },
  };
}

/** Everything a caller could observe, to check that refused operations change nothing. */
async function snapshot(store: MemoryDocumentRepository) {
  const documents = await store.list();
  // Reading through `read` brings a staged draft's text and its `recoveredDraft` flag into the
  // snapshot, so a refused operation that dropped the draft would show.
  const contents = await Promise.all(documents.map((document) => store.read(document.fileName)));
  return {
    documents,
    contents,
    trash: await store.listTrash(),
    folders: await store.listFolders(),
    overrides: [...store.titleOverrides],
    settings: await store.readSettings(),
  };
}

describe('documents', () => {
  test('an empty store lists and finds nothing', async () => {
    const { store } = setup();
    expect(await store.list()).toEqual([]);
    expect(await store.searchDocuments('x', '', true)).toEqual([]);
    await store.create('# a');
    // A blank query is answered before the folder is looked at; with a real query a path with an
    // empty segment is refused.
    expect(await store.searchDocuments('   ', 'not//checked', true)).toEqual([]);
  });

  test('names stay unique within one millisecond and keep their shape', async () => {
    const { store } = setup(1700000000000);
    const first = await store.create('# 同名');
    const second = await store.create('# 同名');
    expect(first.fileName).toBe('doc-1700000000000-0000-4000-8000-000000000000.md');
    // The clock has not moved, so only the trailing counter tells the two names apart.
    expect(second.fileName).toBe('doc-1700000000000-0000-4000-8000-000000000001.md');
    // Logical paths may repeat; the file name is the identity, which is why saving the first
    // leaves the second's text alone.
    expect(second.logicalPath).toBe(first.logicalPath);
    await store.save(first.fileName, '一');
    expect((await store.read(second.fileName)).content).toBe('# 同名');
  });

  test('a name taken by a trashed document is not issued again', async () => {
    const { store } = setup();
    const first = await store.create('a');
    await store.remove(first.fileName);
    const second = await store.create('b');
    // Both are created at 1000, so the name must also be checked against the trash; otherwise the
    // restore below would meet a live document under its own name.
    expect(second.fileName).not.toBe(first.fileName);
    await store.restore(first.fileName);
    expect((await store.list()).map((d) => d.fileName).sort()).toEqual([first.fileName, second.fileName].sort());
  });

  test('title follows the text, the path stays, a rename sticks, a move follows the title', async () => {
    const { store, tick } = setup();
    const doc = await store.create('# A\n正文');
    // Size counts characters, not UTF-8 bytes: `# A`, the line break and two Chinese characters
    // make 6, where the bytes would be 10.
    expect(doc).toMatchObject({ title: 'A', logicalPath: 'A.md', size: 6, updatedAt: 1000 });
    tick();
    expect(await store.save(doc.fileName, '# B\n')).toMatchObject({ title: 'B', logicalPath: 'A.md', updatedAt: 1001 });
    tick();
    // The spaces and the control character are dropped, and `updatedAt` stays at 1001 although the
    // clock reads 1002: a rename is not an edit.
    expect(await store.rename(doc.fileName, '  C\u0007 ')).toMatchObject({ title: 'C', logicalPath: 'A.md', updatedAt: 1001 });
    expect(await store.save(doc.fileName, '# D\n')).toMatchObject({ title: 'C' });
    // The move strips the folder's outer slashes and builds the file part from the current title,
    // so `/d/` and C give `d/C.md`.
    expect(await store.moveDocument(doc.fileName, '/d/')).toMatchObject({ logicalPath: 'd/C.md', updatedAt: 1002 });
  });

  test('a slash in a title does not move the document into another folder', async () => {
    const { store } = setup();
    const doc = await store.createInFolder('# 上半年/下半年 ..\\总结', '计划');
    expect(doc.title).toBe('上半年/下半年 ..\\总结');
    // Both kinds of slash become underscores in the path only; the dots and the space stay, and
    // the title keeps its original characters.
    expect(doc.logicalPath).toBe('计划/上半年_下半年 .._总结.md');
    // Without subfolders the search sees only direct children, so a hit proves that the slash
    // opened no deeper folder.
    expect(await store.searchDocuments('总结', '计划', false)).toHaveLength(1);
  });

  test('rename cleans and cuts the title', async () => {
    const { store } = setup();
    const doc = await store.create('x');
    expect((await store.rename(doc.fileName, 'a'.repeat(130))).title).toHaveLength(120);
    await expect(store.rename(doc.fileName, ' \u0001\u001f\u007f ')).rejects.toThrow('文档名称不能为空');
    // Both arguments are bad here; the missing document is reported before the empty title.
    await expect(store.rename('missing.md', ' ')).rejects.toThrow('文档不存在');
  });

  test('drafts are read back as recovered until the next save', async () => {
    const { store } = setup();
    const doc = await store.create('# 原文');
    expect(await store.stageDraft(doc.fileName, '# 草稿')).toBe(true);
    // The draft replaces the content only: the summary is still the one from creation, with the
    // title of the saved text.
    expect(await store.read(doc.fileName)).toEqual({ summary: doc, content: '# 草稿', recoveredDraft: true });
    await store.save(doc.fileName, '# 草稿');
    expect((await store.read(doc.fileName)).recoveredDraft).toBe(false);
  });

  test('list is newest first and copies cannot change the store', async () => {
    const { store, tick } = setup();
    const a = await store.create('# a');
    tick();
    const b = await store.create('# b');
    tick();
    await store.save(a.fileName, '# a2');
    const listed = await store.list();
    // Created at 1000 and 1001, but the save at 1002 moves the older document back to the front.
    expect(listed.map((d) => d.fileName)).toEqual([a.fileName, b.fileName]);
    listed[0].title = 'changed';
    expect((await store.list())[0].title).toBe('a2');
  });
});

describe('trash', () => {
  test('remove, restore and remove again leave one entry; a restored document comes first', async () => {
    const { store, tick } = setup();
    const a = await store.create('# a');
    tick();
    await store.create('# b');
    tick();
    await store.remove(a.fileName);
    tick();
    const restored = await store.restore(a.fileName);
    expect(restored.updatedAt).toBe(1003);
    expect((await store.list())[0].fileName).toBe(a.fileName);
    tick();
    await store.remove(a.fileName);
    const trash = await store.listTrash();
    // The second removal, at 1004, leaves a single entry, and deleting does not touch `updatedAt`,
    // which keeps the 1003 of the restore.
    expect(trash).toEqual([{ ...restored, deletedAt: 1004 }]);
    expect(trash[0]).not.toHaveProperty('content');
  });

  test('a restored document keeps its path without recreating the folder', async () => {
    const { store } = setup();
    await store.createFolder('', '旧');
    const doc = await store.createInFolder('# x', '旧');
    await store.deleteFolder('旧');
    await store.restore(doc.fileName);
    expect((await store.read(doc.fileName)).summary.logicalPath).toBe('旧/x.md');
    // A document's path may name a folder that has no entry; restoring does not bring the entry
    // back.
    expect(await store.listFolders()).toEqual([]);
  });

  test('purge forgets the entry and the title override', async () => {
    const { store } = setup();
    const doc = await store.create('# a');
    await store.rename(doc.fileName, '改名');
    await store.remove(doc.fileName);
    expect((await store.listTrash())[0].title).toBe('改名');
    expect(await store.purge(doc.fileName)).toBe(true);
    // The answer tells whether there was an entry to purge, so a repeat is false and not an error.
    expect(await store.purge(doc.fileName)).toBe(false);
    expect(store.titleOverrides.size).toBe(0);
    expect(await store.remove('missing.md')).toBe(true);
    await expect(store.restore(doc.fileName)).rejects.toThrow('回收站中的文档不存在');
  });
});

describe('search', () => {
  // The searched word sits in the first document's heading, in the body alone of the next two, and
  // only in the folder name of the last.
  async function workspace() {
    const { store } = setup();
    const title = await store.create('# 周报\n内容');
    const content = await store.createInFolder(`# 其他\n${'前'.repeat(50)}周报${'后'.repeat(80)}`, 'a');
    const deep = await store.createInFolder('# 深处\n周报', 'a/b');
    const path = await store.createInFolder('# 笔记', '周报');
    return { store, title, content, deep, path };
  }

  test('match kinds in precedence order, snippets around the first match', async () => {
    const { store, title, content, deep, path } = await workspace();
    const hits = await store.searchDocuments('  周报 ', '', true);
    expect(hits.map((hit) => [hit.fileName, hit.matchKind])).toEqual([
      [title.fileName, 'title'],
      [content.fileName, 'content'],
      [deep.fileName, 'content'],
      [path.fileName, 'path'],
    ]);
    expect(hits[0].snippet).toBe('# 周报\n内容');
    // The snippet keeps 36 characters before the match and 64 after it, so the 50 and 80 around
    // this one are both cut.
    expect(hits[1].snippet).toBe(`${'前'.repeat(36)}周报${'后'.repeat(64)}`);
    // A path match has no place in the text to centre on, so the snippet shows the text from its
    // start.
    expect(hits[3].snippet).toBe('# 笔记');
  });

  test('folder scope with and without subfolders', async () => {
    const { store, content, deep } = await workspace();
    expect((await store.searchDocuments('周报', 'a', false)).map((hit) => hit.fileName)).toEqual([content.fileName]);
    expect((await store.searchDocuments('周报', 'a', true)).map((hit) => hit.fileName)).toEqual([content.fileName, deep.fileName]);
    await expect(store.searchDocuments('周报', 'a//b', true)).rejects.toThrow('文件夹路径无效');
  });

  test('case-insensitive and capped at 100 hits', async () => {
    const { store } = setup();
    for (let i = 0; i < 105; i += 1) await store.create(`# Note ${i}`);
    const hits = await store.searchDocuments('NOTE', '', true);
    expect(hits).toHaveLength(100);
    // All 105 notes share one timestamp, and the one created first still leads the capped result.
    expect(hits[0].title).toBe('Note 0');
  });
});

describe('folders', () => {
  test('rename moves every folder and document below and leaves siblings alone', async () => {
    const { store, tick } = setup();
    await store.createFolder('', 'a');
    await store.createFolder('a', 'b');
    await store.createFolder('a/b', 'd');
    // `a/bb` begins with the text `a/b` without lying below it, so a rename that compared bare
    // prefixes would wrongly move it.
    await store.createFolder('a', 'bb');
    const inner = await store.createInFolder('# x', 'a/b/d');
    const sibling = await store.createInFolder('# y', 'a/bb');
    tick(5);
    const renamed = await store.renameFolder('a/b', 'c');
    expect(renamed).toEqual({ path: 'a/c', name: 'c', createdAt: 1000, updatedAt: 1005 });
    expect((await store.listFolders()).map((f) => f.path)).toEqual(['a', 'a/bb', 'a/c', 'a/c/d']);
    // Only the path of a document below changes; its own `updatedAt` stays, while the renamed
    // folder's moves to 1005.
    expect((await store.read(inner.fileName)).summary).toMatchObject({ logicalPath: 'a/c/d/x.md', updatedAt: inner.updatedAt });
    expect((await store.read(sibling.fileName)).summary.logicalPath).toBe('a/bb/y.md');
    // After trimming this is the folder's present name, which must not count as a clash with
    // itself.
    expect(await store.renameFolder('a/c', ' c ')).toMatchObject({ path: 'a/c' });
  });

  test('delete trashes every document below and drops the entries', async () => {
    const { store } = setup();
    await store.createFolder('', 'a');
    await store.createFolder('a', 'sub');
    await store.createFolder('', 'ab');
    for (const text of ['1', '2', '3']) await store.createInFolder(text, 'a');
    await store.createInFolder('4', 'a/sub');
    const kept = await store.createInFolder('5', 'ab');
    // The result counts trashed documents, not folders: three directly in `a` and one in `a/sub`
    // make 4, and `ab` is no child.
    expect(await store.deleteFolder('a')).toBe(4);
    expect(await store.listTrash()).toHaveLength(4);
    expect((await store.list()).map((d) => d.fileName)).toEqual([kept.fileName]);
    expect((await store.listFolders()).map((f) => f.path)).toEqual(['ab']);
  });
});

describe('refusals change nothing', () => {
  type Case = [string, (store: MemoryDocumentRepository, fileName: string) => Promise<unknown>, string];
  // Each case gives a name, the operation, and text the error message must contain; the operation
  // receives the fixture document's file name as its second argument.
  const cases: Case[] = [
    ['read unknown', (s) => s.read('nope.md'), '文档不存在'],
    ['stageDraft unknown', (s) => s.stageDraft('nope.md', 'x'), '文档不存在'],
    ['save unknown', (s) => s.save('nope.md', 'x'), '文档不存在'],
    ['rename unknown', (s) => s.rename('nope.md', 'x'), '文档不存在'],
    ['rename empty', (s, f) => s.rename(f, '\u0000 '), '文档名称不能为空'],
    ['move unknown', (s) => s.moveDocument('nope.md', 'a'), '文档不存在'],
    ['move to a broken folder', (s, f) => s.moveDocument(f, 'a/../b'), '文件夹路径无效'],
    ['create in a broken folder', (s) => s.createInFolder('x', 'a//b'), '文件夹路径无效'],
    ['create an existing folder', (s) => s.createFolder('', ' a '), '文件夹已存在'],
    ['create a folder in a broken parent', (s) => s.createFolder('a/./b', 'c'), '文件夹路径无效'],
    ['create a folder without a name', (s) => s.createFolder('a', '..'), '文件夹名称不能为空'],
    ['rename a missing folder', (s) => s.renameFolder('zzz', 'y'), '文件夹不存在'],
    ['rename onto an existing folder', (s) => s.renameFolder('a', 'b'), '文件夹已存在'],
    ['rename a folder to nothing', (s) => s.renameFolder('a', '  '), '文件夹名称不能为空'],
    ['delete a broken folder', (s) => s.deleteFolder('a/../b'), '文件夹路径无效'],
    ['restore a missing entry', (s) => s.restore('nope.md'), '回收站中的文档不存在'],
    ['search a broken folder', (s) => s.searchDocuments('x', '..', false), '文件夹路径无效'],
    ['import a document', (s) => s.importDocument(''), '当前平台不支持导入文档'],
    ['export the workspace', (s) => s.exportWorkspace(), '当前平台不支持工作区备份'],
    ['restore the workspace', (s) => s.importWorkspace(), '当前平台不支持工作区恢复'],
    ['export a document', (s, f) => s.exportDocument(f, 'a.md'), '当前平台不支持导出文档'],
    ['share a document', (s, f) => s.shareDocument(f, 'a.md'), '当前平台不支持系统分享'],
    ['pick an image', (s) => s.pickImage('original'), '当前平台不支持选择图片'],
    ['take a photo', (s) => s.captureImage(), '当前平台不支持拍照'],
    ['download an image', (s) => s.downloadRemoteImage('https://example.com/a.png', 'optimized'), '当前平台不支持下载远程图片'],
    ['resolve an image', (s) => s.resolveImageAsset('a.png'), '当前平台不支持本地图片预览'],
    ['delete an image', (s) => s.deleteImageAsset('a.png'), '当前平台不支持图片资源管理'],
  ];

  test.each(cases)('%s', async (_name, operation, message) => {
    const { store } = setup();
    // The cases rely on this fixture: `a` and `b` must both exist for the name clashes, and the
    // staged draft gives a refused operation something to lose.
    await store.createFolder('', 'a');
    await store.createFolder('', 'b');
    const doc = await store.createInFolder('# 文稿', 'a');
    await store.stageDraft(doc.fileName, '# 草稿');
    const before = await snapshot(store);
    await expect(operation(store, doc.fileName)).rejects.toThrow(message);
    expect(await snapshot(store)).toEqual(before);
  });

  // These answer with a neutral value instead of refusing: null for no shared item, true for the
  // copy, an empty list for images.
  test('operations that never fail in memory', async () => {
    const { store } = setup();
    expect(await store.consumeSharedItem()).toBeNull();
    expect(await store.copyPlatformContent('微信公众号 · a', 'a', '<p>a</p>')).toBe(true);
    expect(await store.listImageAssets()).toEqual([]);
  });
});

describe('settings', () => {
  test('saved settings are normalised and returned as copies', async () => {
    const { store } = setup();
    const saved = await store.saveSettings({ theme: 'dark', fontSize: 40, lineHeight: 1.666, previewWidth: 700 });
    // The font size is capped from 40 to 22 and the line height rounded from 1.666 to 1.67; the
    // other two pass unchanged.
    expect(saved).toEqual({ theme: 'dark', fontSize: 22, lineHeight: 1.67, previewWidth: 700 });
    saved.fontSize = 1;
    expect(await store.readSettings()).toEqual({ theme: 'dark', fontSize: 22, lineHeight: 1.67, previewWidth: 700 });
  });
});

describe('documentRepository', () => {
  afterEach(() => {
    delete (NativeModules as Record<string, unknown>).QuorDocuments;
  });

  type StoreModule = { documentRepository: DocumentRepository; usingMemoryStore: boolean; MemoryDocumentRepository: unknown };
  // Loads the store module afresh in its own registry, so a fake native module must be in place
  // before this is called. The callback runs synchronously, which is why `loaded` is set by the
  // return.
  function load(): StoreModule {
    let loaded!: StoreModule;
    jest.isolateModules(() => {
      loaded = require('..');
    });
    return loaded;
  }

  test('uses the native module when the device has one', () => {
    const native = { list: jest.fn() };
    (NativeModules as Record<string, unknown>).QuorDocuments = native;
    const { documentRepository, usingMemoryStore } = load();
    expect(documentRepository).toBe(native);
    expect(usingMemoryStore).toBe(false);
  });

  test('falls back to the in-memory store', () => {
    const loaded = load();
    const { documentRepository, usingMemoryStore } = loaded;
    // The class has to come from the same isolated load: the one imported at the top belongs to
    // another registry, and `instanceof` against it would fail.
    expect(documentRepository).toBeInstanceOf(loaded.MemoryDocumentRepository as typeof MemoryDocumentRepository);
    expect(usingMemoryStore).toBe(true);
  });
});

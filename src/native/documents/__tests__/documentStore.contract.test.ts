// The document store's contract, run against every store: the in-memory one (the reference) and
// the durable one over each storage, once as it runs and once reopened between the steps of
// every case, so whatever a case sees must also survive a restart.
import { MemoryDocumentRepository, type DocumentRepository } from '../../../store/pure';
import { STORES, observe, type StoreUnderTest } from './storeHarness';

/**
 * The fake clock's first millisecond. Expected times below are written as START plus the ticks a
 * case has made, and file names contain it too, so a case has to count its own ticks exactly.
 */
const START = 1_700_000_000_000;

describe.each(STORES)('%s', (_name, make) => {
  let h: StoreUnderTest;
  // Looks the store up at each call instead of holding on to it: beforeEach assigns a new h, and
  // h.store may be another object after h.between() or h.reopen(). A store kept in a local
  // variable could be one that is already closed.
  const s = () => h.store;

  beforeEach(async () => {
    h = await make(START);
  });
  afterEach(async () => {
    await h.close();
  });

  describe('documents', () => {
    // The blank query is paired with a folder path that has an empty segment, a kind the store
    // otherwise rejects. Getting an empty list back shows that the query is trimmed and tested
    // before the folder is looked at.
    test('an empty store lists and finds nothing; a blank query looks at nothing', async () => {
      expect(await s().list()).toEqual([]);
      expect(await s().searchDocuments('x', '', true)).toEqual([]);
      await s().create('# a');
      await h.between();
      expect(await s().searchDocuments('   ', 'not//checked', true)).toEqual([]);
    });

    // The clock stands still here, so the time part of both names is equal and only the last group
    // tells them apart, 0 and then 1. The two paths are equal as well, because they come from the
    // title alone.
    test('names follow the millisecond, stay unique within it and are not reused while in the trash', async () => {
      const first = await s().create('# 同名');
      const second = await s().create('# 同名');
      expect(first.fileName).toBe(`doc-${START}-0000-4000-8000-000000000000.md`);
      expect(second.fileName).toBe(`doc-${START}-0000-4000-8000-000000000001.md`);
      expect(second.logicalPath).toBe(first.logicalPath);
      await s().remove(first.fileName);
      await h.between();
      const third = await s().create('# 第三');
      // The first name now belongs to a trash entry. Were it given out again, a later restore
      // would meet a live document of the same name. The case asks only that the third name is
      // new, not which one it is.
      expect([first.fileName, second.fileName]).not.toContain(third.fileName);
      await s().save(second.fileName, '一');
      await h.between();
      expect((await s().read(second.fileName)).content).toBe('一');
    });

    // Size counts characters: "# A\n正文" is three, a line break and two more, so 6. The clock
    // advances before the save and again before the rename, which makes it visible that the save
    // stamps the document and the rename does not.
    test('the title follows the text, the path stays, a rename sticks, a move follows the title', async () => {
      const doc = await s().create('# A\n正文');
      expect(doc).toMatchObject({ title: 'A', logicalPath: 'A.md', size: 6, updatedAt: START });
      h.tick();
      await h.between();
      expect(await s().save(doc.fileName, '# B\n')).toMatchObject({ title: 'B', logicalPath: 'A.md', updatedAt: START + 1 });
      h.tick();
      await h.between();
      expect(await s().rename(doc.fileName, '  C\u0007 ')).toMatchObject({ title: 'C', logicalPath: 'A.md', updatedAt: START + 1 });
      await h.between();
      expect(await s().save(doc.fileName, '# D\n')).toMatchObject({ title: 'C' });
      await h.between();
      // A move is what rebuilds the path: outer slashes of the folder are dropped and the file
      // part is made from the current title, so A.md becomes d/C.md. It also stamps the time, now
      // START + 2.
      expect(await s().moveDocument(doc.fileName, '/d/')).toMatchObject({ logicalPath: 'd/C.md', updatedAt: START + 2 });
      await h.between();
      expect((await s().read(doc.fileName)).summary).toMatchObject({ title: 'C', logicalPath: 'd/C.md' });
    });

    // Both the slash and the backslash in the title turn into underscores in the path, while the
    // dots stay. The search without subfolders then finds the document directly in 计划, which it
    // could not if the title had added a level.
    test('a slash in a title does not move the document into another folder', async () => {
      const doc = await s().createInFolder('# 上半年/下半年 ..\\总结', '计划');
      await h.between();
      expect(doc.logicalPath).toBe('计划/上半年_下半年 .._总结.md');
      expect(await s().searchDocuments('总结', '计划', false)).toHaveLength(1);
    });

    // 130 letters are cut to 120. The second name consists of spaces and control characters, so
    // nothing is left after cleaning; it is refused, and the list must still show the title of the
    // rename before it.
    test('rename cleans and cuts the title', async () => {
      const doc = await s().create('x');
      expect((await s().rename(doc.fileName, 'a'.repeat(130))).title).toHaveLength(120);
      await h.between();
      await expect(s().rename(doc.fileName, ' \u0001\u001f\u007f ')).rejects.toThrow('文档名称不能为空');
      expect((await s().list())[0].title).toHaveLength(120);
    });

    // The clock moves before the draft is staged, so a draft that touched updatedAt would break
    // the comparison with the summary from create. The title stays 原文 too, although the first line
    // of the draft says something else.
    test('a staged draft reads back as recovered, unchanged summary, until the next save', async () => {
      const doc = await s().create('# 原文');
      h.tick();
      expect(await s().stageDraft(doc.fileName, '# 草稿\n新的一段')).toBe(true);
      await h.between();
      expect(await s().read(doc.fileName)).toEqual({ summary: doc, content: '# 草稿\n新的一段', recoveredDraft: true });
      expect(await s().list()).toEqual([doc]);
      await s().stageDraft(doc.fileName, '# 草稿二');
      await h.between();
      expect((await s().read(doc.fileName)).content).toBe('# 草稿二');
      // A save replaces both the saved text and the draft. If the draft outlived it, the next read
      // would bring back 草稿二 in place of the newer 定稿.
      const saved = await s().save(doc.fileName, '# 定稿');
      await h.between();
      expect(await s().read(doc.fileName)).toEqual({ summary: saved, content: '# 定稿', recoveredDraft: false });
    });

    // a is made at START, b at START + 1, and a is saved at START + 2, so a has to move ahead of
    // b. The order follows the last save, not the creation.
    test('the list is newest first and its copies cannot change the store', async () => {
      const a = await s().create('# a');
      h.tick();
      const b = await s().create('# b');
      h.tick();
      await s().save(a.fileName, '# a2');
      await h.between();
      const listed = await s().list();
      expect(listed.map((d) => d.fileName)).toEqual([a.fileName, b.fileName]);
      // Writes into the returned object on purpose. The next list must still say a2, so a store
      // may not hand out the summaries it works with.
      listed[0].title = 'changed';
      expect((await s().list())[0].title).toBe('a2');
    });

    // A logical path is not a key: two documents may share one. Reading both texts back by file
    // name shows that neither has overwritten the other.
    test('two documents with the same first line are two documents with one path', async () => {
      const a = await s().create('# 周记\n一');
      const b = await s().create('# 周记\n二');
      await h.between();
      const listed = await s().list();
      expect(listed.map((d) => [d.title, d.logicalPath])).toEqual([
        ['周记', '周记.md'],
        ['周记', '周记.md'],
      ]);
      expect((await s().read(a.fileName)).content).toBe('# 周记\n一');
      expect((await s().read(b.fileName)).content).toBe('# 周记\n二');
    });

    // The astral character takes two UTF-16 units and must not be split, the \r\n must not be
    // turned into \n, and the text that looks like JSON must not be parsed. Saved text and staged
    // draft are both checked, since they may be stored apart.
    test.each([
      ['Chinese with astral characters', '# 诗\n床前明月光𠀀，疑是地上霜。\r\n'],
      ['a long single line', `# 长\n${'字'.repeat(5000)}`],
      ['an empty text', ''],
      ['a text that looks like JSON', '{"sequence": 1, "ops": []}\n'],
    ])('texts come back exactly: %s', async (_case, text) => {
      const doc = await s().create(text);
      await h.between();
      expect((await s().read(doc.fileName)).content).toBe(text);
      await s().stageDraft(doc.fileName, `${text}!`);
      await h.between();
      expect((await s().read(doc.fileName)).content).toBe(`${text}!`);
    });
  });

  describe('trash', () => {
    // The ticks give a removal at START + 2, a restore at START + 3 and a second removal at START
    // + 4. The restore sets updatedAt to its own time, which is what lifts the document above b in
    // the list.
    test('remove, restore and remove again leave one entry; a restored document comes first', async () => {
      const a = await s().create('# a');
      h.tick();
      await s().create('# b');
      h.tick();
      await s().remove(a.fileName);
      h.tick();
      await h.between();
      const restored = await s().restore(a.fileName);
      expect(restored.updatedAt).toBe(START + 3);
      await h.between();
      expect((await s().list())[0].fileName).toBe(a.fileName);
      h.tick();
      await s().remove(a.fileName);
      await h.between();
      const trash = await s().listTrash();
      expect(trash).toEqual([{ ...restored, deletedAt: START + 4 }]);
      // toEqual overlooks keys whose value is undefined, so the absence of the text from a trash
      // entry is checked separately.
      expect(trash[0]).not.toHaveProperty('content');
    });

    // What goes to the trash is the draft, the newest text the document had, not the last saved
    // one. Restoring makes it the saved text, so recoveredDraft is false afterwards.
    test('the trash keeps the draft a document had, and gives it back as saved text', async () => {
      const doc = await s().create('# 原文');
      await s().stageDraft(doc.fileName, '# 草稿');
      await s().remove(doc.fileName);
      await h.between();
      expect(await s().list()).toEqual([]);
      await s().restore(doc.fileName);
      await h.between();
      expect(await s().read(doc.fileName)).toMatchObject({ content: '# 草稿', recoveredDraft: false });
    });

    // The rename leaves the path at 旧/x.md, and deleting the folder both trashes the document and
    // drops the folder's entry. The restore brings back the path but creates no folder entry, so a
    // path may name a folder that listFolders does not know.
    test('a restored document keeps its path without its folder entry, and its given title', async () => {
      await s().createFolder('', '旧');
      const doc = await s().createInFolder('# x', '旧');
      await s().rename(doc.fileName, '改名');
      await s().deleteFolder('旧');
      await h.between();
      await s().restore(doc.fileName);
      await h.between();
      expect((await s().read(doc.fileName)).summary).toMatchObject({ logicalPath: '旧/x.md', title: '改名' });
      expect(await s().listFolders()).toEqual([]);
      // That the title was given by hand has to survive the trash as well. Without that mark the
      // save would take 新标题 from the text.
      expect((await s().save(doc.fileName, '# 新标题')).title).toBe('改名');
    });

    // Purge answers whether there was something to delete: true the first time, false the second.
    // Removing an unknown name simply answers true, while restoring one is refused, because a
    // restore has to return a document.
    test('purge deletes the entry for good; unknown names are not errors', async () => {
      const doc = await s().create('# a');
      await s().rename(doc.fileName, '改名');
      await s().remove(doc.fileName);
      await h.between();
      expect((await s().listTrash())[0].title).toBe('改名');
      expect(await s().purge(doc.fileName)).toBe(true);
      await h.between();
      expect(await s().purge(doc.fileName)).toBe(false);
      expect(await s().listTrash()).toEqual([]);
      expect(await s().remove('missing.md')).toBe(true);
      await expect(s().restore(doc.fileName)).rejects.toThrow('回收站中的文档不存在');
    });

    // The documents are deleted in the order 2, 1, 3 with a tick before each, so newest first
    // gives 3, 1, 2. That differs from the order of creation read in either direction.
    test('the trash is listed most recently deleted first', async () => {
      const docs = [await s().create('# 1'), await s().create('# 2'), await s().create('# 3')];
      for (const doc of [docs[1], docs[0], docs[2]]) {
        h.tick();
        await s().remove(doc.fileName);
      }
      await h.between();
      expect((await s().listTrash()).map((entry) => entry.title)).toEqual(['3', '1', '2']);
    });
  });

  describe('search', () => {
    // Makes four documents that match 周报 in different places: one in its title, one in its text
    // inside a, one in its text inside a/b, and one only through the name of its folder. They
    // share one updatedAt, so time cannot order them.
    async function arrange() {
      const title = await s().create('# 周报\n内容');
      const content = await s().createInFolder(`# 其他\n${'前'.repeat(50)}周报${'后'.repeat(80)}`, 'a');
      const deep = await s().createInFolder('# 深处\n周报', 'a/b');
      const path = await s().createInFolder('# 笔记', '周报');
      await h.between();
      return { title, content, deep, path };
    }

    // The first document has the word in both title and text and must come back once, as a title
    // match. It is saved again after the others were made; a store that put a saved document back
    // at its end would list it last.
    test('match kinds in precedence order and in store order, snippets around the first match', async () => {
      const { title, content, deep, path } = await arrange();
      h.tick();
      await s().save(title.fileName, '# 周报\n内容');
      await h.between();
      const hits = await s().searchDocuments('  周报 ', '', true);
      expect(hits.map((hit) => [hit.fileName, hit.matchKind])).toEqual([
        [title.fileName, 'title'],
        [content.fileName, 'content'],
        [deep.fileName, 'content'],
        [path.fileName, 'path'],
      ]);
      expect(hits[0].snippet).toBe('# 周报\n内容');
      // The snippet reaches 36 characters before the match and 64 past it. The word starts at
      // index 55, after a 5-character first line and 50 fillers, so the cut falls at 19 and leaves
      // 36 of the 50 fillers.
      expect(hits[1].snippet).toBe(`${'前'.repeat(36)}周报${'后'.repeat(64)}`);
      // The word is only in the folder name here, so there is no place in the text to centre on
      // and the snippet is taken from its beginning.
      expect(hits[3].snippet).toBe('# 笔记');
    });

    // Folder a alone gives the document directly in it, and with subfolders the one in a/b joins.
    // The matches in the root and in 周报 stay out both times.
    test('a folder with and without its subfolders', async () => {
      const { content, deep } = await arrange();
      expect((await s().searchDocuments('周报', 'a', false)).map((hit) => hit.fileName)).toEqual([content.fileName]);
      expect((await s().searchDocuments('周报', 'a', true)).map((hit) => hit.fileName)).toEqual([content.fileName, deep.fileName]);
      await expect(s().searchDocuments('周报', 'a//b', true)).rejects.toThrow('文件夹路径无效');
    });

    // The draft stands in for the saved text in a search. 晴 is only in the text last saved, so it
    // must no longer be found.
    test('a staged draft is searched as the text it is', async () => {
      const doc = await s().create('# 日记\n晴');
      await s().stageDraft(doc.fileName, '# 日记\n下雨了');
      await h.between();
      expect(await s().searchDocuments('下雨', '', true)).toMatchObject([{ fileName: doc.fileName, matchKind: 'content' }]);
      expect(await s().searchDocuments('晴', '', true)).toEqual([]);
    });

    // 105 documents match, and the cap keeps the first hundred made, Note 0 to Note 99. Notes 100
    // to 104 are dropped without an error.
    test('case-insensitive and capped at 100 hits, in store order', async () => {
      for (let i = 0; i < 105; i += 1) await s().create(`# Note ${i}`);
      await h.between();
      const hits = await s().searchDocuments('NOTE', '', true);
      expect(hits).toHaveLength(100);
      expect(hits[0].title).toBe('Note 0');
      expect(hits[99].title).toBe('Note 99');
    });
  });

  describe('folders', () => {
    // Ordering by code point would give 中文, 北京, 阿里, which is also the order they are created in.
    // Only a sort by pronunciation (a, b, zh) turns it round, so neither of the simpler orders can
    // pass.
    test('folders are listed in pinyin order', async () => {
      for (const name of ['中文', '北京', '阿里']) await s().createFolder('', name);
      await h.between();
      expect((await s().listFolders()).map((f) => f.path)).toEqual(['阿里', '北京', '中文']);
    });

    // a/bb begins with the same characters as a/b without lying below it. A plain prefix test
    // would turn it into a/cb, so the comparison has to include the slash or match the path whole.
    test('rename moves every folder and document below and leaves siblings alone', async () => {
      await s().createFolder('', 'a');
      await s().createFolder('a', 'b');
      await s().createFolder('a/b', 'd');
      await s().createFolder('a', 'bb');
      const inner = await s().createInFolder('# x', 'a/b/d');
      const sibling = await s().createInFolder('# y', 'a/bb');
      h.tick(5);
      await h.between();
      const renamed = await s().renameFolder('a/b', 'c');
      expect(renamed).toEqual({ path: 'a/c', name: 'c', createdAt: START, updatedAt: START + 5 });
      await h.between();
      expect((await s().listFolders()).map((f) => f.path)).toEqual(['a', 'a/bb', 'a/c', 'a/c/d']);
      // Documents below the folder get a new path but keep their updatedAt, even though the clock
      // is five ticks on. Otherwise renaming a folder would push its documents to the top of the
      // list.
      expect((await s().read(inner.fileName)).summary).toMatchObject({ logicalPath: 'a/c/d/x.md', updatedAt: inner.updatedAt });
      expect((await s().read(sibling.fileName)).summary.logicalPath).toBe('a/bb/y.md');
      // The name is trimmed first, so this renames a/c to itself. It has to succeed and not be
      // refused because the target folder already exists.
      expect(await s().renameFolder('a/c', ' c ')).toMatchObject({ path: 'a/c' });
    });

    // The count returned is of documents, not folders: three in a and one in a/sub make 4. The
    // folder ab shares the first letter and must be left alone with its document. Trash titles are
    // sorted because this case does not assert their order.
    test('delete trashes every document below, each at its time, and drops the entries', async () => {
      await s().createFolder('', 'a');
      await s().createFolder('a', 'sub');
      await s().createFolder('', 'ab');
      for (const text of ['1', '2', '3']) await s().createInFolder(text, 'a');
      await s().createInFolder('4', 'a/sub');
      const kept = await s().createInFolder('5', 'ab');
      await h.between();
      expect(await s().deleteFolder('a')).toBe(4);
      await h.between();
      expect((await s().listTrash()).map((entry) => entry.title).sort()).toEqual(['1', '2', '3', '4']);
      expect((await s().list()).map((d) => d.fileName)).toEqual([kept.fileName]);
      expect((await s().listFolders()).map((f) => f.path)).toEqual(['ab']);
    });
  });

  describe('refusals change nothing', () => {
    // A name for the case, the operation, and a text that the error message must contain. The
    // operation is given the store and the file name of the document the test prepares, so a case
    // can fail for its own reason instead of an unknown document.
    type Case = [string, (store: DocumentRepository, fileName: string) => Promise<unknown>, string];
    // The cases rely on the folders a and b that the test creates first. Names are cleaned before
    // they are compared: " a " collides with a, while ".." and blanks count as no name. The last
    // eleven are operations this store refuses on any input, since they need something from the
    // platform.
    const cases: Case[] = [
      ['read unknown', (store) => store.read('nope.md'), '文档不存在'],
      ['stageDraft unknown', (store) => store.stageDraft('nope.md', 'x'), '文档不存在'],
      ['save unknown', (store) => store.save('nope.md', 'x'), '文档不存在'],
      ['rename unknown', (store) => store.rename('nope.md', 'x'), '文档不存在'],
      ['rename empty', (store, f) => store.rename(f, '\u0000 '), '文档名称不能为空'],
      ['move unknown', (store) => store.moveDocument('nope.md', 'a'), '文档不存在'],
      ['move to a broken folder', (store, f) => store.moveDocument(f, 'a/../b'), '文件夹路径无效'],
      ['create in a broken folder', (store) => store.createInFolder('x', 'a//b'), '文件夹路径无效'],
      ['create an existing folder', (store) => store.createFolder('', ' a '), '文件夹已存在'],
      ['create a folder in a broken parent', (store) => store.createFolder('a/./b', 'c'), '文件夹路径无效'],
      ['create a folder without a name', (store) => store.createFolder('a', '..'), '文件夹名称不能为空'],
      ['rename a missing folder', (store) => store.renameFolder('zzz', 'y'), '文件夹不存在'],
      ['rename onto an existing folder', (store) => store.renameFolder('a', 'b'), '文件夹已存在'],
      ['rename a folder to nothing', (store) => store.renameFolder('a', '  '), '文件夹名称不能为空'],
      ['delete a broken folder', (store) => store.deleteFolder('a/../b'), '文件夹路径无效'],
      ['restore a missing entry', (store) => store.restore('nope.md'), '回收站中的文档不存在'],
      ['search a broken folder', (store) => store.searchDocuments('x', '..', false), '文件夹路径无效'],
      ['import a document', (store) => store.importDocument(''), '当前平台不支持导入文档'],
      ['export the workspace', (store) => store.exportWorkspace(), '当前平台不支持工作区备份'],
      ['restore the workspace', (store) => store.importWorkspace(), '当前平台不支持工作区恢复'],
      ['export a document', (store, f) => store.exportDocument(f, 'a.md'), '当前平台不支持导出文档'],
      ['share a document', (store, f) => store.shareDocument(f, 'a.md'), '当前平台不支持系统分享'],
      ['pick an image', (store) => store.pickImage('original'), '当前平台不支持选择图片'],
      ['take a photo', (store) => store.captureImage(), '当前平台不支持拍照'],
      ['download an image', (store) => store.downloadRemoteImage('https://example.com/a.png', 'optimized'), '当前平台不支持下载远程图片'],
      ['resolve an image', (store) => store.resolveImageAsset('a.png'), '当前平台不支持本地图片预览'],
      ['delete an image', (store) => store.deleteImageAsset('a.png'), '当前平台不支持图片资源管理'],
    ];

    // Each operation runs against a workspace that has folders, a document and a staged draft, so
    // a refusal that had already dropped or changed one of them would show in the comparison.
    test.each(cases)('%s', async (_case, operation, message) => {
      await s().createFolder('', 'a');
      await s().createFolder('', 'b');
      const doc = await s().createInFolder('# 文稿', 'a');
      await s().stageDraft(doc.fileName, '# 草稿');
      const before = await observe(s());
      await expect(operation(s(), doc.fileName)).rejects.toThrow(message);
      expect(await observe(s())).toEqual(before);
      // The same state in the running store is not enough: a refused operation could still have
      // written something that only appears on the next open. The reopen is explicit, so it
      // happens in the runs without reopening between steps too.
      await h.reopen();
      expect(await observe(s())).toEqual(before);
    });

    // These have harmless answers where the platform offers nothing: no shared item, a copy
    // reported as done, and an empty list of images. Callers need no error handling for them.
    test('operations that never fail here', async () => {
      expect(await s().consumeSharedItem()).toBeNull();
      expect(await s().copyPlatformContent('微信公众号 · a', 'a', '<p>a</p>')).toBe(true);
      expect(await s().listImageAssets()).toEqual([]);
    });
  });

  describe('history', () => {
    const MINUTE = 60_000;
    const DAY = 24 * 60 * MINUTE;
    // Reads every listed version back through its id and pairs its reason with its text, in the
    // order of listVersions, newest first. Comparing texts and not only entries proves that the
    // stored data can be turned back into the text.
    const texts = async (fileName: string) =>
      Promise.all((await s().listVersions(fileName)).map(async (version) => [version.reason, await s().readVersion(fileName, version.id)]));

    // Saves come at minutes 9, 10, 15 and 25. The first is too early after the creation, the
    // second keeps the text it replaces, the third is five minutes after that version and keeps
    // none, and the fourth keeps one again.
    test('a save keeps the text it replaces once ten minutes have passed, at most one per ten minutes', async () => {
      const doc = await s().create('# 初稿');
      h.tick(9 * MINUTE);
      await s().save(doc.fileName, '# 初稿\n一');
      await h.between();
      expect(await s().listVersions(doc.fileName)).toEqual([]);
      h.tick(MINUTE);
      await s().save(doc.fileName, '# 初稿\n一二');
      h.tick(5 * MINUTE);
      await s().save(doc.fileName, '# 初稿\n一二三');
      await h.between();
      const [version] = await s().listVersions(doc.fileName);
      // The kept text is the one saved at minute 9, yet the version carries minute 10, when it was
      // replaced. With no earlier version to compare against, its 6 characters all count as added.
      expect(version).toMatchObject({ reason: 'edit', own: true, size: 6, added: 6, removed: 0, createdAt: START + 10 * MINUTE });
      h.tick(10 * MINUTE);
      await s().save(doc.fileName, '# 初稿\n一二三四');
      await h.between();
      expect(await texts(doc.fileName)).toEqual([
        ['edit', '# 初稿\n一二三'],
        ['edit', '# 初稿\n一'],
      ]);
      // Compared with the version before it, 一二三 has two characters more than 一. The text 一二 was
      // never kept, so it plays no part in the count.
      expect((await s().listVersions(doc.fileName))[0]).toMatchObject({ added: 2, removed: 0 });
    });

    // The save replaces two things, the text last saved and the draft staged over it. Only the
    // first becomes a version, although the draft was the newer of them.
    test('a draft is not a version: the text as last saved is', async () => {
      const doc = await s().create('# 存过的');
      h.tick(11 * MINUTE);
      await s().stageDraft(doc.fileName, '# 存过的\n草');
      await h.between();
      await s().save(doc.fileName, '# 存过的\n草稿');
      expect(await texts(doc.fileName)).toEqual([['edit', '# 存过的']]);
    });

    // The first save keeps 老文 as an edit, and keepVersion then keeps the text ending in 改. Eight
    // days later that text is replaced, but a version equal to the newest one is not stored again,
    // whatever the time passed.
    test('the first edit after a week unchanged keeps the text as it was', async () => {
      const doc = await s().create('# 老文');
      h.tick(11 * MINUTE);
      await s().save(doc.fileName, '# 老文\n改');
      await s().keepVersion(doc.fileName, 'restore');
      h.tick(8 * DAY);
      await h.between();
      await s().save(doc.fileName, '# 老文\n一周后');
      // The newest version is that very text: nothing new to keep.
      expect((await s().listVersions(doc.fileName)).map((v) => v.reason)).toEqual(['restore', 'edit']);
      h.tick(MINUTE);
      await s().save(doc.fileName, '# 老文\n一周后又改');
      h.tick(8 * DAY);
      await s().save(doc.fileName, '# 老文\n再一周');
      await h.between();
      // This time the text left alone for eight days is not the newest version, so it is kept, and
      // its reason is stale instead of edit.
      expect((await texts(doc.fileName))[0]).toEqual(['stale', '# 老文\n一周后又改']);
    });

    // Removing keeps the draft's text as a version, since that is the text that goes to the trash.
    // The history can still be listed while the document lies there; only the purge makes the
    // document unknown and brings the count and the bytes to zero.
    test('the trash keeps a version of what goes there; purging takes the history with it', async () => {
      const doc = await s().create('# 要删的');
      await s().stageDraft(doc.fileName, '# 要删的\n未存的草稿');
      await s().remove(doc.fileName);
      await h.between();
      expect(await texts(doc.fileName)).toEqual([['trash', '# 要删的\n未存的草稿']]);
      await s().restore(doc.fileName);
      await h.between();
      expect(await s().listVersions(doc.fileName)).toHaveLength(1);
      await s().remove(doc.fileName);
      // Already the newest version's text.
      expect(await s().listVersions(doc.fileName)).toHaveLength(1);
      await s().purge(doc.fileName);
      await h.between();
      expect(await s().versionStats()).toEqual({ versions: 0, bytes: 0 });
      await expect(s().listVersions(doc.fileName)).rejects.toThrow('文档不存在');
    });

    // The second call returns null because the saved text is already the newest version, even
    // though another reason was asked for. Callers must take null as nothing new to keep, not as a
    // failure.
    test('keepVersion keeps the saved text once; writes of another device keep none', async () => {
      const doc = await s().create('# 冲突前');
      const kept = await s().keepVersion(doc.fileName, 'conflict');
      expect(kept).toMatchObject({ reason: 'conflict', size: 5, own: true });
      expect(await s().keepVersion(doc.fileName, 'restore')).toBeNull();
      h.tick(DAY);
      await s().save(doc.fileName, '# 云端的', { history: false });
      // Without the option this removal would keep 云端的 as a trash version. With history off, the
      // one made before stays alone in the list.
      await s().remove(doc.fileName, { history: false });
      await h.between();
      expect(await texts(doc.fileName)).toEqual([['conflict', '# 冲突前']]);
      await expect(s().readVersion(doc.fileName, '00000000-0000-4000-8000-00000000beef')).rejects.toThrow('这个历史版本已不存在');
      await expect(s().keepVersion('nope.md', 'restore')).rejects.toThrow('文档不存在');
    });

    // A second store with another device identity supplies real versions. Its entries are
    // rewritten to this document's file name, because the two stores name their documents
    // independently. versionData answers in the order of the entries, so each entry is paired with
    // its data by index.
    test('versions made elsewhere are added once, and dropped only where nothing kept rests on them', async () => {
      const doc = await s().create('# 两地\n本机的');
      const other = new MemoryDocumentRepository(() => START, {}, { device: { id: 'other-device', name: '电脑' } });
      const there = await other.create('# 两地\n第一稿');
      await other.keepVersion(there.fileName, 'restore');
      await other.save(there.fileName, '# 两地\n第二稿');
      await other.keepVersion(there.fileName, 'restore');
      const { entries } = await other.versionEntries();
      const data = await other.versionData(entries);
      const records = entries.map((entry, index) => ({ entry: { ...entry, fileName: doc.fileName }, data: data[index]! }));
      const [first, second] = [...records].sort((left, right) => left.entry.createdAt - right.entry.createdAt);
      // Guards the arrangement: the deletions further down mean something only if the second
      // version is stored on top of the first.
      expect(second.entry.base).toBe(first.entry.id);

      // Merging the same records twice must add them once, so versions are recognised by their id.
      // A version for a document this store does not have is passed over without an error.
      await s().mergeVersions!(records, []);
      await s().mergeVersions!(records, []);
      await s().mergeVersions!([{ ...first, entry: { ...first.entry, fileName: 'nope.md' } }], []);
      await h.between();
      expect((await texts(doc.fileName)).map(([, text]) => text)).toEqual(['# 两地\n第二稿', '# 两地\n第一稿']);
      expect((await s().listVersions(doc.fileName)).map(({ own, device }) => [own, device])).toEqual([
        [false, '电脑'],
        [false, '电脑'],
      ]);
      // The second rests on the first: deleted elsewhere, the first is kept out of sight as long as the second is.
      await s().mergeVersions!([], [{ fileName: doc.fileName, id: first.entry.id }]);
      await h.between();
      // Both versions are still stored, but the list below shows one. The statistics count what
      // takes up space, including a version that is kept just as a base.
      expect((await s().versionStats()).versions).toBe(2);
      expect((await texts(doc.fileName)).map(([, text]) => text)).toEqual(['# 两地\n第二稿']);
      // Once the second is deleted, nothing needs the hidden first one any more, so both go and
      // the count falls from 2 to 0.
      await s().mergeVersions!([], [{ fileName: doc.fileName, id: second.entry.id }]);
      await h.between();
      expect(await s().versionStats()).toEqual({ versions: 0, bytes: 0 });
    });

    // Versions are kept on day 0, day 3 and day 23. Asking for 3 days is raised to 7, which on day
    // 23 reaches back to day 16, so the first two go at once.
    test('the retention is kept from 7 to 365 days, prunes at once and keeps the newest version', async () => {
      expect(await s().readVersionRetention()).toBe(90);
      const doc = await s().create('# 一');
      await s().keepVersion(doc.fileName, 'restore');
      h.tick(3 * DAY);
      await s().save(doc.fileName, '# 二');
      await s().keepVersion(doc.fileName, 'restore');
      h.tick(20 * DAY);
      await s().save(doc.fileName, '# 三');
      await s().keepVersion(doc.fileName, 'restore');
      await h.between();
      expect(await s().listVersions(doc.fileName)).toHaveLength(3);
      expect(await s().saveVersionRetention(3)).toBe(7);
      await h.between();
      expect(await s().readVersionRetention()).toBe(7);
      expect(await texts(doc.fileName)).toEqual([['restore', '# 三']]);
      // The remaining version is now 400 days old, beyond even the longest retention of 365, to
      // which 1000 is lowered. It stays because it is the newest the document has.
      h.tick(400 * DAY);
      expect(await s().saveVersionRetention(1000)).toBe(365);
      await h.reopen();
      expect(await s().readVersionRetention()).toBe(365);
      expect(await texts(doc.fileName)).toEqual([['restore', '# 三']]);
      // The statistics may also count a version that is held only as a base, so the case asks for
      // at least one and not for exactly one.
      expect((await s().versionStats()).versions).toBeGreaterThanOrEqual(1);
    });

    // A retention nobody has chosen has changedAt 0, so any real choice is later than it. When 14
    // days are adopted on day 20, the version from day 0 is pruned and the one just made stays.
    test('the retention remembers when it was chosen; another device\'s choice is taken as it is, and one made after it is later', async () => {
      expect(await s().versionRetentionChoice!()).toEqual({ days: 90, changedAt: 0 });
      const doc = await s().create('# 一');
      await s().keepVersion(doc.fileName, 'restore');
      h.tick(20 * DAY);
      await s().save(doc.fileName, '# 二');
      await s().keepVersion(doc.fileName, 'restore');
      // Chosen elsewhere a moment ahead of this clock: kept as chosen there, and pruned by.
      await s().adoptVersionRetention!({ days: 14, changedAt: START + 20 * DAY + 5 });
      await h.between();
      expect(await s().readVersionRetention()).toBe(14);
      expect(await texts(doc.fileName)).toEqual([['restore', '# 二']]);
      expect(await s().versionRetentionChoice!()).toEqual({ days: 14, changedAt: START + 20 * DAY + 5 });
      // Chosen here next, by a clock still behind: later all the same, so it is the one that travels.
      await s().saveVersionRetention(30);
      await h.reopen();
      // The clock still reads day 20, five milliseconds behind the adopted choice. Stamping the
      // clock's time would make the new choice look older, so it gets the adopted time plus one, +
      // 6. A day later the clock is ahead again and its own time is used.
      expect(await s().versionRetentionChoice!()).toEqual({ days: 30, changedAt: START + 20 * DAY + 6 });
      h.tick(DAY);
      await s().saveVersionRetention(365);
      expect(await s().versionRetentionChoice!()).toEqual({ days: 365, changedAt: START + 21 * DAY });
    });
  });

  describe('settings', () => {
    // A font size of 40 is lowered to 22 and a line height of 1.666 is rounded to 1.67, while 700
    // is within range. The returned object is then changed, which must not reach the stored
    // settings.
    test('saved settings are normalised, returned as copies and kept', async () => {
      expect(await s().readSettings()).toEqual({ theme: 'system', fontSize: 16, lineHeight: 1.67, previewWidth: 680 });
      const saved = await s().saveSettings({ theme: 'dark', fontSize: 40, lineHeight: 1.666, previewWidth: 700 });
      expect(saved).toEqual({ theme: 'dark', fontSize: 22, lineHeight: 1.67, previewWidth: 700 });
      saved.fontSize = 1;
      await h.between();
      expect(await s().readSettings()).toEqual({ theme: 'dark', fontSize: 22, lineHeight: 1.67, previewWidth: 700 });
    });
  });

  describe('the place of the last session', () => {
    // The optional calls also prove that the methods exist: a store without readPlace would give
    // undefined, which toBeNull does not accept. A second save replaces the first place whole, and
    // a selection whose end (3) lies before its start (7) is closed at the start.
    test('nothing at first; the last place kept, cleaned of what no place holds', async () => {
      expect(await s().readPlace?.()).toBeNull();
      await s().savePlace?.({ fileName: 'doc-1.md', folder: '文集', selection: { start: 4, end: 9 }, topLine: 12.5 });
      await s().savePlace?.({ fileName: 'doc-2.md', folder: '', selection: { start: 7, end: 3 }, topLine: null });
      await h.between();
      expect(await s().readPlace?.()).toEqual({ fileName: 'doc-2.md', folder: '', selection: { start: 7, end: 7 }, topLine: null });
      // The cast lets through values the type forbids, as a damaged record might hold. Each one
      // falls back on its own: an empty file name to null, a number as folder to the root, a
      // negative or infinite offset to 0, a negative line to null.
      await s().savePlace?.({ fileName: '', folder: 3, selection: { start: -1, end: Infinity }, topLine: -2 } as never);
      await h.between();
      expect(await s().readPlace?.()).toEqual({ fileName: null, folder: '', selection: { start: 0, end: 0 }, topLine: null });
    });
  });

  // Puts one of each kind of state into a single workspace: a folder, a document renamed by hand,
  // a staged draft, a trash entry and changed settings. A kind that is not written down would make
  // the two observations differ.
  test('a reopened store shows exactly what the running one showed', async () => {
    await s().createFolder('', '文集');
    const a = await s().createInFolder('# 文一\n正文', '文集');
    h.tick();
    const b = await s().create('# 文二\n正文');
    await s().stageDraft(b.fileName, '# 文二\n草稿的正文');
    const c = await s().create('# 文三');
    await s().rename(a.fileName, '第一篇文');
    h.tick();
    await s().remove(c.fileName);
    await s().saveSettings({ theme: 'light', fontSize: 18, lineHeight: 1.9, previewWidth: 860 });
    const before = await observe(s());
    await h.reopen();
    const after = await observe(s());
    expect(after).toEqual(before);
    // Equal observations would also result if the draft had been missing from both, so its
    // presence is checked directly.
    if (h.durable) expect(after.records.find((record) => record.summary.fileName === b.fileName)?.recoveredDraft).toBe(true);
  });
});

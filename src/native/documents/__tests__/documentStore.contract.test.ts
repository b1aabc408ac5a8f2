// The document store's contract, run against every store: the in-memory one (the reference) and
// the durable one over each storage, once as it runs and once reopened between the steps of
// every case, so whatever a case sees must also survive a restart.
import type { DocumentRepository } from '../../../store/pure';
import { STORES, observe, type StoreUnderTest } from './storeHarness';

const START = 1_700_000_000_000;

describe.each(STORES)('%s', (_name, make) => {
  let h: StoreUnderTest;
  const s = () => h.store;

  beforeEach(async () => {
    h = await make(START);
  });
  afterEach(async () => {
    await h.close();
  });

  describe('documents', () => {
    test('an empty store lists and finds nothing; a blank query looks at nothing', async () => {
      expect(await s().list()).toEqual([]);
      expect(await s().searchDocuments('x', '', true)).toEqual([]);
      await s().create('# a');
      await h.between();
      expect(await s().searchDocuments('   ', 'not//checked', true)).toEqual([]);
    });

    test('names follow the millisecond, stay unique within it and are not reused while in the trash', async () => {
      const first = await s().create('# 同名');
      const second = await s().create('# 同名');
      expect(first.fileName).toBe(`doc-${START}-0000-4000-8000-000000000000.md`);
      expect(second.fileName).toBe(`doc-${START}-0000-4000-8000-000000000001.md`);
      expect(second.logicalPath).toBe(first.logicalPath);
      await s().remove(first.fileName);
      await h.between();
      const third = await s().create('# 第三');
      expect([first.fileName, second.fileName]).not.toContain(third.fileName);
      await s().save(second.fileName, '一');
      await h.between();
      expect((await s().read(second.fileName)).content).toBe('一');
    });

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
      expect(await s().moveDocument(doc.fileName, '/d/')).toMatchObject({ logicalPath: 'd/C.md', updatedAt: START + 2 });
      await h.between();
      expect((await s().read(doc.fileName)).summary).toMatchObject({ title: 'C', logicalPath: 'd/C.md' });
    });

    test('a slash in a title does not move the document into another folder', async () => {
      const doc = await s().createInFolder('# 上半年/下半年 ..\\总结', '计划');
      await h.between();
      expect(doc.logicalPath).toBe('计划/上半年_下半年 .._总结.md');
      expect(await s().searchDocuments('总结', '计划', false)).toHaveLength(1);
    });

    test('rename cleans and cuts the title', async () => {
      const doc = await s().create('x');
      expect((await s().rename(doc.fileName, 'a'.repeat(130))).title).toHaveLength(120);
      await h.between();
      await expect(s().rename(doc.fileName, ' \u0001\u001f\u007f ')).rejects.toThrow('文档名称不能为空');
      expect((await s().list())[0].title).toHaveLength(120);
    });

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
      const saved = await s().save(doc.fileName, '# 定稿');
      await h.between();
      expect(await s().read(doc.fileName)).toEqual({ summary: saved, content: '# 定稿', recoveredDraft: false });
    });

    test('the list is newest first and its copies cannot change the store', async () => {
      const a = await s().create('# a');
      h.tick();
      const b = await s().create('# b');
      h.tick();
      await s().save(a.fileName, '# a2');
      await h.between();
      const listed = await s().list();
      expect(listed.map((d) => d.fileName)).toEqual([a.fileName, b.fileName]);
      listed[0].title = 'changed';
      expect((await s().list())[0].title).toBe('a2');
    });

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
      expect(trash[0]).not.toHaveProperty('content');
    });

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
      expect((await s().save(doc.fileName, '# 新标题')).title).toBe('改名');
    });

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
    async function arrange() {
      const title = await s().create('# 周报\n内容');
      const content = await s().createInFolder(`# 其他\n${'前'.repeat(50)}周报${'后'.repeat(80)}`, 'a');
      const deep = await s().createInFolder('# 深处\n周报', 'a/b');
      const path = await s().createInFolder('# 笔记', '周报');
      await h.between();
      return { title, content, deep, path };
    }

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
      expect(hits[1].snippet).toBe(`${'前'.repeat(36)}周报${'后'.repeat(64)}`);
      expect(hits[3].snippet).toBe('# 笔记');
    });

    test('a folder with and without its subfolders', async () => {
      const { content, deep } = await arrange();
      expect((await s().searchDocuments('周报', 'a', false)).map((hit) => hit.fileName)).toEqual([content.fileName]);
      expect((await s().searchDocuments('周报', 'a', true)).map((hit) => hit.fileName)).toEqual([content.fileName, deep.fileName]);
      await expect(s().searchDocuments('周报', 'a//b', true)).rejects.toThrow('文件夹路径无效');
    });

    test('a staged draft is searched as the text it is', async () => {
      const doc = await s().create('# 日记\n晴');
      await s().stageDraft(doc.fileName, '# 日记\n下雨了');
      await h.between();
      expect(await s().searchDocuments('下雨', '', true)).toMatchObject([{ fileName: doc.fileName, matchKind: 'content' }]);
      expect(await s().searchDocuments('晴', '', true)).toEqual([]);
    });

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
    test('folders are listed in pinyin order', async () => {
      for (const name of ['中文', '北京', '阿里']) await s().createFolder('', name);
      await h.between();
      expect((await s().listFolders()).map((f) => f.path)).toEqual(['阿里', '北京', '中文']);
    });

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
      expect((await s().read(inner.fileName)).summary).toMatchObject({ logicalPath: 'a/c/d/x.md', updatedAt: inner.updatedAt });
      expect((await s().read(sibling.fileName)).summary.logicalPath).toBe('a/bb/y.md');
      expect(await s().renameFolder('a/c', ' c ')).toMatchObject({ path: 'a/c' });
    });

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
    type Case = [string, (store: DocumentRepository, fileName: string) => Promise<unknown>, string];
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

    test.each(cases)('%s', async (_case, operation, message) => {
      await s().createFolder('', 'a');
      await s().createFolder('', 'b');
      const doc = await s().createInFolder('# 文稿', 'a');
      await s().stageDraft(doc.fileName, '# 草稿');
      const before = await observe(s());
      await expect(operation(s(), doc.fileName)).rejects.toThrow(message);
      expect(await observe(s())).toEqual(before);
      await h.reopen();
      expect(await observe(s())).toEqual(before);
    });

    test('operations that never fail here', async () => {
      expect(await s().consumeSharedItem()).toBeNull();
      expect(await s().copyPlatformContent('微信公众号 · a', 'a', '<p>a</p>')).toBe(true);
      expect(await s().listImageAssets()).toEqual([]);
    });
  });

  describe('settings', () => {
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
    test('nothing at first; the last place kept, cleaned of what no place holds', async () => {
      expect(await s().readPlace?.()).toBeNull();
      await s().savePlace?.({ fileName: 'doc-1.md', folder: '文集', selection: { start: 4, end: 9 }, topLine: 12.5 });
      await s().savePlace?.({ fileName: 'doc-2.md', folder: '', selection: { start: 7, end: 3 }, topLine: null });
      await h.between();
      expect(await s().readPlace?.()).toEqual({ fileName: 'doc-2.md', folder: '', selection: { start: 7, end: 7 }, topLine: null });
      await s().savePlace?.({ fileName: '', folder: 3, selection: { start: -1, end: Infinity }, topLine: -2 } as never);
      await h.between();
      expect(await s().readPlace?.()).toEqual({ fileName: null, folder: '', selection: { start: 0, end: 0 }, topLine: null });
    });
  });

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
    if (h.durable) expect(after.records.find((record) => record.summary.fileName === b.fileName)?.recoveredDraft).toBe(true);
  });
});

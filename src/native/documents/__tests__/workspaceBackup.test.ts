// The workspace backup, end to end through the durable store: backed up, then restored into an
// empty workspace, into one that holds the same names, and refused when damaged or foreign.
import { unzipSync, zipSync } from 'fflate';

import { DurableDocumentRepository, JournaledStorage, MemoryAssets, MemoryFiles, WorkspaceServices } from '..';
import { ScriptedDevice } from '../../../testing/fakes/device';
import { pngBytes } from '../../../testing/imageBytes';
import { BACKUP_DAMAGED, BACKUP_FOREIGN, BACKUP_MANIFEST, BACKUP_NEWER } from '../device/backupArchive';
import { encodeUtf8 } from '../device/textFile';
import { fakeClock } from './storeHarness';

/**
 * Months count from zero in Date.UTC, so this is 1 May 2024, 01:30 UTC.
 */
const START = Date.UTC(2024, 4, 1, 1, 30);

/**
 * Each call builds its own files, pictures, device and clock, so two workspaces in one test share
 * nothing, and a backup can pass between them only as bytes queued on the target's device.
 */
async function workspace() {
  const assets = new MemoryAssets();
  // The device is handed picture URIs, while MemoryAssets is read by plain path: the scheme is cut
  // off and the escapes decoded, which names with Chinese characters need.
  const device = new ScriptedDevice(async (uri) => assets.read(decodeURI(uri.replace('memory-asset:', ''))));
  const time = fakeClock(START);
  const progress: { task: string; documents: { done: number; total: number }; images: { done: number; total: number } }[] = [];
  const store = await DurableDocumentRepository.open({
    storage: await JournaledStorage.open(new MemoryFiles()),
    clock: time.clock,
    // The pause resolves at once, so transfers don't wait on real time.
    services: (host) => new WorkspaceServices({ host, device, assets, pause: async () => undefined }),
  });
  store.onTransferProgress((step) => progress.push(step));
  return { store, device, assets, time, progress };
}

type Workspace = Awaited<ReturnType<typeof workspace>>;

/** A workspace with Chinese names throughout: folders, a renamed document, a draft and a picture. */
async function filled(): Promise<Workspace> {
  const w = await workspace();
  const { store, device } = w;
  await store.createFolder('', '游记');
  await store.createFolder('游记', '2024 春');
  await store.createFolder('', '空目录');
  // The picture has to be queued before pickImage runs, since the scripted device answers from
  // this list.
  device.images.push({ bytes: pngBytes(64, 48), mimeType: 'image/png' });
  const picture = (await store.pickImage('original'))!.markdownPath;
  // The document lies two folders deep, so its link climbs two levels to reach the images folder
  // at the root.
  await store.createInFolder(`# 山中一日\n\n清晨上山。\n\n![雾](../../${picture})\n`, '游记/2024 春');
  const plan = await store.create('# 计划\n');
  // Renaming changes the title but not the path: later tests still find this document at 计划.md,
  // under the title 今年的计划.
  await store.rename(plan.fileName, '今年的计划');
  // This text is staged and not saved. The restored copy further down carries it, which shows that
  // a backup takes the draft's text.
  await store.stageDraft(plan.fileName, '# 计划\n\n- 写完长文');
  return w;
}

/**
 * Takes the newest saved file, because a device that exported before still holds the earlier ones.
 * The export must not be cancelled, or there may be no file to take.
 */
async function backupOf(w: Workspace): Promise<Uint8Array> {
  await w.store.exportWorkspace();
  return w.device.saved.at(-1)!.bytes;
}

/**
 * Reduces a store to what a backup must preserve, so that two stores can be compared with toEqual.
 * File names and times are left out; documents are sorted by path, so their listing order doesn't
 * matter.
 */
async function contents(store: DurableDocumentRepository) {
  const documents = await Promise.all(
    (await store.list()).map(async (summary) => ({ path: summary.logicalPath, title: summary.title, text: (await store.read(summary.fileName)).content })),
  );
  return {
    documents: documents.sort((left, right) => (left.path < right.path ? -1 : 1)),
    folders: (await store.listFolders()).map((folder) => folder.path),
    images: (await store.listImageAssets()).map(({ markdownPath, size, referenceCount }) => ({ markdownPath, size, referenceCount })),
  };
}

test('a backup restored into an empty workspace brings back every document, folder and picture', async () => {
  const source = await filled();
  const summary = await source.store.exportWorkspace();
  // The three folders are 游记, 游记/2024 春 and 空目录; the nested one counts by itself.
  expect(summary).toEqual({ documents: 2, images: 1, folders: 3, conflicts: 0 });
  expect(source.device.saved[0]).toMatchObject({ name: 'Orvane-工作区备份-20240501-0930.zip'.replace('0930', localHm(START)), mimeType: 'application/zip' });
  expect(source.progress.at(-1)).toEqual({ task: 'export', documents: { done: 2, total: 2 }, images: { done: 1, total: 1 } });

  const target = await workspace();
  target.device.files.push({ name: 'backup.zip', mimeType: 'application/zip', bytes: source.device.saved[0].bytes });
  expect(await target.store.importWorkspace()).toEqual(summary);
  expect(await contents(target.store)).toEqual(await contents(source.store));
  expect(target.progress.at(-1)).toEqual({ task: 'restore', documents: { done: 2, total: 2 }, images: { done: 1, total: 1 } });
});

test('the ZIP is laid out like the workspace, so an unpacked backup shows its pictures anywhere', async () => {
  const source = await filled();
  const entries = Object.keys(unzipSync(await backupOf(source))).sort();
  // Folders have entries of their own, ending in a slash, which is how the empty 空目录 survives.
  // Both sides are sorted, since the order inside the ZIP is not part of the contract.
  expect(entries).toEqual(
    [BACKUP_MANIFEST, '游记/', '游记/2024 春/', '空目录/', '游记/2024 春/山中一日.md', '计划.md', expect.stringMatching(/^images\/IMG_\d{8}_\d{6}\.png$/)].sort(),
  );
});

describe('restoring into a workspace that holds the same names', () => {
  test('changed documents come back as "恢复副本" copies beside the originals, which stay as they are', async () => {
    const source = await filled();
    const backup = await backupOf(source);
    // The backup goes back into the workspace it came from, so the names, the picture and one
    // document match exactly, and the plan alone differs once it is saved again.
    const target = source;
    const [plan] = (await target.store.list()).filter((summary) => summary.logicalPath === '计划.md');
    await target.store.save(plan.fileName, '# 计划\n\n- 改过了');
    const before = await contents(target.store);

    target.device.files.push({ name: 'b.zip', mimeType: null, bytes: backup });
    // The counts describe the backup, not what was added: both documents are counted although one
    // was already there unchanged. The single conflict is the plan.
    expect(await target.store.importWorkspace()).toEqual({ documents: 2, images: 1, folders: 3, conflicts: 1 });
    const after = await contents(target.store);
    expect(after.documents).toEqual(
      [...before.documents, { path: '计划（恢复副本）.md', title: '今年的计划（恢复副本）', text: '# 计划\n\n- 写完长文' }].sort((l, r) => (l.path < r.path ? -1 : 1)),
    );
    expect(after.folders).toEqual(before.folders);

    // A second restore of the same backup finds every text there already, the copy included.
    target.device.files.push({ name: 'b.zip', mimeType: null, bytes: backup });
    expect(await target.store.importWorkspace()).toMatchObject({ conflicts: 0 });
    expect((await contents(target.store)).documents).toEqual(after.documents);
  });

  test('a picture whose name holds another picture is restored as a copy and its documents point at it', async () => {
    const source = await filled();
    const backup = await backupOf(source);
    const target = await workspace();
    const [picture] = (await source.store.listImageAssets()).map((asset) => asset.markdownPath);
    // Occupies the picture's name with other bytes before the restore, which forces the conflict.
    await target.assets.write(picture, pngBytes(1, 1, { seed: 7 }));
    target.device.files.push({ name: 'b.zip', mimeType: null, bytes: backup });
    // The one conflict is the picture. The document whose link is rewritten to the copy doesn't
    // count as another.
    expect(await target.store.importWorkspace()).toMatchObject({ conflicts: 1 });
    const copy = picture.replace('.png', '（恢复副本）.png');
    expect(await target.assets.read(picture)).toEqual(pngBytes(1, 1, { seed: 7 }));
    expect(await target.assets.read(copy)).toEqual(await source.assets.read(picture));
    const trip = (await contents(target.store)).documents.find((document) => document.title === '山中一日')!;
    expect(trip.text).toContain(`![雾](../../${copy})`);
  });
});

describe('documents of one backup that share a path', () => {
  const NEW = '# 未命名文档\n\n开始写作……\n';
  /** Two documents made with 新建文稿 keep the path 未命名文档.md whatever they are titled later. */
  async function twoNewDocuments(store: DurableDocumentRepository) {
    const first = await store.create(NEW);
    const second = await store.create(NEW);
    // Saving under a new heading changes the title and leaves the path, so the pair now differs in
    // title and text but still shares 未命名文档.md.
    await store.save(first.fileName, '# 回收站测试稿\n\n删掉又找回来的一篇。');
    await store.save(second.fileName, '# 周记\n\n另一篇。');
    return [first, second];
  }

  test.each<[string, (w: Workspace) => Promise<unknown>]>([
    ['one of them trashed and restored', async ({ store, time }) => {
      const [first] = await twoNewDocuments(store);
      time.tick(1000);
      await store.remove(first.fileName);
      time.tick(1000);
      await store.restore(first.fileName);
    }],
    ['both left as they were', async ({ store }) => twoNewDocuments(store)],
    ['the same heading twice in a folder, with a picture', async ({ store, device }) => {
      await store.createFolder('', '周报');
      device.images.push({ bytes: pngBytes(8, 8), mimeType: 'image/png' });
      const picture = (await store.pickImage('original'))!.markdownPath;
      // Both documents take their path from the heading 周报 and so collide inside the folder. One
      // level deep, the picture link needs a single `../`.
      await store.createInFolder(`# 周报\n\n第一周 ![图](../${picture})`, '周报');
      await store.createInFolder('# 周报\n\n第二周', '周报');
    }],
  ])('%s: restored into an empty workspace they come back without a copy, and again adds nothing', async (_case, arrange) => {
    const source = await workspace();
    await arrange(source);
    const backup = await backupOf(source);
    const target = await workspace();
    target.device.files.push({ name: 'b.zip', mimeType: null, bytes: backup });
    // Two documents of the same backup that share a path are no conflict with each other; a
    // conflict needs different content already in the target.
    expect(await target.store.importWorkspace()).toMatchObject({ conflicts: 0 });
    const restored = await contents(target.store);
    expect(restored).toEqual(await contents(source.store));
    expect(JSON.stringify(restored)).not.toContain('恢复副本');

    target.device.files.push({ name: 'b.zip', mimeType: null, bytes: backup });
    // With two documents at one path, the second restore must recognise each text among all those
    // held there. Comparing with just one of them would produce a needless copy.
    expect(await target.store.importWorkspace()).toMatchObject({ conflicts: 0 });
    expect(await contents(target.store)).toEqual(restored);
  });

  test('a workspace that holds their path with other text keeps it and gets one copy of each', async () => {
    const source = await workspace();
    await twoNewDocuments(source.store);
    const backup = await backupOf(source);
    const target = await workspace();
    // The target's document has the same path but the untouched starting text, so it matches
    // neither of the two in the backup and both become copies.
    await target.store.create(NEW);
    target.device.files.push({ name: 'b.zip', mimeType: null, bytes: backup });
    expect(await target.store.importWorkspace()).toMatchObject({ conflicts: 2 });
    const after = await contents(target.store);
    // Sorting is by character code: the full stop comes before the wide bracket, and the space
    // before 2 comes before the closing bracket, so copy 2 precedes the first copy. The titles are
    // matched by suffix alone, which leaves open which document got which number.
    expect(after.documents.map(({ path, title }) => [path, title])).toEqual([
      ['未命名文档.md', '未命名文档'],
      ['未命名文档（恢复副本 2）.md', expect.stringMatching(/（恢复副本 2）$/)],
      ['未命名文档（恢复副本）.md', expect.stringMatching(/（恢复副本）$/)],
    ]);
    target.device.files.push({ name: 'b.zip', mimeType: null, bytes: backup });
    expect(await target.store.importWorkspace()).toMatchObject({ conflicts: 0 });
    expect(await contents(target.store)).toEqual(after);
  });
});

describe('a file that is no good backup changes nothing', () => {
  // Works on a copy of the bytes. XOR with 0xff flips every bit, so both bytes are certain to
  // change whatever they held.
  const corrupt = (bytes: Uint8Array) => {
    const copy = bytes.slice();
    // Inside the manifest's compressed data, just after its local header.
    copy[60] ^= 0xff;
    copy[61] ^= 0xff;
    return copy;
  };
  // The given fields are spread last and override the defaults. There is no default for format, so
  // each case states it. The archive holds nothing but the manifest, hence a document entry such
  // as a.md is named but absent.
  const manifest = (fields: Record<string, unknown>) =>
    zipSync({ [BACKUP_MANIFEST]: encodeUtf8(JSON.stringify({ app: 'orvane', kind: 'workspace-backup', createdAt: 1, documents: [], folders: [], images: [], ...fields })) });

  // A ZIP keeps its directory at the end, so the cut to 300 bytes loses it; the file must still be
  // reported as damaged, not as foreign. Foreign is for a sound ZIP without the manifest and for
  // bytes that are no ZIP.
  test.each([
    ['a damaged backup', async () => corrupt(await backupOf(await filled())), BACKUP_DAMAGED],
    ['a cut backup', async () => (await backupOf(await filled())).slice(0, 300), BACKUP_DAMAGED],
    ['a ZIP of something else', async () => zipSync({ 'photo.jpg': pngBytes(1, 1) }), BACKUP_FOREIGN],
    ['a file that is no ZIP', async () => encodeUtf8('# 只是一篇文稿'), BACKUP_FOREIGN],
    ['a backup of a newer app', async () => manifest({ format: 2 }), BACKUP_NEWER],
    ['a manifest that names a missing entry', async () => manifest({ format: 1, documents: [{ entry: 'a.md', logicalPath: 'a.md', title: 'a', updatedAt: 1 }] }), BACKUP_DAMAGED],
    ['a manifest with a path that leaves the workspace', async () => manifest({ format: 1, images: [{ entry: 'x.png', path: '../x.png', size: 1 }] }), BACKUP_DAMAGED],
  ])('%s', async (_case, make, message) => {
    // The target is filled, not empty, so a restore that changed something before refusing would
    // show up in the comparison.
    const target = await filled();
    const before = await contents(target.store);
    target.device.files.push({ name: 'x.zip', mimeType: null, bytes: await make() });
    await expect(target.store.importWorkspace()).rejects.toThrow(message);
    expect(await contents(target.store)).toEqual(before);
  });

  // A null in the file queue stands for a closed picker, a false answer for a dismissed save
  // dialog. Both resolve to null, whereas a bad backup rejects.
  test('cancelled pickers and save dialogs give null', async () => {
    const w = await filled();
    w.device.files.push(null);
    expect(await w.store.importWorkspace()).toBeNull();
    w.device.saveAnswers.push(false);
    expect(await w.store.exportWorkspace()).toBeNull();
  });
});

/**
 * Reads the time in the machine's own zone, padded to four digits: START gives 0930 at UTC+8 and
 * 0130 at UTC.
 */
function localHm(time: number): string {
  const date = new Date(time);
  return `${String(date.getHours()).padStart(2, '0')}${String(date.getMinutes()).padStart(2, '0')}`;
}

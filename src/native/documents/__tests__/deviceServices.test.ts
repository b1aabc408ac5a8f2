// The documents module's device services over the scripted device: every operation's success,
// cancellation and failure with its message, on the durable store over files in memory.
import { DurableDocumentRepository, JournaledStorage, MemoryAssets, MemoryFiles, WorkspaceServices } from '..';
import { ScriptedDevice } from '../../../testing/fakes/device';
import { gifBytes, jpegBytes, notAPicture, pngBytes } from '../../../testing/imageBytes';
import { NOT_MARKDOWN_FILE, NOT_TEXT_FILE, TEXT_FILE_TOO_LARGE, encodeUtf8 } from '../device/textFile';
import { ASSET_MISSING, NOT_AN_IMAGE, REMOTE_NOT_HTTPS, REMOTE_NOT_IMAGE, assetReferenced } from '../device/workspaceServices';
import { SHARED_UNSUPPORTED } from '../device/sharedItems';
import { fakeClock } from './storeHarness';

/**
 * This is 1 May 2024, 01:30:12 UTC. Picture names use local time, so the tests pass this value
 * through localStamp instead of spelling the name out.
 */
const START = Date.UTC(2024, 4, 1, 1, 30, 12);

/**
 * Builds a fresh repository over empty files and assets in memory, so no test sees another's data.
 * Tests queue the device's answers, call the store, then look at what the device and the assets
 * recorded.
 */
async function workspace() {
  const files = new MemoryFiles();
  const assets = new MemoryAssets();
  // The device reads a picture by its URI. Dropping the scheme and decoding the rest gives the
  // path under which MemoryAssets keeps it.
  const device = new ScriptedDevice(async (uri) => assets.read(decodeURI(uri.replace('memory-asset:', ''))));
  const time = fakeClock(START);
  const progress: unknown[] = [];
  // Each call opens a new repository over the same files, assets, device and clock. Calling it
  // again through "reopen" acts as a restart: what was stored is still there, what the first
  // repository held in memory is not.
  const open = async () => {
    const store = await DurableDocumentRepository.open({
      storage: await JournaledStorage.open(files),
      clock: time.clock,
      // The services receive the repository as their host, and a pause that resolves at once keeps
      // the tests from waiting in real time.
      services: (host) => new WorkspaceServices({ host, device, assets, pause: async () => undefined }),
    });
    store.onTransferProgress((step) => progress.push(step));
    return store;
  };
  return { store: await open(), reopen: open, files, assets, device, time, progress };
}

const bytes = (text: string) => encodeUtf8(text);

describe('importDocument', () => {
  // The import must accept a file by its name or its MIME type and store the decoded text without
  // the BOM. In the UTF-16 row, 2D 4E and 87 65 are U+4E2D and U+6587.
  test.each([
    ['a Markdown file with a BOM', '周报.md', 'text/markdown', Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes('# 周报\n正文')]), '# 周报\n正文'],
    ['a Markdown file the provider calls octet-stream', 'notes.markdown', 'application/octet-stream', bytes('# 笔记'), '# 笔记'],
    ['a plain text file without a name extension', 'README', 'text/plain', bytes('第一行\n'), '第一行\n'],
    ['UTF-16 with its BOM', 'win.txt', 'text/plain', Uint8Array.from([0xff, 0xfe, 0x2d, 0x4e, 0x87, 0x65]), '中文'],
  ])('%s becomes a document in the folder', async (_case, name, mimeType, content, text) => {
    const { store, device } = await workspace();
    device.files.push({ name, mimeType, bytes: content });
    // The target folder is not created beforehand; importing into a path that does not exist yet
    // has to work.
    const summary = await store.importDocument('收集/导入');
    expect(summary!.logicalPath.startsWith('收集/导入/')).toBe(true);
    expect((await store.read(summary!.fileName)).content).toBe(text);
  });

  // The rows fail at different checks. The PDF is refused for its kind, while the picture named
  // ".md" passes by name and fails on decoding. In the Latin-1 row E9 opens a three-byte sequence
  // that never comes. The last file is one byte over 32 MiB and holds nothing but "a", so its size
  // alone can refuse it.
  test.each([
    ['a PDF', 'scan.pdf', 'application/pdf', bytes('%PDF'), NOT_MARKDOWN_FILE],
    ['a picture named .md', 'photo.md', 'image/png', pngBytes(2, 2), NOT_TEXT_FILE],
    ['bytes that are not UTF-8', 'latin.md', 'text/markdown', Uint8Array.from([0x63, 0x61, 0x66, 0xe9]), NOT_TEXT_FILE],
    ['a file too large to edit', 'huge.md', 'text/markdown', new Uint8Array(32 * 1024 * 1024 + 1).fill(0x61), TEXT_FILE_TOO_LARGE],
  ])('%s is refused with a message and nothing is stored', async (_case, name, mimeType, content, message) => {
    const { store, device } = await workspace();
    device.files.push({ name, mimeType, bytes: content });
    await expect(store.importDocument('')).rejects.toThrow(message);
    expect(await store.list()).toEqual([]);
  });

  test('a cancelled picker gives null', async () => {
    const { store, device } = await workspace();
    // A null in the queue stands for a picker closed without a choice. That is an ordinary outcome
    // and must not reject.
    device.files.push(null);
    expect(await store.importDocument('')).toBeNull();
  });
});

describe('exportDocument and shareDocument', () => {
  test('the stored text, its newest draft included, is written under the export name as UTF-8', async () => {
    const { store, device } = await workspace();
    const doc = await store.create('# 游记\n');
    // The draft is staged but never saved, so the export has to prefer it over the text the
    // document was created with.
    await store.stageDraft(doc.fileName, '# 游记\n山中一日 🌄');
    expect(await store.exportDocument(doc.fileName, '游记.md')).toBe(true);
    expect(device.saved).toEqual([{ name: '游记.md', mimeType: 'text/markdown', bytes: bytes('# 游记\n山中一日 🌄') }]);
  });

  // False means the user backed out and is not an error, whereas a document that cannot be found
  // rejects. Callers have to handle the two differently.
  test('a cancelled save dialog answers false; an unknown document fails', async () => {
    const { store, device } = await workspace();
    const doc = await store.create('# a');
    device.saveAnswers.push(false);
    expect(await store.exportDocument(doc.fileName, 'a.md')).toBe(false);
    await expect(store.exportDocument('doc-missing.md', 'a.md')).rejects.toThrow('文档不存在');
  });

  test('share hands the file to the share sheet; its refusal comes through as it is', async () => {
    const { store, device } = await workspace();
    const doc = await store.create('# 分享');
    await store.shareDocument(doc.fileName, '分享.md');
    // The export name serves both as the file name and as the title of the share sheet.
    expect(device.sharedOut).toEqual([{ file: { name: '分享.md', mimeType: 'text/markdown', bytes: bytes('# 分享') }, title: '分享.md' }]);
    device.shareError = new Error('当前平台不支持系统分享');
    await expect(store.shareDocument(doc.fileName, '分享.md')).rejects.toThrow('当前平台不支持系统分享');
  });
});

describe('pictures', () => {
  // In optimised mode a still picture is encoded anew within 2560 pixels, so 4000×3000 becomes
  // 2560×1920. Animated pictures keep their bytes and report optimized as false, whatever mode was
  // asked for. The BMP holds its width and height as little-endian numbers at offsets 18 and 22,
  // here 10 and 20, and its copy changes format, so the extension follows the stored bytes and not
  // the source.
  test.each([
    ['a JPEG kept as it is', 'original', jpegBytes(4000, 3000), { width: 4000, height: 3000, optimized: false }, 'jpg'],
    ['a JPEG as an optimised, smaller copy', 'optimized', jpegBytes(4000, 3000), { width: 2560, height: 1920, optimized: true }, 'jpg'],
    ['a BMP optimised becomes a PNG', 'optimized', Uint8Array.from([0x42, 0x4d, ...new Array(16).fill(0), 10, 0, 0, 0, 20, 0, 0, 0]), { width: 10, height: 20, optimized: true }, 'png'],
    ['an animated GIF under "optimized" is kept as it is', 'optimized', gifBytes(30, 20, 2), { width: 30, height: 20, optimized: false }, 'gif'],
    ['an animated PNG under "optimized" is kept as it is', 'optimized', pngBytes(8, 8, { animated: true }), { width: 8, height: 8, optimized: false }, 'png'],
  ] as const)('%s', async (_case, mode, picture, stored, extension) => {
    const { store, device, assets } = await workspace();
    // Without a MIME type from the device, the format has to be found from the bytes.
    device.images.push({ bytes: picture, mimeType: null });
    const image = await store.pickImage(mode);
    expect(image).toEqual({ markdownPath: `images/IMG_${localStamp(START)}.${extension}`, ...stored });
    const kept = await assets.read(image!.markdownPath);
    // The flag has to agree with the asset: an optimised picture has new bytes, any other is
    // stored byte for byte.
    if (stored.optimized) expect(kept).not.toEqual(picture);
    else expect(kept).toEqual(picture);
  });

  // The counter goes before the extension. Both pictures are PNGs, which matters: a JPEG of the
  // same second would have a different name already and need no counter.
  test('two pictures in the same second get their own names; a cancelled album gives null', async () => {
    const { store, device } = await workspace();
    device.images.push({ bytes: pngBytes(1, 1), mimeType: 'image/png' }, { bytes: pngBytes(2, 2), mimeType: 'image/png' }, null);
    const first = await store.pickImage('original');
    const second = await store.pickImage('original');
    expect(second!.markdownPath).toBe(first!.markdownPath.replace('.png', '_2.png'));
    expect(await store.pickImage('original')).toBeNull();
  });

  test('a file that is no picture is refused and nothing is kept', async () => {
    const { store, device, assets } = await workspace();
    // The device claims image/png, yet the bytes decide. The check has to come before the write,
    // or a refused file would remain among the assets.
    device.images.push({ bytes: notAPicture, mimeType: 'image/png' });
    await expect(store.pickImage('original')).rejects.toThrow(NOT_AN_IMAGE);
    expect(await assets.list()).toEqual([]);
  });

  // The camera call takes no mode. A portrait photo is limited by its height: 3000×4000 scaled by
  // 0.64 gives 1920×2560. The device is asked for the longest edge only.
  test('a photo is always an optimised copy; a cancelled camera gives null', async () => {
    const { store, device } = await workspace();
    device.photos.push({ bytes: jpegBytes(3000, 4000), mimeType: 'image/jpeg' }, null);
    expect(await store.captureImage()).toMatchObject({ width: 1920, height: 2560, optimized: true });
    expect(device.optimized).toEqual([{ format: 'jpeg', maxEdge: 2560 }]);
    expect(await store.captureImage()).toBeNull();
  });

  // The http row has no scripted answer because the address itself is refused. The next two show
  // that the declared type and the bytes must both say picture. The last passes the device's own
  // error on unchanged.
  test.each([
    ['an http address', 'http://example.com/a.png', null, REMOTE_NOT_HTTPS],
    ['an answer that is a web page', 'https://example.com/a.png', { bytes: bytes('<html>'), mimeType: 'text/html' }, REMOTE_NOT_IMAGE],
    ['a picture type over bytes that are none', 'https://example.com/b.png', { bytes: notAPicture, mimeType: 'image/png' }, REMOTE_NOT_IMAGE],
    ['a failed download', 'https://example.com/c.png', new Error('无法下载图片：网络不可用，或对方网站拒绝了请求'), '无法下载图片：网络不可用，或对方网站拒绝了请求'],
  ])('downloading %s fails with its message and leaves no asset', async (_case, url, answer, message) => {
    const { store, device, assets } = await workspace();
    if (answer) device.downloads.set(url, answer);
    await expect(store.downloadRemoteImage(url, 'optimized')).rejects.toThrow(message);
    expect(await assets.list()).toEqual([]);
  });

  test('a downloaded still picture is optimised', async () => {
    const { store, device } = await workspace();
    // The MIME type carries a parameter after the semicolon, which must not hide that it is a
    // picture. At 800×600 nothing is scaled down, yet the copy is still encoded anew and marked as
    // optimised.
    device.downloads.set('https://example.com/a.jpg', { bytes: jpegBytes(800, 600), mimeType: 'image/jpeg; charset=binary' });
    expect(await store.downloadRemoteImage('https://example.com/a.jpg', 'optimized')).toMatchObject({ width: 800, height: 600, optimized: true });
  });
});

describe('image assets', () => {
  test('references are counted over texts, drafts and the trash; a referenced picture cannot be deleted', async () => {
    const { store, device, assets } = await workspace();
    // The seed makes each picture's bytes distinct and sets its width to 10, 20, 30 or 40, so the
    // listing below shows which entry belongs to which file.
    device.images.push(...[1, 2, 3, 4].map((seed) => ({ bytes: pngBytes(10 * seed, 5, { seed }), mimeType: 'image/png' })));
    const paths: string[] = [];
    for (let index = 0; index < 4; index += 1) paths.push((await store.pickImage('original'))!.markdownPath);
    // Written straight to the assets, because pickImage would refuse these bytes. The listing must
    // cope with such a file.
    await assets.write('images/broken.png', notAPicture);
    await store.create(`# 根\n![图](${paths[0]})\n![又一次](${paths[0]})`);
    const nested = await store.createInFolder(`# 子\n![图](../${paths[1]})`, '游记');
    // The second picture is in both the text and the draft and still counts once, as a document
    // counts the larger of the two. The third is in the draft alone and is held by it.
    await store.stageDraft(nested.fileName, `# 子\n![图](../${paths[1]})\n![草稿](../${paths[2]})`);
    const trashed = await store.create(`![回收站里](${paths[3]})`);
    // Removing moves the document to the trash, from where it can come back, so its picture has to
    // remain protected.
    await store.remove(trashed.fileName);

    const listed = await store.listImageAssets();
    // The broken file is listed as invalid with width 0 instead of making the whole listing fail.
    expect(listed.map(({ markdownPath, referenceCount, valid, width }) => ({ markdownPath, referenceCount, valid, width }))).toEqual([
      { markdownPath: paths[0], referenceCount: 2, valid: true, width: 10 },
      { markdownPath: paths[1], referenceCount: 1, valid: true, width: 20 },
      { markdownPath: paths[2], referenceCount: 1, valid: true, width: 30 },
      { markdownPath: paths[3], referenceCount: 1, valid: true, width: 40 },
      { markdownPath: 'images/broken.png', referenceCount: 0, valid: false, width: 0 },
    ]);
    expect(await store.resolveImageAsset(paths[0])).toBe(`memory-asset:${paths[0]}`);

    // The message carries the number of references: two from one document for the first picture,
    // one from the trash for the last.
    await expect(store.deleteImageAsset(paths[0])).rejects.toThrow(assetReferenced(2));
    await expect(store.deleteImageAsset(paths[3])).rejects.toThrow(assetReferenced(1));
    // Without references the file may go, valid picture or not. Deleting it again or resolving it
    // then reports it as missing, not as a silent success.
    await store.deleteImageAsset('images/broken.png');
    await expect(store.deleteImageAsset('images/broken.png')).rejects.toThrow(ASSET_MISSING);
    await expect(store.resolveImageAsset('images/broken.png')).rejects.toThrow(ASSET_MISSING);
    expect((await store.listImageAssets()).map((asset) => asset.markdownPath)).toEqual(paths);
  });

  test('a picture that only a kept version shows stays until pruning lets that version go', async () => {
    const { store, device, time } = await workspace();
    device.images.push(...[1, 2].map((seed) => ({ bytes: pngBytes(10 * seed, 5, { seed }), mimeType: 'image/png' })));
    const [mountain, sea] = [(await store.pickImage('original'))!.markdownPath, (await store.pickImage('original'))!.markdownPath];
    const { fileName } = await store.createInFolder(`# 游记\n![山](../${mountain})`, '游记');
    // A version keeps the text as it is at this moment, so it has to be kept before the save that
    // replaces it. The first version holds the mountain, the second the sea twice, and the current
    // text holds neither.
    await store.keepVersion(fileName, 'restore');
    await store.save(fileName, `# 游记\n![海](../${sea})\n![海](../${sea})`);
    await store.keepVersion(fileName, 'restore');
    await store.save(fileName, '# 游记\n图都删了');
    // In the trash its versions are still on show, and restorable.
    await store.remove(fileName);
    // The counts come in listing order, the mountain first and the sea second.
    const counts = async () => (await store.listImageAssets()).map((asset) => asset.referenceCount);

    // Both pictures are held by versions alone: one reference in the first version and two in the
    // second.
    expect(await counts()).toEqual([1, 2]);
    await expect(store.deleteImageAsset(mountain)).rejects.toThrow(assetReferenced(1));

    // The clock moves 91 days, one more than the retention set next, so both versions are past
    // their limit. Saving the retention prunes them, and the counts fall to zero.
    time.tick(91 * 24 * 60 * 60 * 1000);
    await store.saveVersionRetention(90);
    expect(await counts()).toEqual([0, 0]);
    // The same call was refused above. Deleting is explicit: the sea has no references either and
    // stays in the listing.
    await store.deleteImageAsset(mountain);
    expect((await store.listImageAssets()).map((asset) => asset.markdownPath)).toEqual([sea]);
  });
});

// A null HTML part must arrive as null and not as an empty string, so that the device can tell
// plain text from rich content. The answer says what the clipboard really took.
test('the clipboard receives label, plain text and HTML unchanged, and its answer comes back', async () => {
  const { store, device } = await workspace();
  device.clipboardAnswer = 'plain-text-only';
  expect(await store.copyPlatformContent('微信公众号 · 标题', '标题\n正文', '<h1 style="color:#1677FF">标题</h1>')).toBe('plain-text-only');
  await store.copyPlatformContent('CSDN · 标题', '# 标题', null);
  expect(device.clipboard).toEqual([
    { label: '微信公众号 · 标题', plainText: '标题\n正文', html: '<h1 style="color:#1677FF">标题</h1>' },
    { label: 'CSDN · 标题', plainText: '# 标题', html: null },
  ]);
});

describe('consumeSharedItem', () => {
  test('shared text becomes one document in "收集箱", once, also across a restart that hands it over again', async () => {
    const { store, device, reopen } = await workspace();
    const payload = { kind: 'text' as const, value: '# 摘录\n一段好文字', mimeType: 'text/plain' };
    device.payloads = [payload];
    const summary = await store.consumeSharedItem();
    expect(summary).toMatchObject({ title: '摘录', logicalPath: '收集箱/摘录.md' });
    expect((await store.listFolders()).map((folder) => folder.path)).toEqual(['收集箱']);
    // The item was taken by the first call, so a second call finds nothing and creates no
    // duplicate.
    expect(await store.consumeSharedItem()).toBeNull();

    // The system hands the same item over again, as after a crash before it was cleared.
    store.close();
    // The same payload gives the same id, and the mark for it was written to the files that the
    // reopened repository reads. That is why the item is recognised after the restart.
    device.payloads = [payload];
    const reopened = await reopen();
    expect(await reopened.consumeSharedItem()).toBeNull();
    expect(await reopened.list()).toHaveLength(1);
    // An item that was handled before is skipped but still cleared from the device, or it would be
    // offered again at each start.
    expect(device.payloads).toEqual([]);
  });

  // One call takes in all waiting payloads. The summary returned is that of the Markdown file,
  // although the pictures come first in the queue, so the picture document has to be looked up by
  // its title.
  test('shared pictures become one document that shows them from "收集箱"; Markdown files each their own', async () => {
    const { store, device } = await workspace();
    device.payloads = [
      { kind: 'image', value: 'content://a', mimeType: 'image/png' },
      { kind: 'image', value: 'content://b', mimeType: 'image/jpeg' },
      { kind: 'file', value: 'content://c', mimeType: 'text/markdown' },
    ];
    device.sharedFiles.set('content://a', { name: 'a.png', mimeType: 'image/png', bytes: pngBytes(3, 3) });
    device.sharedFiles.set('content://b', { name: 'b.jpg', mimeType: 'image/jpeg', bytes: jpegBytes(3, 3) });
    device.sharedFiles.set('content://c', { name: 'c.md', mimeType: 'text/markdown', bytes: bytes('# 会议记录\n') });
    const first = await store.consumeSharedItem();
    expect(first).toMatchObject({ title: '会议记录', logicalPath: '收集箱/会议记录.md' });
    const pictures = (await store.list()).find((summary) => summary.title === '分享的图片')!;
    const stamp = localStamp(START);
    // The document lies one folder deep, hence the "../". Both pictures were stored in the same
    // second, but their extensions differ, so neither needs a counter.
    expect((await store.read(pictures.fileName)).content).toBe(
      `# 分享的图片\n\n![图片](../images/IMG_${stamp}.png)\n\n![图片](../images/IMG_${stamp}.jpg)\n`,
    );
    expect((await store.listImageAssets()).map((asset) => asset.referenceCount)).toEqual([1, 1]);
  });

  // The refused item must not stay in the queue, or every later call would fail on it again. The
  // second call therefore gives null.
  test('content that cannot be taken in is refused with a message and cleared', async () => {
    const { store, device } = await workspace();
    device.payloads = [{ kind: 'file', value: 'content://v', mimeType: 'video/mp4' }];
    device.sharedFiles.set('content://v', { name: 'v.mp4', mimeType: 'video/mp4', bytes: Uint8Array.from([0, 0, 0, 24]) });
    await expect(store.consumeSharedItem()).rejects.toThrow(SHARED_UNSUPPORTED);
    expect(await store.consumeSharedItem()).toBeNull();
    expect(await store.list()).toEqual([]);
  });
});

/**
 * Builds the time part of a picture name with the local getters, adding 1 because months count
 * from zero and padding to two digits. At UTC+8 START gives 20240501_093012. Using UTC getters
 * here would make the tests depend on the machine's time zone.
 */
function localStamp(time: number): string {
  const date = new Date(time);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

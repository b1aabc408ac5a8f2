// "连同图片导出（ZIP）" through the durable store: the archive unpacks to one folder in which every
// local picture link of the document resolves to a file of the archive.
import { unzipSync } from 'fflate';

import { DurableDocumentRepository, JournaledStorage, MemoryAssets, MemoryFiles, WorkspaceServices } from '..';
import { findImageDestinations } from '../../../markdown';
import { ScriptedDevice } from '../../../testing/fakes/device';
import { pngBytes } from '../../../testing/imageBytes';
import { fakeClock } from './storeHarness';

/**
 * Gives a fresh store with the assets exposed, so a test can place pictures at chosen paths
 * without going through the picker, which picks its own names.
 */
async function workspace() {
  const assets = new MemoryAssets();
  const device = new ScriptedDevice(async (uri) => assets.read(decodeURI(uri.replace('memory-asset:', ''))));
  const store = await DurableDocumentRepository.open({
    storage: await JournaledStorage.open(new MemoryFiles()),
    clock: fakeClock(Date.UTC(2024, 4, 1)).clock,
    services: (host) => new WorkspaceServices({ host, device, assets, pause: async () => undefined }),
  });
  return { store, device, assets };
}

const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

test('the document and its pictures unpack to one folder in which every picture link resolves', async () => {
  const { store, device, assets } = await workspace();
  await store.createFolder('', '游记');
  // The two pictures differ in size and so in bytes, which lets the test tell which of the two
  // files named "a.png" landed under which name in the archive.
  const first = pngBytes(32, 16);
  const second = pngBytes(8, 8);
  // Two pictures of one file name in different folders, and one whose name holds a space.
  await assets.write('images/a.png', first);
  await assets.write('游记/images/a.png', second);
  await assets.write('images/封面 图.png', first);
  // The cases are two pictures sharing a name, a repeated one, a name with a space, a missing
  // file, a remote address and a link inside a code listing.
  const text = [
    '# 山中',
    '![一](../images/a.png)',
    '![二](images/a.png)',
    '![再一次](../images/a.png)',
    '![<封面>](<../images/封面 图.png>)',
    '![丢了](../images/gone.png)',
    '![远程](https://h.cn/x.png)',
    '```',
    '![代码里的](../images/a.png)',
    '```',
  ].join('\n');
  const document = await store.createInFolder(text, '游记');

  // The result counts the pictures packed, not the links: the repeated one counts once, and the
  // missing and the remote one not at all.
  expect(await store.exportDocumentWithImages(document.fileName, '山中.md')).toBe(3);
  const saved = device.saved.at(-1)!;
  expect(saved).toMatchObject({ name: '山中.zip', mimeType: 'application/zip' });
  const files = unzipSync(saved.bytes);
  // All pictures go into one "images" folder, so the second "a.png" gets the suffix "-2".
  expect(Object.keys(files).sort()).toEqual(['山中/images/a-2.png', '山中/images/a.png', '山中/images/封面 图.png', '山中/山中.md']);
  expect(files['山中/images/a.png']).toEqual(first);
  expect(files['山中/images/a-2.png']).toEqual(second);

  const markdown = decode(files['山中/山中.md']);
  const links = findImageDestinations(markdown).map((image) => image.url);
  // The repeated link points at the same packed file as the first, and the space is written as
  // %20. The missing and the remote picture keep their destinations.
  expect(links).toEqual(['images/a.png', 'images/a-2.png', 'images/a.png', 'images/封面%20图.png', '../images/gone.png', 'https://h.cn/x.png']);
  // The first four links are the local ones. They are decoded because the archive names hold a
  // real space.
  for (const link of links.slice(0, 4)) expect(files[`山中/${decodeURI(link)}`]).toBeDefined();
  // Only destinations change: the code listing and the rest of the text are as written.
  expect(markdown.split('\n').slice(5)).toEqual(text.split('\n').slice(5));
});

// Null means nothing was saved, while 0 means a saved archive without pictures. A caller testing
// only for a falsy value would mix them up.
test('a cancelled save answers null; a document without pictures still bundles its text', async () => {
  const { store, device } = await workspace();
  const document = await store.create('# 只有字\n正文');
  // The queued refusal answers one save dialog only, so the next export goes through.
  device.saveAnswers.push(false);
  expect(await store.exportDocumentWithImages(document.fileName, '只有字.md')).toBeNull();
  expect(await store.exportDocumentWithImages(document.fileName, '只有字.md')).toBe(0);
  expect(Object.keys(unzipSync(device.saved.at(-1)!.bytes))).toEqual(['只有字/只有字.md']);
});

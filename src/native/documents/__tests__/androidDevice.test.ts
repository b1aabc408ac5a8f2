// The Android device adapter over the Expo modules, each replaced by a mock: what it asks of them
// and how it reads their answers (cancellations, refusals, shared payloads).
import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import * as Sharing from 'expo-sharing';

import { androidDevice } from '../device/androidDevice';
import { CAMERA_DENIED, SHARE_UNSUPPORTED } from '../device/messages';

// Jest hoists these calls above the imports, so the adapter receives the mocks when it loads. The
// file system gets no factory here: the tests write files through it and read them back.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(),
  shareAsync: jest.fn(),
  getSharedPayloads: jest.fn(),
  clearSharedPayloads: jest.fn(),
}));
// A factory replaces the whole module, so the enum must be supplied too; its HTML value is the
// inputFormat the clipboard test expects.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(), StringFormat: { PLAIN_TEXT: 'plainText', HTML: 'html' } }));

/**
 * One adapter serves all the tests, so what differs between them comes from the answers queued on
 * the mocks.
 */
const device = androidDevice();

// Forgets recorded calls, which the checks on calls[0], on the full call list and on a camera that
// was never launched depend on. It does not drop queued "once" answers, so each test must use up
// its own.
beforeEach(() => jest.clearAllMocks());

test('a picked document is read from its cache copy, which is then removed; a cancelled picker gives null', async () => {
  // A real file stands where the picker would have left its copy, so both the bytes read and the
  // later removal can be checked.
  const copy = new File(Paths.cache, 'picked.md');
  copy.write('# 笔记');
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ name: '笔记.md', uri: copy.uri, mimeType: 'application/octet-stream', lastModified: 0 }],
  });
  const picked = await device.pickFile('document');
  expect(picked).toMatchObject({ name: '笔记.md', mimeType: 'application/octet-stream' });
  expect(new TextDecoder().decode(picked!.bytes)).toBe('# 笔记');
  expect(copy.exists).toBe(false);
  // Every type: providers name Markdown files in too many ways for a filter.
  expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith(expect.objectContaining({ type: '*/*' }));

  // The other kind of pick is used here, so a cancelled backup pick is covered as well.
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await device.pickFile('backup')).toBeNull();
});

test('saving goes through the folder the user picks; a cancelled picker answers false', async () => {
  const target = new Directory(Paths.document, 'picked-folder');
  target.create({ idempotent: true });
  // The spy is not restored, and a call beyond the queued answers would reach the real method;
  // each saveFile below has one answer waiting.
  const pick = jest.spyOn(Directory, 'pickDirectoryAsync');
  pick.mockResolvedValueOnce(target);
  expect(await device.saveFile({ name: '游记.md', mimeType: 'text/markdown', bytes: new TextEncoder().encode('# 游记') })).toBe(true);
  expect(new File(target, '游记.md').textSync()).toBe('# 游记');

  // A cancelled folder picker rejects instead of returning a flag. The adapter has to tell this
  // rejection, which becomes false, from any other failure such as the next one, which must reach
  // the caller.
  pick.mockRejectedValueOnce(Object.assign(new Error('The file picker was cancelled by the user'), { code: 'ERR_PICKER_CANCELLED' }));
  expect(await device.saveFile({ name: 'a.md', mimeType: 'text/markdown', bytes: new Uint8Array() })).toBe(false);
  pick.mockRejectedValueOnce(new Error('no provider'));
  await expect(device.saveFile({ name: 'a.md', mimeType: 'text/markdown', bytes: new Uint8Array() })).rejects.toThrow('no provider');
});

test('sharing writes the file under its export name for the share sheet, or refuses where there is none', async () => {
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(true);
  await device.shareFile({ name: '周报.md', mimeType: 'text/markdown', bytes: new TextEncoder().encode('# 周报') }, '周报.md');
  const [uri, options] = jest.mocked(Sharing.shareAsync).mock.calls[0];
  // The file name may appear in the address percent-encoded or as written; %E5%91%A8%E6%8A%A5 is
  // the UTF-8 form of 周报, so either ending passes.
  expect(uri.endsWith('/%E5%91%A8%E6%8A%A5.md') || uri.endsWith('/周报.md')).toBe(true);
  expect(options).toEqual({ mimeType: 'text/markdown', dialogTitle: '周报.md' });

  // With no share sheet available the promise rejects with the fixed message, so the caller has
  // something to show.
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
  await expect(device.shareFile({ name: 'a.md', mimeType: 'text/markdown', bytes: new Uint8Array() }, 'a.md')).rejects.toThrow(SHARE_UNSUPPORTED);
});

test('the album and the camera ask for pictures only; the camera needs its permission', async () => {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await device.pickImage()).toBeNull();
  expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], exif: false, quality: 1 }));

  // The cast lets the mock answer with the granted field alone instead of a full permission
  // response.
  jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
  await expect(device.captureImage()).rejects.toThrow(CAMERA_DENIED);
  // The refusal has to come before the camera opens, not after it.
  expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
});

test('the clipboard gets the HTML as rich text, or the plain text alone', async () => {
  await device.writeClipboard('知乎 · 标题', '标题', '<h1>标题</h1>');
  await device.writeClipboard('CSDN · 标题', '# 标题', null);
  // The label passed first never reaches the clipboard. With HTML present the plain text is not
  // sent either; with null the plain text goes alone, without options.
  expect(jest.mocked(Clipboard.setStringAsync).mock.calls).toEqual([['<h1>标题</h1>', { inputFormat: 'html' }], ['# 标题']]);
});

test('shared payloads are read as text, addresses, pictures and files; clearing forgets them', () => {
  // One payload of each share type: shareType comes back as kind, value and mimeType are
  // unchanged, and the order is kept.
  jest.mocked(Sharing.getSharedPayloads).mockReturnValueOnce([
    { value: '一段文字', shareType: 'text', mimeType: 'text/plain' },
    { value: 'https://example.com', shareType: 'url', mimeType: 'text/plain' },
    { value: 'content://media/1', shareType: 'image', mimeType: 'image/jpeg' },
    { value: 'content://docs/2', shareType: 'file', mimeType: 'text/markdown' },
  ]);
  expect(device.sharedPayloads()).toEqual([
    { kind: 'text', value: '一段文字', mimeType: 'text/plain' },
    { kind: 'url', value: 'https://example.com', mimeType: 'text/plain' },
    { kind: 'image', value: 'content://media/1', mimeType: 'image/jpeg' },
    { kind: 'file', value: 'content://docs/2', mimeType: 'text/markdown' },
  ]);
  // A throw while reading the payloads counts as nothing shared, so callers get an empty list and
  // need no catch of their own.
  jest.mocked(Sharing.getSharedPayloads).mockImplementationOnce(() => {
    throw new Error('not available');
  });
  expect(device.sharedPayloads()).toEqual([]);
  device.clearSharedPayloads();
  expect(Sharing.clearSharedPayloads).toHaveBeenCalled();
});

// The Android device adapter over the Expo modules: expo-file-system and expo-sharing as their
// Kotlin behaves (src/testing/fakes/android), the pickers and the clipboard as mocks; what it asks
// of them and how it reads their answers (cancellations, refusals, shared payloads).
import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { SEND, SEND_MULTIPLE, phone } from '../../../testing/fakes/android';
import { androidDevice } from '../device/androidDevice';
import { CAMERA_DENIED, SHARE_UNSUPPORTED } from '../device/messages';

// Jest moves these calls above the imports, so the adapter already gets the mocks when it loads.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
/** expo-sharing's native half as its JavaScript holds it (the fake, behind jest-expo's wrappers). */
const sharingNative = require('expo-sharing/build/SharingNativeModule').default as Record<string, unknown> & { getSharedPayloads: jest.Mock };

// The factory replaces the whole module, so the format constants have to be given here too; the
// clipboard test expects the "html" value as inputFormat.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(), StringFormat: { PLAIN_TEXT: 'plainText', HTML: 'html' } }));

/**
 * One adapter serves every test; what changes between them is held by the phone fake and the
 * mocks.
 */
const device = androidDevice();

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so an answer queued with a Once method
  // has to be used up by the test that queued it.
  jest.clearAllMocks();
  phone.reset();
});

test('a picked document is read from its cache copy, which is then removed; a cancelled picker gives null', async () => {
  // A real file on the fake phone, so the test can see both that its bytes were read and that it
  // was removed.
  const copy = new File(Paths.cache, 'picked.md');
  copy.write('# 笔记');
  // The provider's name differs from the cache copy's "picked.md", and its type is the vague
  // octet-stream: the result must carry the provider's name and leave the type as it came.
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

  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await device.pickFile('backup')).toBeNull();
});

test('saving goes through the folder the user picks; a cancelled picker answers false', async () => {
  const tree = 'content://com.android.externalstorage.documents/tree/primary%3ADocuments';
  // The picker's answers are queued, one for each saveFile below: the same folder twice, which
  // forces the name clash, and then null for a cancelled picker.
  phone.pickedDirectories.push(tree, tree, null);
  const file = (text: string) => ({ name: '游记.md', mimeType: 'text/markdown', bytes: new TextEncoder().encode(text) });
  expect(await device.saveFile(file('# 游记'))).toBe(true);
  expect(await device.saveFile(file('# 游记二'))).toBe(true);
  // The provider keeps the first file and names the second one beside it.
  const saved = [...phone.documents.entries()].map(([uri, document]) => [decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1)), new TextDecoder().decode(document.bytes)]);
  // Names are decoded from the last part of each document's URI, since they are percent-encoded
  // there. Both texts must be present, so the second save has not overwritten the first.
  expect(saved).toEqual([
    ['游记.md', '# 游记'],
    ['游记 (1).md', '# 游记二'],
  ]);
  // Cancelling is an ordinary answer, not an error, so the promise resolves.
  expect(await device.saveFile(file('不保存'))).toBe(false);
});

test('sharing writes the file under its export name for the share sheet; without an activity it fails', async () => {
  await device.shareFile({ name: '周报.md', mimeType: 'text/markdown', bytes: new TextEncoder().encode('# 周报') }, '周报.md');
  expect(phone.sharedOut).toHaveLength(1);
  const [{ uri, mimeType, dialogTitle }] = phone.sharedOut;
  // The file is opened again from the URI handed to the share sheet, which proves that the name
  // and the text are on disk and not just in the call's options.
  expect(new File(uri).name).toBe('周报.md');
  expect(new File(uri).textSync()).toBe('# 周报');
  expect({ mimeType, dialogTitle }).toEqual({ mimeType: 'text/markdown', dialogTitle: '周报.md' });

  phone.activity = false;
  await expect(device.shareFile({ name: 'a.md', mimeType: 'text/markdown', bytes: new Uint8Array() }, 'a.md')).rejects.toThrow(/activity/);

  // A platform whose module says it cannot share.
  sharingNative.isAvailableAsync = async () => false;
  // The override sits on a module object shared by the whole test file, so it is taken off even
  // when the expectation fails.
  try {
    await expect(device.shareFile({ name: 'a.md', mimeType: 'text/markdown', bytes: new Uint8Array() }, 'a.md')).rejects.toThrow(SHARE_UNSUPPORTED);
  } finally {
    delete sharingNative.isAvailableAsync;
  }
});

test('the album and the camera ask for pictures only; the camera needs its permission', async () => {
  // A cancelled answer is enough here, because the options passed to the picker are what is being
  // checked.
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await device.pickImage()).toBeNull();
  expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], exif: false, quality: 1 }));

  // The cast allows a reply that carries only the granted flag.
  jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
  await expect(device.captureImage()).rejects.toThrow(CAMERA_DENIED);
  // The refusal has to stop the method before the camera is opened, not after.
  expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
});

test('the clipboard gets the HTML as rich text, or the plain text alone', async () => {
  await device.writeClipboard('知乎 · 标题', '标题', '<h1>标题</h1>');
  await device.writeClipboard('CSDN · 标题', '# 标题', null);
  // The label, the first argument, never reaches the clipboard. With HTML the call carries the
  // HTML and its format; with null it carries the plain text and no options at all.
  expect(jest.mocked(Clipboard.setStringAsync).mock.calls).toEqual([['<h1>标题</h1>', { inputFormat: 'html' }], ['# 标题']]);
});

test.each([
  ['text', { action: SEND, type: 'text/plain', text: '一段文字' }, [{ kind: 'text', value: '一段文字', mimeType: 'text/plain' }]],
  ['an address', { action: SEND, type: 'text/plain', text: 'https://example.com/a' }, [{ kind: 'url', value: 'https://example.com/a', mimeType: 'text/plain' }]],
  ['a Markdown file, which the parser calls "text"', { action: SEND, type: 'text/markdown', stream: 'content://docs/2' }, [{ kind: 'file', value: 'content://docs/2', mimeType: 'text/markdown' }]],
  ['a text/plain file with EXTRA_STREAM alone', { action: SEND, type: 'text/plain', stream: 'content://docs/3' }, [{ kind: 'file', value: 'content://docs/3', mimeType: 'text/plain' }]],
  [
    'pictures',
    { action: SEND_MULTIPLE, type: 'image/*', streams: ['content://media/1', 'content://media/2'] },
    [
      { kind: 'image', value: 'content://media/1', mimeType: 'image/*' },
      { kind: 'image', value: 'content://media/2', mimeType: 'image/*' },
    ],
  ],
  ['nothing shared', null, []],
] as const)('shared payloads: %s', (_name, intent, payloads) => {
  phone.shareIntent = intent as never;
  expect(device.sharedPayloads()).toEqual(payloads);
  // After clearing, the same intent must not be delivered a second time.
  device.clearSharedPayloads();
  expect(device.sharedPayloads()).toEqual([]);
});

test('a sharing module that fails to answer gives no payloads', () => {
  // Something is really shared here, so the empty answer can only come from the failure.
  phone.shareIntent = { action: SEND, type: 'text/plain', text: '一段文字' };
  sharingNative.getSharedPayloads.mockImplementationOnce(() => {
    throw new Error('not available');
  });
  expect(device.sharedPayloads()).toEqual([]);
});

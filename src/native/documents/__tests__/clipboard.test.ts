// The browser's clipboard as the durable store and a session kept in memory use it: the HTML and
// its plain form as one item, the plain text alone where rich text is refused (and the answer says
// so), a refusal of both as a failure; without any clipboard nothing happens. The in-memory store on
// its own never touches it.
import { MemoryDocumentRepository, PLAIN_TEXT_ONLY } from '../../../store/pure';
import { CLIPBOARD_REFUSED, copyToBrowserClipboard } from '../device/clipboard';
import { DocumentsModule, StorageUnavailableError } from '..';

class FakeItem {
  constructor(readonly parts: Record<string, Blob>) {}
}

function installClipboard(clipboard: { write?: jest.Mock; writeText: jest.Mock }) {
  Object.defineProperty(globalThis, 'navigator', { value: { clipboard }, configurable: true });
  Object.defineProperty(globalThis, 'ClipboardItem', { value: FakeItem, configurable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  delete (globalThis as { ClipboardItem?: unknown }).ClipboardItem;
});

/** A session whose storage could not be opened, kept in memory with the web volume's clipboard. */
const store = () =>
  new DocumentsModule({
    open: () => Promise.reject(new StorageUnavailableError('none')),
    setAside: async () => false,
    inMemoryServices: { copyPlatformContent: (_label, plainText, html) => copyToBrowserClipboard(plainText, html) },
  });

test('one item with text/html and text/plain, exactly as given', async () => {
  const write = jest.fn(async () => undefined);
  installClipboard({ write, writeText: jest.fn() });
  expect(await store().copyPlatformContent('知乎 · 标题', '标题\n正文', '<h1>标题</h1>')).toBe(true);
  const [[[item]]] = write.mock.calls as unknown as [[[FakeItem]]];
  expect(await item.parts['text/html'].text()).toBe('<h1>标题</h1>');
  expect(await item.parts['text/plain'].text()).toBe('标题\n正文');
});

test.each([
  ['rich text refused', jest.fn(async () => Promise.reject(new Error('NotAllowed'))), jest.fn(async () => undefined), '<p>a</p>', PLAIN_TEXT_ONLY],
  ['Markdown source (no HTML)', jest.fn(), jest.fn(async () => undefined), null, true],
])('%s: the plain text goes on alone', async (_case, write, writeText, html, answer) => {
  installClipboard({ write, writeText });
  expect(await store().copyPlatformContent('CSDN · a', '# a', html)).toBe(answer);
  expect(writeText).toHaveBeenCalledWith('# a');
});

test('a clipboard that refuses even plain text is a failure with a message', async () => {
  installClipboard({ writeText: jest.fn(async () => Promise.reject(new Error('NotAllowed'))) });
  await expect(store().copyPlatformContent('CSDN · a', '# a', null)).rejects.toThrow(CLIPBOARD_REFUSED);
});

test('without a clipboard the store answers true as it always did', async () => {
  Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  expect(await store().copyPlatformContent('CSDN · a', '# a', null)).toBe(true);
});

test('the in-memory store lent nothing leaves the clipboard alone and answers true', async () => {
  const write = jest.fn(async () => undefined);
  const writeText = jest.fn(async () => undefined);
  installClipboard({ write, writeText });
  expect(await new MemoryDocumentRepository().copyPlatformContent('知乎 · a', 'a', '<p>a</p>')).toBe(true);
  expect([write.mock.calls.length, writeText.mock.calls.length]).toEqual([0, 0]);
});

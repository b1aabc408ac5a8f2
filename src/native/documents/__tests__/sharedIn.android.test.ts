// Content shared into the app on Android, end to end: the intent another app sends, the payloads
// expo-sharing's parser builds from it (the faithful fake), the Android device adapter, the durable
// store on the phone's files. Each share becomes what the README promises, in "收集箱", once.
import { DocumentsModule } from '..';
import { pngBytes, jpegBytes } from '../../../testing/imageBytes';
import { SEND, SEND_MULTIPLE, phone, type ProvidedDocument, type ShareIntent } from '../../../testing/fakes/android';
import { SHARED_UNSUPPORTED } from '../device/sharedItems';
import { NOT_TEXT_FILE } from '../device/textFile';
import { platformVolume } from '../platformVolume';

const utf8 = (text: string) => new TextEncoder().encode(text);
const PROVIDER = 'content://com.android.providers.downloads.documents/document';
const MEDIA = 'content://media/external/images/media';

type Case = [
  name: string,
  intent: ShareIntent,
  offered: Record<string, ProvidedDocument>,
  /** The new documents' texts; a RegExp for a document that shows pictures. */
  expected: (string | RegExp)[],
];

/**
 * Builds the whole expected text, anchored at both ends: the heading, then count image links with
 * a blank line between them, then one newline. The file name's digits are left open, as is an
 * optional suffix such as _1. The link starts with ../ because the document sits one folder down,
 * in "收集箱".
 */
const pictures = (count: number) => new RegExp(`^# 分享的图片\\n\\n${Array(count).fill('!\\[图片\\]\\(\\.\\./images/IMG_\\d{8}_\\d{6}(_\\d+)?\\.(png|jpg)\\)').join('\\n\\n')}\\n$`);

/**
 * Shared text gains a final newline and a link gets a heading and angle brackets, whereas a file's
 * text comes in without an added newline. In each case the offered map is keyed by the same URI
 * the intent's stream names; text and links need no entry.
 */
const CASES: Case[] = [
  ['text/plain text', { action: SEND, type: 'text/plain', text: '路上想到的一段话' }, {}, ['路上想到的一段话\n']],
  ['a link', { action: SEND, type: 'text/plain', text: 'https://mp.weixin.qq.com/s/abc' }, {}, ['# 分享的链接\n\n<https://mp.weixin.qq.com/s/abc>\n']],
  [
    'a text/plain file sent with EXTRA_STREAM alone',
    { action: SEND, type: 'text/plain', stream: `${PROVIDER}/msf%3A101` },
    { [`${PROVIDER}/msf%3A101`]: { bytes: utf8('\ufeff纯文本笔记\n第二行'), mimeType: 'text/plain', displayName: '笔记.txt' } },
    ['纯文本笔记\n第二行'],
  ],
  [
    'a text/markdown file',
    { action: SEND, type: 'text/markdown', stream: `${PROVIDER}/msf%3A102` },
    { [`${PROVIDER}/msf%3A102`]: { bytes: utf8('# 周报\n\n- 完成导出'), mimeType: 'text/markdown', displayName: '周报.md' } },
    ['# 周报\n\n- 完成导出'],
  ],
  [
    'a text/x-markdown file whose provider names no type',
    { action: SEND, type: 'text/x-markdown', stream: `${PROVIDER}/msf%3A103` },
    { [`${PROVIDER}/msf%3A103`]: { bytes: utf8('# 草稿'), mimeType: null, displayName: '草稿.markdown' } },
    ['# 草稿'],
  ],
  [
    'one picture',
    { action: SEND, type: 'image/*', stream: `${MEDIA}/7` },
    { [`${MEDIA}/7`]: { bytes: pngBytes(4, 3), mimeType: 'image/png' } },
    [pictures(1)],
  ],
  [
    'several pictures',
    { action: SEND_MULTIPLE, type: 'image/*', streams: [`${MEDIA}/8`, `${MEDIA}/9`] },
    { [`${MEDIA}/8`]: { bytes: pngBytes(4, 3), mimeType: 'image/png' }, [`${MEDIA}/9`]: { bytes: jpegBytes(5, 5), mimeType: 'image/jpeg' } },
    [pictures(2)],
  ],
];

// The fake phone is one object shared by all tests, so files and intents of an earlier case would
// otherwise count in the next one's inbox.
beforeEach(() => phone.reset());

async function inbox(module: DocumentsModule): Promise<string[]> {
  // Only documents in "收集箱" count, so any others the store holds do not disturb the number or the
  // texts.
  const documents = (await module.list()).filter((summary) => summary.logicalPath.startsWith('收集箱/'));
  return Promise.all(documents.map(async (summary) => (await module.read(summary.fileName)).content));
}

describe.each(CASES)('%s', (_name, intent, offered, expected) => {
  test('becomes its document in "收集箱", once, also after a restart that hands it over again', async () => {
    for (const [uri, document] of Object.entries(offered)) phone.documents.set(uri, document);
    phone.shareIntent = intent;
    const first = new DocumentsModule(platformVolume());
    const summary = await first.consumeSharedItem();
    // A null summary fails here as well, since the optional chain then gives undefined and not
    // true.
    expect(summary?.logicalPath.startsWith('收集箱/')).toBe(true);
    const texts = await inbox(first);
    // The length is checked first because the loop below walks over expected and would not notice
    // a document too many.
    expect(texts).toHaveLength(expected.length);
    expected.forEach((text, index) => (typeof text === 'string' ? expect(texts[index]).toBe(text) : expect(texts[index]).toMatch(text)));
    expect(phone.shareIntent).toBeNull();
    // With the intent cleared, a second call must find nothing more to take.
    expect(await first.consumeSharedItem()).toBeNull();

    // The system hands the same intent over again (the app opened from its recent apps).
    phone.shareIntent = intent;
    // A new module over the same phone, which is not reset within a test, so the first one's
    // documents are still there. It is given the identical intent and must answer null, adding no
    // second document.
    const restarted = new DocumentsModule(platformVolume());
    expect(await restarted.consumeSharedItem()).toBeNull();
    expect(await inbox(restarted)).toHaveLength(expected.length);
  });
});

// The second case is declared as text/plain and is refused for its content: 0xc4 needs a
// continuation byte after it, and 0xe3 is not one.
test.each<[string, ShareIntent, Record<string, ProvidedDocument>, string]>([
  ['an unknown type', { action: SEND, type: 'application/pdf', stream: `${PROVIDER}/msf%3A104` }, { [`${PROVIDER}/msf%3A104`]: { bytes: utf8('%PDF-1.7'), mimeType: 'application/pdf', displayName: 'a.pdf' } }, SHARED_UNSUPPORTED],
  ['a text file that is not UTF-8', { action: SEND, type: 'text/plain', stream: `${PROVIDER}/msf%3A105` }, { [`${PROVIDER}/msf%3A105`]: { bytes: Uint8Array.from([0xc4, 0xe3, 0xba, 0xc3]), mimeType: 'text/plain' } }, NOT_TEXT_FILE],
])('%s is refused and leaves nothing', async (_name, intent, offered, message) => {
  for (const [uri, document] of Object.entries(offered)) phone.documents.set(uri, document);
  phone.shareIntent = intent;
  const module = new DocumentsModule(platformVolume());
  await expect(module.consumeSharedItem()).rejects.toThrow(message);
  // Looked at after the rejection, so a document created before the refusal and left in "收集箱"
  // would fail the test.
  expect(await inbox(module)).toEqual([]);
});

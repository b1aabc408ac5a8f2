// A deterministic Markdown article of about a given UTF-8 size, for timing the editor on big
// documents. Pure, so both the test build's harness and Node can use it.
import { utf8ByteLength } from '../markdown/pure';

const SIZE = /^(\d+(?:\.\d+)?)\s*(b|kb|mb)?$/i;

/** "100kb", "1mb", "2mb" or a byte count; KB and MB are 1024 and 1048576 bytes. */
export function parseDocumentSize(text: string): number | null {
  const match = SIZE.exec(text.trim());
  if (!match) return null;
  const unit = (match[2] ?? 'b').toLowerCase();
  const factor = unit === 'mb' ? 1048576 : unit === 'kb' ? 1024 : 1;
  return Math.round(Number(match[1]) * factor);
}

const SECTION = (n: number) =>
  [
    `## 第 ${n} 节 长文写作`,
    '',
    `我们在移动端写作时，最重要的是不丢失任何输入。第 ${n} 段讨论 **发布流程** 与 *React Native* 的 \`API\`，参见 [文档](https://docs.example.com/${n})。`,
    '公众号编辑器会去掉样式表，所以每个样式都要写在行内；知乎的粘贴行为略有不同，图片需要重新上传。',
    '',
    '- 本地优先，离线也能安心写作',
    '- [x] 自动保存到本机',
    '- [ ] 多平台发布',
    '',
    '| 项目 | Status | 说明 |',
    '| :--- | :---: | ---: |',
    `| Markdown | 完成 | **${n}** |`,
    '',
    '```ts',
    'const blocks = parseMarkdown(text);',
    'for (const block of blocks) render(block);',
    '```',
    '',
    '> 长文档的性能同样关键，解析器只扫描一遍文本。',
    '',
  ].join('\n');

/** An article of at least `bytes` UTF-8 bytes (cut at a line end just past it). */
export function sizedMarkdown(bytes: number, title = '基准文稿'): string {
  const parts = [`# ${title}\n\n`];
  let size = utf8ByteLength(parts[0]);
  for (let n = 1; size < bytes; n += 1) {
    const section = SECTION(n);
    parts.push(section);
    size += utf8ByteLength(section);
  }
  return parts.join('');
}

/**
 * The same article as one line after its heading, as text pasted from a page that lost its line
 * breaks arrives.
 */
export function oneLineMarkdown(bytes: number, title = '基准文稿'): string {
  const heading = `# ${title}\n\n`;
  return heading + sizedMarkdown(bytes, title).slice(heading.length).replace(/\n+/g, ' ');
}

const CYRILLIC_GREEK = [
  'Привет', 'мир', 'Редактор', 'ТЕКСТ', 'статья', 'İstanbul', 'Ελληνικά', 'κόσμος', 'ΣΟΦΙΑ', 'οδός',
  'Straße', 'Nǐ hǎo', 'ǸǍ', '😀', 'the', 'Markdown', '，', '。', ' ', ' ', ' ',
];

/**
 * A text of at least `bytes` UTF-8 bytes in Cyrillic and Greek with Latin, toned pinyin, emoji
 * and capital İ mixed in, in lines of about a sentence: the text a case-insensitive find folds.
 */
export function cyrillicGreekMarkdown(bytes: number, title = '基准文稿'): string {
  const parts = [`# ${title}\n\n`];
  let size = utf8ByteLength(parts[0]);
  let seed = 7;
  for (let words = 1; size < bytes; words += 1) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const word = CYRILLIC_GREEK[(seed >>> 12) % CYRILLIC_GREEK.length];
    const part = words % 14 === 0 ? `${word}\n` : word;
    parts.push(part);
    size += utf8ByteLength(part);
  }
  return parts.join('');
}

// Articles of a given UTF-8 size in the shapes a pasted text can take, for timing the preview and
// the scanners on more than well-formed short paragraphs. Pure, so the test build's harness and
// Node both use it.
import { utf8ByteLength } from '../markdown/pure';

export type DocumentShape = 'paragraph' | 'unclosedImages' | 'prose';

export const DOCUMENT_SHAPES: readonly DocumentShape[] = ['paragraph', 'unclosedImages', 'prose'];

const SENTENCES = [
  '我们在移动端写作时，最重要的是不丢失任何输入',
  '同步引擎会在后台合并修改，离线也能安心写作',
  '公众号编辑器会去掉样式表，所以每个样式都要写在行内',
  'React Native 与 **Markdown** 的 `API` 参见 [文档](https://docs.example.com/a)',
  '长文档的性能同样关键，解析器只扫描一遍文本',
  '每一次按键都会先写成草稿，半秒之内保存到本机',
  '作者在地铁上写下开头，回到家里在电脑上接着写完',
];

/** A paragraph of four to seven sentences, as a Chinese article's body text runs. */
function proseParagraph(n: number): string {
  const sentences: string[] = [];
  for (let index = 0; index < 4 + (n % 4); index += 1) sentences.push(`${SENTENCES[(n + index * 3) % SENTENCES.length]}`);
  return `${sentences.join('；')}，这是第 ${n} 段。`;
}

/** One line of the shape, numbered so no two lines are alike. */
function lineOf(shape: DocumentShape, n: number): string {
  const sentence = SENTENCES[n % SENTENCES.length];
  if (shape === 'paragraph') return `${sentence}，第 ${n} 行。`;
  // Paragraphs apart, with a section heading now and then.
  if (shape === 'prose') return `${n % 12 === 1 ? `## 第 ${n} 段起

` : ''}${proseParagraph(n)}
`;
  // Image openings that never close, as a page copied without its closing brackets leaves them.
  return `![图 ${n}](https://img.example.com/${n}.png ![缺 ${n}](https://img.example.com/${n}-b.png ${sentence}`;
}

/**
 * A text of at least `bytes` bytes: "paragraph" is one long paragraph of lines joined by single
 * line breaks; "unclosedImages" is such lines full of image links whose ")" never comes; "prose"
 * is normal Chinese paragraphs of a few sentences each, a blank line apart.
 */
export function shapedMarkdown(shape: DocumentShape, bytes: number, title = '基准文稿'): string {
  const parts = [`# ${title}\n\n`];
  let size = utf8ByteLength(parts[0]);
  for (let n = 1; size < bytes; n += 1) {
    const line = `${lineOf(shape, n)}\n`;
    parts.push(line);
    size += utf8ByteLength(line);
  }
  return parts.join('');
}

export function parseDocumentShape(text: string | null): DocumentShape | null {
  return DOCUMENT_SHAPES.find((shape) => shape === text) ?? null;
}

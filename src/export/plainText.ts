/*
 * Reduces parsed Markdown blocks to readable text without markup, one string per block, which the
 * platform export joins into its plain-text clipboard form.
 */
import { parseTaskItem, tokenizeInline, type MarkdownBlock } from '../markdown/pure';

/** Inline text without its markers; a link keeps only its text. */
export function stripInline(text: string): string {
  const tokens = tokenizeInline(text);
  if (tokens.length === 1) return tokens[0].text;
  let plain = '';
  for (const token of tokens) plain += token.text;
  return plain;
}

const DIVIDER_TEXT = '────────';

export function blockPlainText(block: MarkdownBlock): string {
  switch (block.type) {
    case 'heading':
    case 'paragraph':
    case 'quote':
    case 'center':
      return stripInline(block.text);
    case 'list':
      return block.items
        .map((item, index) => {
          const marker = block.ordered ? `${index + 1}.` : '•';
          // The task marker is dropped with its state: "[x] word" becomes "• word", the same as an
          // open task.
          return `${marker} ${stripInline(parseTaskItem(item)?.text ?? item)}`;
        })
        .join('\n');
    case 'code':
      return block.text;
    case 'image':
      return block.alt === '' ? '[图片]' : `[图片：${block.alt}]`;
    case 'table':
      // Tabs between cells and a line per row let a spreadsheet split the pasted text back into
      // columns.
      return [block.headers, ...block.rows].map((cells) => cells.map(stripInline).join('\t')).join('\n');
    case 'divider':
      return DIVIDER_TEXT;
  }
}

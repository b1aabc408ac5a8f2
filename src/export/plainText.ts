import { parseTaskItem, tokenizeInline, type MarkdownBlock } from '../markdown/pure';

/** Note numbers by address, for an export that turns links into notes. */
export type NoteNumbers = ReadonlyMap<string, number>;

/** Inline text without its markers; a link keeps only its text. */
export function stripInline(text: string): string {
  return strippedWithNotes(text);
}

/** As `stripInline`, with each link that has a note number followed by it ("维基[1]"). */
function strippedWithNotes(text: string, notes?: NoteNumbers): string {
  const tokens = tokenizeInline(text);
  if (tokens.length === 1 && !notes) return tokens[0].text;
  let plain = '';
  for (const token of tokens) {
    plain += token.text;
    const number = notes && token.type === 'link' ? notes.get(token.url) : undefined;
    if (number !== undefined) plain += `[${number}]`;
  }
  return plain;
}

const DIVIDER_TEXT = '────────';

export function blockPlainText(block: MarkdownBlock): string {
  return blockPlainTextWithNotes(block);
}

/** The plain text of a block whose links carry note numbers. */
export function blockPlainTextWithNotes(block: MarkdownBlock, notes?: NoteNumbers): string {
  const strip = (text: string) => strippedWithNotes(text, notes);
  switch (block.type) {
    case 'heading':
    case 'paragraph':
    case 'quote':
    case 'center':
      return strip(block.text);
    case 'list':
      return block.items
        .map((item, index) => {
          // A task's box stands in for the bullet or number, as in the HTML.
          const task = parseTaskItem(item);
          if (task) return `${task.done ? '☑' : '☐'} ${strip(task.text)}`;
          return `${block.ordered ? `${index + 1}.` : '•'} ${strip(item)}`;
        })
        .join('\n');
    case 'code':
      return block.text;
    case 'image':
      return block.alt === '' ? '[图片]' : `[图片：${block.alt}]`;
    case 'table':
      return [block.headers, ...block.rows].map((cells) => cells.map(strip).join('\t')).join('\n');
    case 'divider':
      return DIVIDER_TEXT;
  }
}

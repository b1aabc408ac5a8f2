// WeChat articles do not keep links to other sites, so a WeChat export can turn each web link into
// a numbered note: the link's text stays in place with its number, and the addresses are listed
// under "参考资料" at the end. The numbering walks the inline texts in the order they are rendered.
import { parseTaskItem, tokenizeInline, type MarkdownBlock } from '../markdown/pure';

export type LinkNote = { number: number; text: string; url: string };

export type LinkNotes = {
  /** The note number of each address; a repeated address keeps its first number. */
  numbers: ReadonlyMap<string, number>;
  notes: readonly LinkNote[];
};

export const LINK_NOTES_TITLE = '参考资料';

/** Addresses of other sites: http and https, in any letter case. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function inlineTexts(block: MarkdownBlock): string[] {
  switch (block.type) {
    case 'heading':
    case 'paragraph':
    case 'quote':
    case 'center':
      return [block.text];
    case 'list':
      return block.items.map((item) => parseTaskItem(item)?.text ?? item);
    case 'table':
      return [...block.headers, ...block.rows.flat()];
    default:
      return [];
  }
}

export function collectLinkNotes(blocks: readonly MarkdownBlock[]): LinkNotes {
  const numbers = new Map<string, number>();
  const notes: LinkNote[] = [];
  for (const block of blocks) {
    for (const text of inlineTexts(block)) {
      if (text.indexOf('](') === -1) continue;
      for (const token of tokenizeInline(text)) {
        if (token.type !== 'link' || !isWebAddress(token.url) || numbers.has(token.url)) continue;
        numbers.set(token.url, notes.length + 1);
        notes.push({ number: notes.length + 1, text: token.text, url: token.url });
      }
    }
  }
  return { numbers, notes };
}

/** How a note reads in the list: "[1] 维基：https://…", or the address alone when it is the link's text. */
export function linkNoteLine(note: LinkNote): string {
  return note.text === note.url ? `[${note.number}] ${note.url}` : `[${note.number}] ${note.text}：${note.url}`;
}

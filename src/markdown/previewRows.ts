// The preview's list rows. A block that would take long to lay out (a pasted paragraph of many
// kilobytes, a long code listing, a list or table of hundreds of entries) becomes several rows,
// so the list lays out only what is near the screen, whatever the shape of the text. Each row
// also carries the weight the list estimates its height from, so the list knows its whole
// height before anything is laid out and a jump to the end lands there.
import { tokenizeInline } from './inline';
import { PREVIEW_TYPE } from './previewType';
import { parseTaskItem } from './taskItems';
import type { InlineToken, MarkdownBlock } from './types';
import { isWhitespace } from './whitespace';

/** Where a row stands in its block: a row of its own, or the first, a middle or the last part. */
export type PreviewRowPart = 'whole' | 'first' | 'middle' | 'last';

export interface PreviewRow {
  /** The block, or the part of it that this row shows (a block of the same kind). */
  block: MarkdownBlock;
  part: PreviewRowPart;
  /** For a part of an ordered list: the number of its first item. */
  firstNumber: number;
  /** For a part of a table: the column widths of the whole table, so the parts line up. */
  columnWidths: number[] | null;
  /** Width of the row's text in ems at one line per inline text (or lines, for code). */
  weight: number;
}

/** Inline texts longer than this are cut into parts. */
export const ROW_TEXT_LIMIT = 1200;
const CODE_ROW_LINES = 60;
const CODE_ROW_CHARS = 4000;
const LIST_ROW_ITEMS = 40;
const TABLE_ROW_ROWS = 40;
// A cut looks this far back for a space or a punctuation mark to fall after.
const CUT_LOOKBACK = 160;

const MIN_CELL_WIDTH = 112;
const MAX_CELL_WIDTH = 320;

/** Columns take the width their longest cell asks for, so every row lines up in one grid. */
export function tableColumnWidths(headers: string[], rows: string[][]): number[] {
  return headers.map((header, column) => {
    let widest = cellWidth(header);
    for (const row of rows) widest = Math.max(widest, cellWidth(row[column] ?? ''));
    return Math.min(MAX_CELL_WIDTH, Math.max(MIN_CELL_WIDTH, widest + 24));
  });
}

function cellWidth(cell: string): number {
  let width = 0;
  for (let index = 0; index < cell.length; index += 1) width += cell.charCodeAt(index) > 0x2e7f ? 15 : 8;
  return width;
}

/** Ems of a text: wide characters one, the rest a little over half. */
export function textWeight(text: string): number {
  let wide = 0;
  for (let index = 0; index < text.length; index += 1) if (text.charCodeAt(index) > 0x2e7f) wide += 1;
  return wide + (text.length - wide) * 0.55;
}

const CUT_AFTER = new Set([0x3001, 0x3002, 0xff0c, 0xff01, 0xff1f, 0xff1b, 0xff1a, 0xff09, 0x2c, 0x2e, 0x3b, 0x21, 0x3f]);

/** Where to cut a plain run of `text` at or before `limit` (after `from`): after a space or a mark. */
function cutPoint(text: string, from: number, limit: number): number {
  for (let at = limit; at > from && at > limit - CUT_LOOKBACK; at -= 1) {
    const code = text.charCodeAt(at - 1);
    if (isWhitespace(code) || CUT_AFTER.has(code)) return at;
  }
  // No natural break nearby: cut anyway, but never between the halves of a surrogate pair.
  const before = text.charCodeAt(limit - 1);
  return before >= 0xd800 && before <= 0xdbff && limit - 1 > from ? limit - 1 : limit;
}

/** The markers a token is written between, so a part of it can be written the same way. */
function markers(token: InlineToken): [string, string] {
  switch (token.type) {
    case 'bold':
      return ['**', '**'];
    case 'strike':
      return ['~~', '~~'];
    case 'italic':
      return ['*', '*'];
    case 'code':
      return ['`', '`'];
    case 'link':
      return ['[', `](${token.url})`];
    default:
      return ['', ''];
  }
}

/**
 * Cuts an inline text into parts of about `ROW_TEXT_LIMIT` characters that tokenize, one by one,
 * into the tokens of the whole: cuts fall between tokens, inside plain runs, or inside a long
 * marked span or link, which then closes and opens again around the cut.
 */
export function cutInlineText(text: string, limit = ROW_TEXT_LIMIT): string[] {
  if (text.length <= limit) return [text];
  const parts: string[] = [];
  let current = '';
  const close = () => {
    if (current !== '') parts.push(current);
    current = '';
  };
  for (const token of tokenizeInline(text)) {
    const [open, end] = markers(token);
    const inner = token.text;
    if (current.length + open.length + inner.length + end.length <= limit) {
      current += open + inner + end;
      continue;
    }
    let from = 0;
    while (from < inner.length) {
      const room = Math.max(limit - current.length - open.length - end.length, 1);
      if (inner.length - from <= room) {
        current += open + inner.slice(from) + end;
        break;
      }
      // Too little room left in this part for a useful piece: start the next one.
      if (room < limit / 4 && current !== '') {
        close();
        continue;
      }
      const to = cutPoint(inner, from, from + room);
      current += open + inner.slice(from, to) + end;
      close();
      from = to;
    }
  }
  close();
  return parts.length === 0 ? [text] : parts;
}

function partOf(index: number, count: number): PreviewRowPart {
  if (count === 1) return 'whole';
  if (index === 0) return 'first';
  return index === count - 1 ? 'last' : 'middle';
}

function row(block: MarkdownBlock, part: PreviewRowPart, weight: number, firstNumber = 1, columnWidths: number[] | null = null): PreviewRow {
  return { block, part, firstNumber, columnWidths, weight };
}

function codeRows(block: Extract<MarkdownBlock, { type: 'code' }>, out: PreviewRow[]): void {
  const lines = block.text.split('\n');
  if (lines.length <= CODE_ROW_LINES && block.text.length <= CODE_ROW_CHARS) {
    out.push(row(block, 'whole', lines.length));
    return;
  }
  const groups: string[][] = [];
  let group: string[] = [];
  let chars = 0;
  for (const line of lines) {
    if (group.length > 0 && (group.length >= CODE_ROW_LINES || chars + line.length > CODE_ROW_CHARS)) {
      groups.push(group);
      group = [];
      chars = 0;
    }
    group.push(line);
    chars += line.length + 1;
  }
  groups.push(group);
  groups.forEach((part, index) =>
    out.push(row({ type: 'code', language: block.language, text: part.join('\n') }, partOf(index, groups.length), part.length)),
  );
}

function listWeight(items: string[]): number {
  let weight = 0;
  for (const item of items) weight += Math.max(1, textWeight(parseTaskItem(item)?.text ?? item));
  return weight;
}

/** The rows of the preview's list for the blocks of a document, in order. */
export function previewRows(blocks: readonly MarkdownBlock[]): PreviewRow[] {
  const out: PreviewRow[] = [];
  for (const block of blocks) {
    switch (block.type) {
      case 'heading':
      case 'paragraph':
      case 'center':
      case 'quote': {
        const parts = cutInlineText(block.text);
        parts.forEach((text, index) => out.push(row({ ...block, text }, partOf(index, parts.length), textWeight(text))));
        break;
      }
      case 'code':
        codeRows(block, out);
        break;
      case 'list': {
        const count = Math.ceil(block.items.length / LIST_ROW_ITEMS);
        for (let index = 0; index < count; index += 1) {
          const items = block.items.slice(index * LIST_ROW_ITEMS, (index + 1) * LIST_ROW_ITEMS);
          out.push(row({ ...block, items }, partOf(index, count), listWeight(items), index * LIST_ROW_ITEMS + 1));
        }
        break;
      }
      case 'table': {
        if (block.rows.length <= TABLE_ROW_ROWS) {
          out.push(row(block, 'whole', block.rows.length + 1));
          break;
        }
        const widths = tableColumnWidths(block.headers, block.rows);
        const count = Math.ceil(block.rows.length / TABLE_ROW_ROWS);
        for (let index = 0; index < count; index += 1) {
          const rows = block.rows.slice(index * TABLE_ROW_ROWS, (index + 1) * TABLE_ROW_ROWS);
          out.push(row({ ...block, rows }, partOf(index, count), rows.length + (index === 0 ? 1 : 0), 1, widths));
        }
        break;
      }
      default:
        out.push(row(block, 'whole', 1));
    }
  }
  return out;
}

/** The gap below a row: none inside a block, so its parts read as one. */
export const BLOCK_GAP = 14;

const TEXT_METRICS: Record<string, { fontSize: number; lineHeight: number; extra: number }> = {
  paragraph: { ...PREVIEW_TYPE.paragraph, extra: 0 },
  center: { ...PREVIEW_TYPE.centered, extra: 0 },
  quote: { ...PREVIEW_TYPE.quote, extra: 20 },
};

/** The height the list assumes for a row before it is laid out, in units, gap included. */
export function estimateRowHeight(previewRow: PreviewRow, columnWidth: number): number {
  const { block, weight, part } = previewRow;
  const gap = part === 'whole' || part === 'last' ? BLOCK_GAP : 0;
  const width = Math.max(columnWidth, 80);
  const lines = (fontSize: number, textWidth = width) => Math.max(1, Math.ceil((weight * fontSize) / textWidth));
  switch (block.type) {
    case 'heading': {
      const type = block.level === 1 ? PREVIEW_TYPE.heading1 : block.level === 2 ? PREVIEW_TYPE.heading2 : PREVIEW_TYPE.minorHeading;
      return lines(type.fontSize) * type.lineHeight + gap;
    }
    case 'paragraph':
    case 'center':
    case 'quote': {
      const metrics = TEXT_METRICS[block.type];
      return lines(metrics.fontSize, width - metrics.extra) * metrics.lineHeight + metrics.extra + gap;
    }
    case 'list':
      return Math.max(block.items.length, Math.ceil((weight * PREVIEW_TYPE.paragraph.fontSize) / (width - 32))) * (PREVIEW_TYPE.paragraph.lineHeight + 4) + gap;
    case 'code':
      return weight * PREVIEW_TYPE.code.lineHeight + (part === 'whole' ? 44 : part === 'middle' ? 0 : 22) + gap;
    case 'table':
      return weight * (PREVIEW_TYPE.tableCell.lineHeight + 17) + gap;
    case 'image':
      return (width * 9) / 16 + (block.alt ? 24 : 0) + gap;
    case 'divider':
      return 14 + gap;
    default:
      return gap;
  }
}

/** How many source lines a row of a block cut into parts stands for, or its text's length for prose. */
function lineWeight({ block, part }: PreviewRow): number {
  const opening = part === 'whole' || part === 'first';
  switch (block.type) {
    case 'code':
      return block.text.split('\n').length + (opening ? 1 : 0);
    case 'list':
      return block.items.length;
    case 'table':
      return block.rows.length + (opening ? 2 : 0);
    case 'heading':
    case 'paragraph':
    case 'center':
    case 'quote':
      return Math.max(1, block.text.length);
    default:
      return 1;
  }
}

/**
 * The source line each row begins on (fractional for the parts of one block, shared out by the
 * lines or the text each part holds), and the text's line count last. Row `i` stands for the
 * lines from its start to the next row's, the blank lines after its block included. `lines` are
 * those of the parse the rows were built from, block for block.
 */
export function rowSourceLines(rows: readonly PreviewRow[], lines: { starts: ArrayLike<number>; ends: ArrayLike<number>; lineCount: number }): Float64Array {
  const out = new Float64Array(rows.length + 1);
  let block = -1;
  let index = 0;
  while (index < rows.length) {
    block += 1;
    let last = index;
    if (rows[index].part === 'first') while (last < rows.length - 1 && rows[last].part !== 'last') last += 1;
    const start = lines.starts[block] ?? lines.lineCount;
    const span = (lines.ends[block] ?? lines.lineCount) - start;
    let total = 0;
    for (let row = index; row <= last; row += 1) total += lineWeight(rows[row]);
    let before = 0;
    for (let row = index; row <= last; row += 1) {
      out[row] = start + (total > 0 ? (span * before) / total : 0);
      before += lineWeight(rows[row]);
    }
    index = last + 1;
  }
  out[rows.length] = lines.lineCount;
  return out;
}

// Which part of a long text the browser's textarea holds. A textarea lays out and paints all of
// its text on every keystroke, so past a size the editor hands it only the lines around the
// selection and shows the rest as plain text above and below it, laid out alike.
import type { TextSelection } from '../../../../editing';

/** Texts up to this many code units stay whole in the textarea. */
export const WHOLE_TEXT_LIMIT = 16000;
/** How far the window reaches past each end of the selection. */
export const WINDOW_REACH = 6000;
/** A selection this close to a window edge that has text beyond it moves the window. */
export const WINDOW_MARGIN = 2000;
/** The size from which the text outside the window is cut into pieces of its own. */
export const PIECE_SIZE = 4000;

/**
 * `[start, end)` of the text: `start` is a line start and `end` the position of a line break
 * ("\n", or the "\r" of "\r\n") or the text's end, so the text after the window begins with the
 * break that ends its last line. In a line too long for that, either end may instead be a cut
 * inside the line (see cutInLine), so the window's size follows its reach, not the line.
 */
export interface TextWindow {
  start: number;
  end: number;
}

export interface TextPiece {
  start: number;
  text: string;
}

const ordered = ({ start, end }: TextSelection) => (start <= end ? { lo: start, hi: end } : { lo: end, hi: start });

/** How far back a cut looks for a space, so that the seam falls where the line could wrap. */
const CUT_LOOKBACK = 64;

/**
 * A place near `at` (not after it, not before `floor`) to cut a long line: after a space when one
 * is close, never inside a surrogate pair or a "\r\n".
 */
export function cutInLine(text: string, at: number, floor = 0): number {
  if (at <= floor || at >= text.length) return at;
  const from = Math.max(floor, at - CUT_LOOKBACK);
  const space = text.slice(from, at).lastIndexOf(' ');
  let cut = space >= 0 ? from + space + 1 : at;
  const code = text.charCodeAt(cut);
  if (cut > floor && ((code >= 0xdc00 && code <= 0xdfff) || (code === 0x0a && text.charCodeAt(cut - 1) === 0x0d))) cut -= 1;
  return cut;
}

/** The start of the line holding `offset`, looked for at most `reach` back; -1 when further. */
function lineStartWithin(text: string, offset: number, reach: number): number {
  if (offset === 0) return 0;
  const from = Math.max(0, offset - reach);
  const found = text.slice(from, offset).lastIndexOf('\n');
  if (found >= 0) return from + found + 1;
  return from === 0 ? 0 : -1;
}

/** The first line break at or after `offset` within `reach`; the text's length at its end; -1 when further. */
function lineBreakWithin(text: string, offset: number, reach: number): number {
  const to = Math.min(text.length, offset + reach);
  const found = text.slice(offset, to).indexOf('\n');
  if (found >= 0) return offset + found;
  return to === text.length ? text.length : -1;
}

/** The window for a selection: its lines and WINDOW_REACH around them, or the whole of a short text. */
export function chooseTextWindow(text: string, selection: TextSelection): TextWindow {
  if (text.length <= WHOLE_TEXT_LIMIT) return { start: 0, end: text.length };
  const { lo, hi } = ordered(selection);
  const from = Math.max(0, Math.min(lo, text.length) - WINDOW_REACH);
  const to = Math.min(text.length, Math.max(hi, 0) + WINDOW_REACH);
  // A line start further back than another reach would make the window follow the line: cut there.
  const lineStart = lineStartWithin(text, from, WINDOW_REACH);
  const start = lineStart >= 0 ? lineStart : cutInLine(text, from);
  const lineEnd = lineBreakWithin(text, to, WINDOW_REACH);
  if (lineEnd < 0) return { start, end: cutInLine(text, to, Math.max(start, hi)) };
  if (lineEnd === text.length) return { start, end: text.length };
  return { start, end: text[lineEnd - 1] === '\r' && lineEnd - 1 >= Math.max(start, hi) ? lineEnd - 1 : lineEnd };
}

/** The length of the line break at a window's end (none at the text's end or at a cut). */
export function lineBreakLength(text: string, end: number): number {
  if (text.startsWith('\r\n', end)) return 2;
  return text[end] === '\n' ? 1 : 0;
}

/**
 * Whether the window should be chosen again for this selection: it does not hold the selection,
 * the selection came near an edge with more text beyond, or the window grew far past its reach
 * (after a select-all or a long stretch of typing).
 */
export function windowNeedsMove(window: TextWindow, selection: TextSelection, textLength: number): boolean {
  if (textLength <= WHOLE_TEXT_LIMIT) return window.start !== 0 || window.end !== textLength;
  const { lo, hi } = ordered(selection);
  if (lo < window.start || hi > window.end) return true;
  if (window.start > 0 && lo - window.start < WINDOW_MARGIN) return true;
  if (window.end < textLength && window.end - hi < WINDOW_MARGIN) return true;
  return window.end - window.start > hi - lo + 4 * WINDOW_REACH;
}

/**
 * `text.slice(0, end)` in pieces, each cut just after a line break once it holds PIECE_SIZE code
 * units, or inside a line that runs on past twice that. Counted from the text's start, so the
 * pieces away from `end` stay the same while the window moves or its text changes, and the
 * browser keeps their layout.
 */
export function leadingPieces(text: string, end: number): TextPiece[] {
  const pieces: TextPiece[] = [];
  let start = 0;
  while (start < end) {
    const lineBreak = lineBreakWithin(text, start + PIECE_SIZE - 1, PIECE_SIZE);
    let cut: number;
    if (lineBreak < 0) cut = cutInLine(text, start + 2 * PIECE_SIZE, start + PIECE_SIZE);
    else cut = lineBreak + 1;
    if (cut >= end) cut = end;
    pieces.push({ start, text: text.slice(start, cut) });
    start = cut;
  }
  return pieces;
}

/** `text.slice(start)` in pieces like leadingPieces, counted from the text's end. In text order. */
export function trailingPieces(text: string, start: number): TextPiece[] {
  const pieces: TextPiece[] = [];
  let end = text.length;
  while (end > start) {
    let cut: number;
    if (end - PIECE_SIZE - 1 < start) cut = start;
    else {
      const lineStart = lineStartWithin(text, end - PIECE_SIZE, PIECE_SIZE);
      cut = lineStart > 0 ? lineStart : cutInLine(text, end - 2 * PIECE_SIZE, start);
      cut = Math.max(start, cut);
    }
    pieces.push({ start: cut, text: text.slice(cut, end) });
    end = cut;
  }
  return pieces.reverse();
}

/**
 * What a textarea makes of a text: it reads every "\r\n" as "\n" and a lone "\r" as "\n". Kept
 * with it, where the removed "\r"s were, so offsets and edits can be carried back to the text
 * with its own line breaks (a document from a desktop peer may use "\r\n").
 */
export interface ShownText {
  shown: string;
  /** Offsets in `shown` of the "\n"s that stand for a "\r\n", ascending. */
  pairs: number[];
}

export function showLineBreaks(text: string): ShownText {
  if (!text.includes('\r')) return { shown: text, pairs: [] };
  const pairs: number[] = [];
  let shown = '';
  let from = 0;
  for (let at = text.indexOf('\r'); at >= 0; at = text.indexOf('\r', at + 1)) {
    const pair = text[at + 1] === '\n';
    shown += `${text.slice(from, at)}\n`;
    if (pair) pairs.push(shown.length - 1);
    from = at + (pair ? 2 : 1);
  }
  return { shown: shown + text.slice(from), pairs };
}

/** The offset in the text for an offset in what the textarea shows. */
export function textOffset({ pairs }: ShownText, offset: number): number {
  return offset + countBelow(pairs, offset);
}

/** The offset in what the textarea shows for an offset in the text (inside a "\r\n", before it). */
export function shownOffset({ pairs }: ShownText, offset: number): number {
  let low = 0;
  let high = pairs.length;
  // The number of pairs whose "\r" lies before `offset` in the text.
  while (low < high) {
    const middle = (low + high) >> 1;
    if (pairs[middle] + middle < offset) low = middle + 1;
    else high = middle;
  }
  return offset - low;
}

/**
 * The text after the writer changed what the textarea shows from `before.shown` to `after`, with
 * the caret at `caret` after the change: the changed stretch (which ends at the caret, so that an
 * edit next to equal characters is placed where it was made) comes from the textarea, everything
 * around it keeps its own line breaks.
 */
export function applyShownEdit(text: string, before: ShownText, after: string, caret: number): string {
  if (before.pairs.length === 0 && !text.includes('\r')) return after;
  const old = before.shown;
  const most = Math.min(old.length, after.length);
  let tail = 0;
  const tailLimit = Math.min(most, after.length - Math.min(caret, after.length));
  while (tail < tailLimit && old.charCodeAt(old.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) tail += 1;
  let head = 0;
  while (head < most - tail && old.charCodeAt(head) === after.charCodeAt(head)) head += 1;
  return text.slice(0, textOffset(before, head)) + after.slice(head, after.length - tail) + text.slice(textOffset(before, old.length - tail));
}

function countBelow(sorted: number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

// Which part of a long text the browser's textarea holds. A textarea lays out and paints all of
// its text on every keystroke, so past a size the editor hands it only the lines around the
// selection and shows the rest as plain text above and below it, laid out alike.
import type { TextSelection } from '../../editing';

/** Texts up to this many code units stay whole in the textarea. */
export const WHOLE_TEXT_LIMIT = 16000;
/** How far the window reaches past each end of the selection. */
export const WINDOW_REACH = 6000;
/** A selection this close to a window edge that has text beyond it moves the window. */
export const WINDOW_MARGIN = 2000;
/** The size from which the text outside the window is cut into pieces of its own. */
export const PIECE_SIZE = 4000;

/**
 * `[start, end)` of the text: `start` is a line start and `end` the position of a line break or
 * the text's end, so the text after the window begins with the break that ends its last line.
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

/** The window for a selection: its lines and WINDOW_REACH around them, or the whole of a short text. */
export function chooseTextWindow(text: string, selection: TextSelection): TextWindow {
  if (text.length <= WHOLE_TEXT_LIMIT) return { start: 0, end: text.length };
  const { lo, hi } = ordered(selection);
  const from = Math.max(0, Math.min(lo, text.length) - WINDOW_REACH);
  const to = Math.min(text.length, Math.max(hi, 0) + WINDOW_REACH);
  const start = from === 0 ? 0 : text.lastIndexOf('\n', from - 1) + 1;
  const lineEnd = to === text.length ? -1 : text.indexOf('\n', to);
  return { start, end: lineEnd < 0 ? text.length : lineEnd };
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
 * units. Counted from the text's start, so the pieces away from `end` stay the same while the
 * window moves or its text changes, and the browser keeps their layout.
 */
export function leadingPieces(text: string, end: number): TextPiece[] {
  const pieces: TextPiece[] = [];
  let start = 0;
  while (start < end) {
    const lineBreak = text.indexOf('\n', start + PIECE_SIZE - 1);
    const cut = lineBreak < 0 || lineBreak + 1 >= end ? end : lineBreak + 1;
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
    const cut = end - PIECE_SIZE - 1 < start ? start : Math.max(start, text.lastIndexOf('\n', end - PIECE_SIZE - 1) + 1);
    pieces.push({ start: cut, text: text.slice(cut, end) });
    end = cut;
  }
  return pieces.reverse();
}

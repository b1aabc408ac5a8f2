// The outline reads ATX headings with its own scanner: unlike the block parser it honours tilde
// fences and fence lengths, strips closing "#" runs and reports exact offsets for the jump.
import type { TextSelection } from '../editing';
import { isWhitespace } from './whitespace';

export type OutlineEntry = {
  level: number;
  text: string;
  /** 1-based, counting "\n". */
  line: number;
  /** The heading text, for the editor to select when the writer jumps there. */
  selection: TextSelection;
};

const HASH = 0x23;
const BACKTICK = 0x60;
const TILDE = 0x7e;

export function extractOutline(text: string): OutlineEntry[] {
  const entries: OutlineEntry[] = [];
  const length = text.length;
  let fenceChar = 0;
  let fenceLength = 0;
  let lineNumber = 1;
  let lineStart = 0;
  for (;;) {
    const newline = text.indexOf('\n', lineStart);
    let lineEnd = newline === -1 ? length : newline;
    if (newline !== -1 && lineEnd > lineStart && text.charCodeAt(lineEnd - 1) === 0x0d) lineEnd -= 1;

    let first = lineStart;
    while (first < lineEnd && isWhitespace(text.charCodeAt(first))) first += 1;
    const mark = text.charCodeAt(first);
    let run = 0;
    if (first < lineEnd && (mark === BACKTICK || mark === TILDE)) {
      while (first + run < lineEnd && text.charCodeAt(first + run) === mark) run += 1;
    }
    if (run >= 3) {
      if (fenceChar === 0) {
        fenceChar = mark;
        fenceLength = run;
      } else if (mark === fenceChar && run >= fenceLength) {
        fenceChar = 0;
      }
    } else if (fenceChar === 0 && text.charCodeAt(lineStart) === HASH) {
      const entry = headingAt(text, lineStart, lineEnd, lineNumber);
      if (entry) entries.push(entry);
    }

    if (newline === -1) break;
    lineStart = newline + 1;
    lineNumber += 1;
  }
  return entries;
}

function headingAt(text: string, lineStart: number, lineEnd: number, lineNumber: number): OutlineEntry | null {
  let level = 0;
  while (level < 7 && lineStart + level < lineEnd && text.charCodeAt(lineStart + level) === HASH) level += 1;
  const markerEnd = lineStart + level;
  if (level > 6 || markerEnd >= lineEnd || !isWhitespace(text.charCodeAt(markerEnd))) return null;
  let start = markerEnd + 1;
  while (start < lineEnd && isWhitespace(text.charCodeAt(start))) start += 1;
  if (start === lineEnd) {
    // Only whitespace after the marker: the last of it is the (one-character) text.
    if (lineEnd - markerEnd < 2) return null;
    start = lineEnd - 1;
  }
  // The text ends where only whitespace, an optional "#" run and whitespace remain.
  let tail = lineEnd;
  while (tail > start && isWhitespace(text.charCodeAt(tail - 1))) tail -= 1;
  while (tail > start && text.charCodeAt(tail - 1) === HASH) tail -= 1;
  while (tail > start && isWhitespace(text.charCodeAt(tail - 1))) tail -= 1;
  const end = Math.max(tail, start + 1);
  return { level, text: text.slice(start, end), line: lineNumber, selection: { start, end } };
}

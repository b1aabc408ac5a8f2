// A whole-document parse cut into slices, for building a very large preview without holding the
// page. The text is cut only after a blank line at which the parser holds nothing open: no fence,
// no centre section (a blank line already ends paragraphs, lists and tables). Each slice is then
// parsed on its own, and the slices' blocks together are the blocks of the whole.
import { matchCenterOpening } from './htmlLines';
import { parseMarkdownLines, type BlockLines } from './parser';
import type { MarkdownBlock } from './types';
import { hasLineBreakLike, isWhitespace, matchesAsciiIgnoringCase, trimWhitespace } from './whitespace';

const BACKTICK = 0x60;

function startsWithFence(text: string, at: number): boolean {
  return text.charCodeAt(at) === BACKTICK && text.charCodeAt(at + 1) === BACKTICK && text.charCodeAt(at + 2) === BACKTICK;
}

/** Whether what follows a line's three backticks lets the line open a fence, as the parser asks. */
function opensFence(rest: string): boolean {
  const language = trimWhitespace(rest);
  return !hasLineBreakLike(language, 0, language.length);
}

/**
 * Where the slice that starts at `from` ends: just after the first blank line, at least
 * `minimum` characters on, at which nothing is open; the end of the text when there is none.
 */
function sliceEnd(text: string, from: number, minimum: number): number {
  let state: 'none' | 'fence' | 'section' = 'none';
  let lineStart = from;
  while (lineStart < text.length) {
    const newline = text.indexOf('\n', lineStart);
    const lineEnd = newline === -1 ? text.length : newline;
    if (state === 'fence') {
      if (startsWithFence(text, lineStart)) state = 'none';
    } else if (state === 'section') {
      const inner = trimWhitespace(text.slice(lineStart, lineEnd));
      if (inner.length === 6 && matchesAsciiIgnoringCase(inner, 0, '</div>')) state = 'none';
    } else if (startsWithFence(text, lineStart) && opensFence(text.slice(lineStart + 3, lineEnd))) {
      // Inside a table such a line would be a row, and which it is depends on lines before it:
      // rather than guess, the rest is parsed in one piece.
      if (text.lastIndexOf('|', lineEnd - 1) >= lineStart) return text.length;
      state = 'fence';
    } else {
      let first = lineStart;
      while (first < lineEnd && isWhitespace(text.charCodeAt(first))) first += 1;
      if (first === lineEnd) {
        if (lineEnd - from >= minimum && newline !== -1) return newline + 1;
      } else if (text.charCodeAt(first) === 0x3c) {
        const trimmed = trimWhitespace(text.slice(first, lineEnd));
        if (matchCenterOpening(trimmed, 0) === trimmed.length) state = 'section';
      }
    }
    if (newline === -1) break;
    lineStart = newline + 1;
  }
  return text.length;
}

/** The blocks of `text`, slice by slice: each step parses about `sliceChars` more of it. */
export function* parseMarkdownSlices(text: string, sliceChars: number): Generator<MarkdownBlock[], void, void> {
  for (const slice of parseMarkdownLineSlices(text, sliceChars)) yield slice.blocks;
}

/** `parseMarkdownSlices` with each block's lines, counted in the whole text. */
export function* parseMarkdownLineSlices(
  text: string,
  sliceChars: number,
): Generator<{ blocks: MarkdownBlock[]; lines: BlockLines }, void, void> {
  // Cuts fall after a line feed, so no CR LF pair is split and each slice joins its own pairs
  // as the whole would; a CR left at a line's end is whitespace to every check above.
  let from = 0;
  let firstLine = 0;
  while (from < text.length) {
    const end = sliceEnd(text, from, sliceChars);
    const slice = from === 0 && end === text.length ? text : text.slice(from, end);
    const { blocks, lines } = parseMarkdownLines(slice);
    for (let index = 0; index < blocks.length; index += 1) {
      lines.starts[index] += firstLine;
      lines.ends[index] += firstLine;
    }
    // A slice ends just after a line feed, so its last line is the empty one the next slice begins.
    lines.lineCount += firstLine;
    yield { blocks, lines };
    firstLine = lines.lineCount - 1;
    from = end;
  }
}

// The app's one Markdown dialect: flat, line-oriented blocks. Preview and export both render from
// these blocks, so anything not recognised here must stay plain text rather than fail.
import { matchCenterOpening, matchHtmlImageLine } from './htmlLines';
import { joinParagraphLines } from './lineBreaks';
import type { MarkdownBlock, TableAlignment } from './types';
import { hasLineBreakLike, isWhitespace, matchesAsciiIgnoringCase, trimWhitespace } from './whitespace';

const BACKTICK = 0x60;
const HASH = 0x23;
const PIPE = 0x7c;

/**
 * Checks column 0 only, so an indented run of backticks is not a fence. Short lines need no length
 * test, because charCodeAt past the end gives NaN, which equals nothing. A fourth backtick is not
 * counted as part of the fence: "````ts" opens a block whose language is "`ts".
 */
function startsWithFence(line: string): boolean {
  return line.charCodeAt(0) === BACKTICK && line.charCodeAt(1) === BACKTICK && line.charCodeAt(2) === BACKTICK;
}

/**
 * Text after a marker that ends at `markerEnd`: the marker must be followed by whitespace and
 * something more; when only whitespace follows (two or more), the text is its last character.
 * Returns null when the line does not qualify, including when the text holds a line-break-like
 * character.
 */
function textAfterMarker(line: string, markerEnd: number): string | null {
  const length = line.length;
  if (markerEnd >= length || !isWhitespace(line.charCodeAt(markerEnd))) return null;
  let start = markerEnd + 1;
  while (start < length && isWhitespace(line.charCodeAt(start))) start += 1;
  if (start === length) {
    // With "#" as the marker, "# " leaves one character and gives null, while "#" plus two spaces
    // gives the text " ".
    if (length - markerEnd < 2) return null;
    start = length - 1;
  }
  if (hasLineBreakLike(line, start, length)) return null;
  // The text runs to the end of the raw line, so trailing whitespace and any closing "#" run stay
  // in it.
  return line.slice(start);
}

function headingOf(line: string): { level: number; text: string } | null {
  let level = 0;
  // Counting goes on to 7 so that a seventh "#" can be told from a valid level 6, and it stops
  // there however long the run is.
  while (level < 7 && line.charCodeAt(level) === HASH) level += 1;
  if (level === 0 || level > 6) return null;
  const text = textAfterMarker(line, level);
  return text === null ? null : { level, text };
}

/** A list item line: optional whitespace, "-", "*", "+" or digits and ".", whitespace, text. */
function listItemOf(line: string): { ordered: boolean; text: string } | null {
  let at = 0;
  const length = line.length;
  while (at < length && isWhitespace(line.charCodeAt(at))) at += 1;
  const code = line.charCodeAt(at);
  let ordered = false;
  if (code === 0x2d || code === 0x2a || code === 0x2b) {
    at += 1;
  } else if (code >= 0x30 && code <= 0x39) {
    // The first digit is already known. The number itself is dropped: "12. x" moves `at` to 3 and
    // keeps only that the item is ordered.
    do at += 1;
    while (at < length && line.charCodeAt(at) >= 0x30 && line.charCodeAt(at) <= 0x39);
    if (line.charCodeAt(at) !== 0x2e /* . */) return null;
    at += 1;
    ordered = true;
  } else {
    return null;
  }
  // Whitespace is required after the marker, which keeps lines such as "**bold**" or "-5" out of
  // lists.
  const text = textAfterMarker(line, at);
  return text === null ? null : { ordered, text };
}

/** Alignment of one delimiter-line cell (":---", "---:", ":---:", "---"), or null. */
function tableAlignment(cell: string): TableAlignment | null {
  const trimmed = trimWhitespace(cell);
  let start = 0;
  let end = trimmed.length;
  const leading = trimmed.charCodeAt(0) === 0x3a;
  if (leading) start += 1;
  // The `end > start` test stops a lone ":" from counting as both leading and trailing colon. For
  // ":---:" start becomes 1 and end 4, leaving exactly the three dashes required.
  const trailing = end > start && trimmed.charCodeAt(end - 1) === 0x3a;
  if (trailing) end -= 1;
  if (end - start < 3) return null;
  for (let i = start; i < end; i += 1) if (trimmed.charCodeAt(i) !== 0x2d) return null;
  if (leading && trailing) return 'center';
  return trailing ? 'right' : 'left';
}

/**
 * Removes at most one outer pipe on each side, so "| a | b |" and "a | b" both give two cells.
 * Inner empty cells are kept: "a||b" gives three. A lone "|" gives one empty cell.
 */
function splitCells(line: string): string[] {
  let row = trimWhitespace(line);
  if (row.charCodeAt(0) === PIPE) row = row.slice(1);
  if (row.charCodeAt(row.length - 1) === PIPE) row = row.slice(0, -1);
  const cells = row.split('|');
  for (let i = 0; i < cells.length; i += 1) cells[i] = trimWhitespace(cells[i]);
  return cells;
}

/** Cheap pre-check so ordinary lines with a "|" do not pay for splitting two lines. */
function couldBeDelimiterLine(line: string): boolean {
  let dashes = 0;
  for (let i = 0; i < line.length; i += 1) {
    const code = line.charCodeAt(i);
    if (code === 0x2d) dashes += 1;
    else if (code !== PIPE && code !== 0x3a && !isWhitespace(code)) return false;
  }
  // Three is the fewest dashes a single valid cell needs. Passing is necessary but not sufficient:
  // "--|-" gets through here and is turned down later by tableAlignment.
  return dashes >= 3;
}

/**
 * Expects `start` and `end` to exclude surrounding whitespace. The marks must be identical and
 * adjacent, so "- - -" and "-*-" do not qualify.
 */
function isDivider(line: string, start: number, end: number): boolean {
  if (end - start < 3) return false;
  const mark = line.charCodeAt(start);
  if (mark !== 0x2d && mark !== 0x2a) return false;
  for (let i = start + 1; i < end; i += 1) if (line.charCodeAt(i) !== mark) return false;
  return true;
}

/**
 * Marks each start from which `line` up to `end` is a bare destination: no whitespace, and its
 * parentheses (those without a backslash before them) in balanced pairs. Worked out from the end
 * backwards: with `depth` the count of "(" minus ")" from a start to `end`, a start qualifies when
 * that count is 0 and no later start has a count above 0 (a ")" nothing opened).
 */
function bareDestinationStarts(line: string, end: number): Uint8Array {
  const starts = new Uint8Array(end);
  let depth = 0;
  let highestAfter = 0;
  for (let i = end - 1; i >= 0; i -= 1) {
    const code = line.charCodeAt(i);
    if (isWhitespace(code)) break;
    const escaped = line.charCodeAt(i - 1) === 0x5c;
    if (code === 0x28 && !escaped) depth += 1;
    else if (code === 0x29 && !escaped) depth -= 1;
    if (depth === 0 && highestAfter <= 0) starts[i] = 1;
    if (depth > highestAfter) highestAfter = depth;
  }
  return starts;
}

/**
 * A trimmed line that is exactly "![alt](destination)". Of the possible splits the one with the
 * longest alt text wins; the destination is "<…>" or a run without whitespace whose parentheses pair up.
 */
function markdownImageLine(line: string): { alt: string; source: string } | null {
  const length = line.length;
  if (length < 6 || line.charCodeAt(0) !== 0x21 || line.charCodeAt(1) !== 0x5b) return null;
  if (line.charCodeAt(length - 1) !== 0x29) return null;
  // Every "]" inside the alt text must follow a backslash, so no split lies past the first bare one.
  let limit = length - 3;
  const separators: number[] = [];
  for (let i = 2; i <= limit; i += 1) {
    if (line.charCodeAt(i) !== 0x5d) continue;
    if (line.charCodeAt(i + 1) === 0x28) separators.push(i);
    if (line.charCodeAt(i - 1) !== 0x5c) limit = i;
  }
  if (separators.length === 0) return null;
  let lastAngleClose = -1; // last ">" before the final ">)"
  for (let i = 0; i < length - 2; i += 1) if (line.charCodeAt(i) === 0x3e) lastAngleClose = i;
  const bare = bareDestinationStarts(line, length - 1);
  const angled = line.charCodeAt(length - 2) === 0x3e;
  for (let s = separators.length - 1; s >= 0; s -= 1) {
    const separator = separators[s];
    const destination = separator + 2;
    let source: string | null = null;
    if (angled && line.charCodeAt(destination) === 0x3c && length - 2 > destination + 1 && lastAngleClose < destination + 1) {
      source = line.slice(destination + 1, length - 2);
    } else if (destination < length - 1 && bare[destination] === 1) {
      source = line.slice(destination, length - 1);
    }
    if (source !== null) {
      return {
        alt: line.slice(2, separator).replace(/\\([\\\]])/g, '$1'),
        source: source.replace(/\\([()])/g, '$1'),
      };
    }
  }
  return null;
}

/**
 * Where each block of a parse stands in its text: `starts[i]` is the line (counted from 0, a CR LF
 * pair being one line break) on which block `i` begins, `ends[i]` the line after its last one.
 */
export interface BlockLines {
  starts: number[];
  ends: number[];
  /** The number of lines of the text. */
  lineCount: number;
}

export function parseMarkdown(text: string): MarkdownBlock[] {
  return parseBlocks(text, null);
}

/** The blocks of `parseMarkdown` with the lines each of them came from. */
export function parseMarkdownLines(text: string): { blocks: MarkdownBlock[]; lines: BlockLines } {
  const lines: BlockLines = { starts: [], ends: [], lineCount: 0 };
  return { blocks: parseBlocks(text, lines), lines };
}

function parseBlocks(text: string, spans: BlockLines | null): MarkdownBlock[] {
  const lines = (text.indexOf('\r\n') === -1 ? text : text.replace(/\r\n/g, '\n')).split('\n');
  const count = lines.length;
  const blocks: MarkdownBlock[] = [];
  let pending: string[] = [];
  let pendingStart = 0;
  if (spans) spans.lineCount = count;

  // Every block but a paragraph is pushed here, with the lines it took.
  const push = (block: MarkdownBlock, start: number, end: number) => {
    blocks.push(block);
    if (spans) {
      spans.starts.push(start);
      spans.ends.push(Math.min(end, count));
    }
  };

  // A paragraph's lines are the pending ones, which end where the flush happens.
  const flush = (end: number) => {
    if (pending.length === 0) return;
    const joined = joinParagraphLines(pending);
    if (joined !== '') push({ type: 'paragraph', text: joined }, pendingStart, end);
    pending = [];
  };

  let index = 0;
  while (index < count) {
    const line = lines[index];
    const length = line.length;
    let start = 0;
    while (start < length && isWhitespace(line.charCodeAt(start))) start += 1;
    if (start === length) {
      flush(index);
      index += 1;
      continue;
    }
    let end = length;
    while (isWhitespace(line.charCodeAt(end - 1))) end -= 1;
    const first = line.charCodeAt(start);

    if (startsWithFence(line)) {
      const language = trimWhitespace(line.slice(3));
      if (!hasLineBreakLike(language, 0, language.length)) {
        flush(index);
        let close = index + 1;
        while (close < count && !startsWithFence(lines[close])) close += 1;
        push({ type: 'code', language, text: lines.slice(index + 1, close).join('\n') }, index, close + 1);
        index = close + 1;
        continue;
      }
    }

    if (first === HASH && start === 0) {
      const heading = headingOf(line);
      if (heading) {
        flush(index);
        push({ type: 'heading', level: heading.level, text: heading.text }, index, index + 1);
        index += 1;
        continue;
      }
    }

    const trimmed = start === 0 && end === length ? line : line.slice(start, end);

    if (first === 0x21 /* ! */) {
      const image = markdownImageLine(trimmed);
      if (image) {
        flush(index);
        push({ type: 'image', alt: image.alt, source: image.source }, index, index + 1);
        index += 1;
        continue;
      }
    }

    if (first === 0x3c /* < */) {
      const image = matchHtmlImageLine(trimmed);
      if (image) {
        flush(index);
        push({ type: 'image', alt: image.alt, source: image.source }, index, index + 1);
        index += 1;
        continue;
      }
      const opening = matchCenterOpening(trimmed, 0);
      if (opening !== -1) {
        const closeAt = trimmed.length - 6;
        if (closeAt >= opening && matchesAsciiIgnoringCase(trimmed, closeAt, '</div>') && !hasLineBreakLike(trimmed, opening, closeAt)) {
          const content = trimWhitespace(trimmed.slice(opening, closeAt));
          if (content !== '') {
            flush(index);
            push({ type: 'center', text: content }, index, index + 1);
            index += 1;
            continue;
          }
        }
        if (opening === trimmed.length) {
          flush(index);
          const collected: string[] = [];
          let cursor = index + 1;
          for (; cursor < count; cursor += 1) {
            const inner = trimWhitespace(lines[cursor]);
            if (inner.length === 6 && matchesAsciiIgnoringCase(inner, 0, '</div>')) break;
            if (inner !== '') collected.push(lines[cursor]);
          }
          push({ type: 'center', text: joinParagraphLines(collected) }, index, cursor + 1);
          index = cursor + 1;
          continue;
        }
      }
    }

    if (index + 1 < count && line.indexOf('|') !== -1 && couldBeDelimiterLine(lines[index + 1])) {
      const headers = splitCells(line);
      const delimiters = splitCells(lines[index + 1]);
      if (delimiters.length === headers.length) {
        const alignments: TableAlignment[] = [];
        for (const cell of delimiters) {
          const alignment = tableAlignment(cell);
          if (alignment === null) break;
          alignments.push(alignment);
        }
        if (alignments.length === headers.length) {
          flush(index);
          const rows: string[][] = [];
          let cursor = index + 2;
          for (; cursor < count && lines[cursor].indexOf('|') !== -1; cursor += 1) {
            const cells = splitCells(lines[cursor]);
            if (cells.length > headers.length) cells.length = headers.length;
            while (cells.length < headers.length) cells.push('');
            rows.push(cells);
          }
          push({ type: 'table', headers, rows, alignments }, index, cursor);
          index = cursor;
          continue;
        }
      }
    }

    if (isDivider(line, start, end)) {
      flush(index);
      push({ type: 'divider' }, index, index + 1);
      index += 1;
      continue;
    }

    if (first === 0x3e /* > */) {
      let textStart = start + 1;
      if (textStart < length && isWhitespace(line.charCodeAt(textStart))) textStart += 1;
      if (!hasLineBreakLike(line, textStart, length)) {
        flush(index);
        push({ type: 'quote', text: line.slice(textStart) }, index, index + 1);
        index += 1;
        continue;
      }
    }

    const item = listItemOf(line);
    if (item) {
      flush(index);
      const items = [item.text];
      let cursor = index + 1;
      for (; cursor < count; cursor += 1) {
        const next = listItemOf(lines[cursor]);
        if (!next || next.ordered !== item.ordered) break;
        items.push(next.text);
      }
      push({ type: 'list', ordered: item.ordered, items }, index, cursor);
      index = cursor;
      continue;
    }

    // Kept as written: the line's end says whether its break is a hard one.
    if (pending.length === 0) pendingStart = index;
    pending.push(line);
    index += 1;
  }
  flush(count);
  return blocks;
}

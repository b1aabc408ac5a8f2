// How the lines of one paragraph come together. Chinese and Japanese text is written without
// spaces between words, so a single line break between two such characters joins them directly;
// any other single break reads as a space. Korean puts spaces between words, so hangul keeps it. A line ending in two spaces or a backslash
// keeps its break, carried as "\n" in the block text for the renderers to draw.
import { isWhitespace, trimWhitespace } from './whitespace';

// Sorted, non-overlapping [first, last] code point ranges.
const CJK_RANGES: readonly number[] = [
  0x2014, 0x2015, // the dashes of Chinese text (——)
  0x2018, 0x2019, // single curly quotes
  0x201c, 0x201d, // double curly quotes
  0x2026, 0x2026, // ellipsis (……)
  0x203b, 0x203b, // reference mark
  0x2e3a, 0x2e3b, // two- and three-em dashes
  0x2e80, 0x2fdf, // radicals
  0x2ff0, 0x312f, // description characters, CJK punctuation, kana, bopomofo
  0x3190, 0x33ff, // kanbun, bopomofo extension, strokes, enclosed and compatibility forms
  0x3400, 0x4dbf, // Han extension A
  0x4e00, 0x9fff, // Han
  0xf900, 0xfaff, // compatibility ideographs
  0xfe10, 0xfe1f, // vertical forms
  0xfe30, 0xfe6f, // compatibility and small forms
  0xff00, 0xff9f, // full-width forms, half-width katakana
  0xffe0, 0xffef, // full-width signs
  0x16fe0, 0x16fff, // ideographic symbols
  0x1aff0, 0x1b16f, // kana supplements
  0x1f200, 0x1f2ff, // enclosed ideographs
  0x20000, 0x3ffff, // Han extensions B and later
];

/** Whether a code point is a Han or kana character, or punctuation of such text. */
export function isCjkCodePoint(codePoint: number): boolean {
  if (codePoint < 0x2014) return false;
  let low = 0;
  let high = CJK_RANGES.length / 2 - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (codePoint < CJK_RANGES[middle * 2]) high = middle - 1;
    else if (codePoint > CJK_RANGES[middle * 2 + 1]) low = middle + 1;
    else return true;
  }
  return false;
}

function lastCodePoint(text: string): number {
  const last = text.charCodeAt(text.length - 1);
  if (last >= 0xdc00 && last <= 0xdfff && text.length > 1) {
    const lead = text.charCodeAt(text.length - 2);
    if (lead >= 0xd800 && lead <= 0xdbff) return (lead - 0xd800) * 0x400 + (last - 0xdc00) + 0x10000;
  }
  return last;
}

function firstCodePoint(text: string): number {
  return text.codePointAt(0) ?? -1;
}

/** The character that ends one line and begins the next decides whether a soft break is a space. */
export function softBreakSeparator(before: string, after: string): string {
  if (before === '' || after === '') return ' ';
  return isCjkCodePoint(lastCodePoint(before)) && isCjkCodePoint(firstCodePoint(after)) ? '' : ' ';
}

function trimStart(line: string): string {
  let start = 0;
  while (start < line.length && isWhitespace(line.charCodeAt(start))) start += 1;
  return start === 0 ? line : line.slice(start);
}

function trimEnd(line: string): string {
  let end = line.length;
  while (end > 0 && isWhitespace(line.charCodeAt(end - 1))) end -= 1;
  return end === line.length ? line : line.slice(0, end);
}

/**
 * Joins the lines of one paragraph as written (whitespace at their ends included) into its text:
 * trimmed, soft breaks as a space or nothing, hard breaks as "\n". A hard-break marker on the last
 * line has no line to break to, so it is left as it stands (and trimmed like any line end).
 */
export function joinParagraphLines(lines: readonly string[]): string {
  if (lines.length === 1) return trimWhitespace(lines[0]);
  let joined = '';
  let previous = '';
  for (let index = 0; index < lines.length; index += 1) {
    const raw = trimStart(lines[index]);
    let content = trimEnd(raw);
    let hard = false;
    if (index < lines.length - 1) {
      const end = raw.length;
      if (raw.charCodeAt(end - 1) === 0x5c /* \ */) {
        hard = true;
        content = trimEnd(raw.slice(0, -1));
      } else if (end >= 2 && raw.charCodeAt(end - 1) === 0x20 && raw.charCodeAt(end - 2) === 0x20) {
        hard = true;
      }
    }
    if (index > 0 && !previous.endsWith('\n')) joined += softBreakSeparator(previous, content);
    joined += content;
    if (hard) joined += '\n';
    previous = hard ? '\n' : content;
  }
  // A paragraph that opens with a bare break marker would otherwise start with the break.
  return trimWhitespace(joined);
}

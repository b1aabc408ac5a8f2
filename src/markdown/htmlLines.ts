// The two bits of HTML a document may carry on a line of its own: a picture tag and the
// align="center" wrapper. Everything else written in HTML stays text.
import { isWhitespace, matchesAsciiIgnoringCase, trimWhitespace } from './whitespace';

function isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  );
}

function skipWhitespace(text: string, at: number, end: number): number {
  while (at < end && isWhitespace(text.charCodeAt(at))) at += 1;
  return at;
}

/**
 * The value of the attribute `name` (lower-case ASCII) in a tag's attribute text: the first place
 * where the name stands at the start or after whitespace and is followed by "=" and a value.
 */
export function findAttributeValue(attributes: string, name: string): string | null {
  const end = attributes.length;
  // Once a quote has no partner after some point, later candidates need not look again.
  let doubleMissingFrom = end + 1;
  let singleMissingFrom = end + 1;
  for (let at = 0; at + name.length <= end; at += 1) {
    if (at > 0 && !isWhitespace(attributes.charCodeAt(at - 1))) continue;
    if (!matchesAsciiIgnoringCase(attributes, at, name)) continue;
    let cursor = skipWhitespace(attributes, at + name.length, end);
    if (attributes.charCodeAt(cursor) !== 0x3d /* = */) continue;
    cursor = skipWhitespace(attributes, cursor + 1, end);
    const quote = attributes.charCodeAt(cursor);
    if (quote === 0x22 || quote === 0x27) {
      const double = quote === 0x22;
      if (cursor + 1 >= (double ? doubleMissingFrom : singleMissingFrom)) continue;
      const close = attributes.indexOf(double ? '"' : "'", cursor + 1);
      if (close !== -1) return attributes.slice(cursor + 1, close);
      if (double) doubleMissingFrom = cursor + 1;
      else singleMissingFrom = cursor + 1;
      continue;
    }
    let valueEnd = cursor;
    while (valueEnd < end) {
      const code = attributes.charCodeAt(valueEnd);
      if (isWhitespace(code) || code === 0x22 || code === 0x27 || code === 0x3e) break;
      valueEnd += 1;
    }
    if (valueEnd > cursor) return attributes.slice(cursor, valueEnd);
  }
  return null;
}

/** A trimmed line that is a lone picture tag (optionally inside <p>…</p>) with a usable src. */
export function matchHtmlImageLine(line: string): { alt: string; source: string } | null {
  const end = line.length;
  let at = 0;
  if (matchesAsciiIgnoringCase(line, 0, '<p') && !isWordChar(line.charCodeAt(2))) {
    const close = line.indexOf('>', 2);
    if (close === -1) return null;
    at = skipWhitespace(line, close + 1, end);
  }
  if (!matchesAsciiIgnoringCase(line, at, '<img') || isWordChar(line.charCodeAt(at + 4))) return null;
  const attributesStart = at + 4;
  const tagEnd = line.indexOf('>', attributesStart);
  if (tagEnd === -1) return null;
  const attributesEnd =
    tagEnd > attributesStart && line.charCodeAt(tagEnd - 1) === 0x2f /* / */ ? tagEnd - 1 : tagEnd;
  let rest = tagEnd + 1;
  if (rest < end) {
    rest = skipWhitespace(line, rest, end);
    if (rest + 4 !== end || !matchesAsciiIgnoringCase(line, rest, '</p>')) return null;
  }
  const attributes = line.slice(attributesStart, attributesEnd);
  const source = trimWhitespace(findAttributeValue(attributes, 'src') ?? '');
  if (source === '') return null;
  return { alt: trimWhitespace(findAttributeValue(attributes, 'alt') ?? ''), source };
}

/** Index just after a `<div align="center">` opening tag that starts at `at`, or -1. */
export function matchCenterOpening(line: string, at: number): number {
  if (!matchesAsciiIgnoringCase(line, at, '<div')) return -1;
  let cursor = at + 4;
  if (!isWhitespace(line.charCodeAt(cursor))) return -1;
  cursor = skipWhitespace(line, cursor, line.length);
  if (!matchesAsciiIgnoringCase(line, cursor, 'align=')) return -1;
  cursor += 6;
  const open = line.charCodeAt(cursor);
  if (open !== 0x22 && open !== 0x27) return -1;
  if (!matchesAsciiIgnoringCase(line, cursor + 1, 'center')) return -1;
  cursor += 7;
  const close = line.charCodeAt(cursor);
  if (close !== 0x22 && close !== 0x27) return -1;
  cursor = skipWhitespace(line, cursor + 1, line.length);
  return line.charCodeAt(cursor) === 0x3e /* > */ ? cursor + 1 : -1;
}

// A search hit's snippet as the list shows it: a stretch of Markdown source read as text, without
// its marks, with every occurrence of the query marked.

export interface SnippetPart {
  text: string;
  match: boolean;
}

const LOCALE = 'zh-CN';

/** At most this much text before the first match, so the match shows within the card's two lines. */
export const SNIPPET_LEAD = 16;

/**
 * The text lower-cased as the store does, with each unit's offset in the original. Where that
 * changes the length (İ becomes two units), one code point at a time, so the marks still land
 * on the original text.
 */
function lowered(text: string): { text: string; origin: number[] | null } {
  const whole = text.toLocaleLowerCase(LOCALE);
  if (whole.length === text.length) return { text: whole, origin: null };
  let out = '';
  const origin: number[] = [];
  for (let at = 0; at < text.length; ) {
    const width = text.codePointAt(at)! > 0xffff ? 2 : 1;
    const lower = text.slice(at, at + width).toLocaleLowerCase(LOCALE);
    out += lower;
    for (let unit = 0; unit < lower.length; unit += 1) origin.push(at);
    at += width;
  }
  origin.push(text.length);
  return { text: out, origin };
}

/** Where the needle occurs in the text, ignoring case, without overlaps. */
function matchRanges(text: string, needle: string): [number, number][] {
  const probe = lowered(needle).text;
  if (probe === '') return [];
  const { text: haystack, origin } = lowered(text);
  const ranges: [number, number][] = [];
  for (let at = haystack.indexOf(probe); at >= 0; at = haystack.indexOf(probe, at + probe.length)) {
    ranges.push(origin ? [origin[at], origin[at + probe.length]] : [at, at + probe.length]);
  }
  return ranges;
}

// Letters and digits of the scripts a writer uses, for the rule that an underscore inside a word
// is no mark (snake_case, 中_文).
const WORD = '0-9A-Za-z\\u00c0-\\u02ff\\u0370-\\u1fff\\u3040-\\u9fff\\uac00-\\ud7af';

// The marks of Markdown in a snippet. A snippet is cut out of a document anywhere, so the patterns
// also take the halves of a link or an image that the cut left.
const MARKS = [
  // Line starts: quotes, headings, list and task markers; fence lines, rules and table rules whole.
  /^[ \t]*(?:(?:>[ \t]?)+|#{1,6}(?=[ \t]|$)|(?:[-*+]|\d{1,9}[.)])[ \t]+(?:\[[ xX]\](?=[ \t]|$))?)/gm,
  /^[ \t]*(?:`{3,}|~{3,}).*$|^[ \t]*(?:[-*_][ \t]*){3,}$|^[ \t|:-]*-{3,}[ \t|:-]*$/gm,
  // The target of a link or an image, whole or cut off by the snippet's end.
  /\]\([^)\n]*\)?/g,
  // The opening of a link or an image whose target follows.
  /!?\[(?=[^\]\n]*\]\()/g,
  // The brackets of an autolink.
  /<(?=https?:\/\/[^>\s]+>)|(?<=<https?:\/\/[^>\s]+)>/g,
  // HTML tags.
  /<\/?[A-Za-z][A-Za-z0-9-]*(?:\s[^<>\n]*)?\/?>/g,
  // Runs of emphasis and strike marks; the backticks of code.
  /(?<!\\)(?:\*{2,}|_{2,}|~{2,}|`+)/g,
  // A single * that is no multiplication sign or bullet-like star ("a * b", "2*3" stay).
  /(?<![*\\])\*(?!\*)(?<!(?:^|\s)\*(?=\s|$))(?<!\d\*(?=\d))/g,
  // A single _ at the edge of a word (inside one, as in snake_case or 中_文, it is no mark).
  new RegExp(`(?<![${WORD}_\\\\])_(?![\\s_])|(?<![\\s_\\\\])_(?![${WORD}_])`, 'g'),
  // Table cell borders.
  /\|/g,
  // The backslash of an escaped mark.
  /\\(?=[\\`*_{}[\]()#+\-.!|~<>])/g,
];

/** Which units of the snippet are marks; never inside a match, since a query may hold marks. */
function markUnits(snippet: string, matches: readonly [number, number][]): Uint8Array {
  const marks = new Uint8Array(snippet.length);
  const inMatch = (start: number, end: number) => matches.some(([from, to]) => start < to && from < end);
  for (const pattern of MARKS) {
    for (const found of snippet.matchAll(pattern)) {
      const start = found.index;
      const end = start + found[0].length;
      if (end > start && !inMatch(start, end)) marks.fill(1, start, end);
    }
  }
  return marks;
}

/**
 * The snippet as plain text, in parts that are or are not an occurrence of the needle (the trimmed
 * query, in any case). Runs of white space and line breaks become one space. A long stretch
 * before the first occurrence is cut to its last `SNIPPET_LEAD` units after an ellipsis.
 */
export function searchSnippetParts(snippet: string, needle: string): SnippetPart[] {
  const matches = matchRanges(snippet, needle);
  const marks = markUnits(snippet, matches);
  const units: string[] = [];
  const matched: boolean[] = [];
  let range = 0;
  for (let at = 0; at < snippet.length; at += 1) {
    while (range < matches.length && matches[range][1] <= at) range += 1;
    const inMatch = range < matches.length && matches[range][0] <= at;
    if (marks[at]) continue;
    const unit = /\s/.test(snippet[at]) ? ' ' : snippet[at];
    if (unit === ' ' && !inMatch && (units.length === 0 || units[units.length - 1] === ' ')) continue;
    units.push(unit);
    matched.push(inMatch);
  }
  while (units[units.length - 1] === ' ' && !matched[matched.length - 1]) {
    units.pop();
    matched.pop();
  }
  let cut = matched.indexOf(true) - SNIPPET_LEAD;
  if (cut > 0) {
    // Never into a surrogate pair or a Latin word, and no space right after the ellipsis.
    if (/[\udc00-\udfff]/.test(units[cut])) cut += 1;
    while (/[0-9A-Za-z_]/.test(units[cut - 1]) && /[0-9A-Za-z_]/.test(units[cut]) && !matched[cut]) cut += 1;
    if (units[cut] === ' ') cut += 1;
    units.splice(0, cut, '…');
    matched.splice(0, cut, false);
  }
  const parts: SnippetPart[] = [];
  units.forEach((unit, at) => {
    const last = parts[parts.length - 1];
    if (last && last.match === matched[at]) last.text += unit;
    else parts.push({ text: unit, match: matched[at] });
  });
  return parts;
}

/** A text (a title) in parts that are or are not an occurrence of the needle; nothing removed. */
export function matchParts(text: string, needle: string): SnippetPart[] {
  const parts: SnippetPart[] = [];
  let at = 0;
  for (const [start, end] of matchRanges(text, needle)) {
    if (start > at) parts.push({ text: text.slice(at, start), match: false });
    parts.push({ text: text.slice(start, end), match: true });
    at = end;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at), match: false });
  return parts;
}

import { foldCase, foldText, isCaseless } from './caseFold';
import { clampSelection, type TextReplacement, type TextSelection } from './types';

export type MatchDirection = 'next' | 'previous';

/** Non-overlapping occurrences of the query, leftmost first, as ranges of `text` itself. */
export function findTextMatches(text: string, query: string, caseSensitive = false): TextSelection[] {
  if (query.length === 0) return [];
  if (caseSensitive || isCaseless(query)) return scan(text, query);
  const needle = foldCase(query);
  const { folded, toSource } = foldText(text);
  return toSource ? scanMapped(folded, needle, toSource) : scan(folded, needle);
}

function scan(haystack: string, needle: string): TextSelection[] {
  const matches: TextSelection[] = [];
  const step = needle.length;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + step)) {
    matches.push({ start: at, end: at + step });
  }
  return matches;
}

/**
 * Scans a folded text that grew somewhere. A hit counts only when both of its ends fall on
 * character boundaries of the source, so a query can never match half of a grown character;
 * a rejected hit does not consume the text after it.
 */
function scanMapped(folded: string, needle: string, toSource: (offset: number) => number): TextSelection[] {
  const matches: TextSelection[] = [];
  const step = needle.length;
  let at = folded.indexOf(needle);
  while (at !== -1) {
    const start = toSource(at);
    const end = start === -1 ? -1 : toSource(at + step);
    if (end === -1) {
      at = folded.indexOf(needle, at + 1);
    } else {
      matches.push({ start, end });
      at = folded.indexOf(needle, at + step);
    }
  }
  return matches;
}

function firstAtOrAfter(matches: readonly TextSelection[], offset: number): number {
  let low = 0;
  let high = matches.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (matches[middle].start < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The match to jump to from the selection, wrapping around at either end; null for no matches. */
export function nextTextMatch(
  matches: readonly TextSelection[],
  selection: TextSelection,
  direction: MatchDirection = 'next',
): TextSelection | null {
  if (matches.length === 0) return null;
  let chosen: TextSelection;
  if (direction === 'previous') {
    const index = firstAtOrAfter(matches, selection.start) - 1;
    chosen = matches[index >= 0 ? index : matches.length - 1];
  } else {
    const index = firstAtOrAfter(matches, selection.end);
    chosen = matches[index < matches.length ? index : 0];
  }
  return { start: chosen.start, end: chosen.end };
}

function sameUnderRule(a: string, b: string, caseSensitive: boolean): boolean {
  return caseSensitive ? a === b : foldCase(a) === foldCase(b);
}

/** Replaces the selected text when it is an occurrence of the query. */
export function replaceCurrentMatch(
  text: string,
  selection: TextSelection,
  query: string,
  replacement: string,
  caseSensitive = false,
): TextReplacement {
  const { start, end } = clampSelection(text, selection);
  if (query.length === 0 || !sameUnderRule(text.slice(start, end), query, caseSensitive)) {
    return { text, selection: { start: selection.start, end: selection.end }, count: 0 };
  }
  const caret = start + replacement.length;
  return {
    text: text.slice(0, start) + replacement + text.slice(end),
    selection: { start: caret, end: caret },
    count: 1,
  };
}

/** Replaces every occurrence literally; the caret lands after the last replacement. */
export function replaceAllText(
  text: string,
  query: string,
  replacement: string,
  caseSensitive = false,
): TextReplacement {
  if (query.length > 0 && (caseSensitive || isCaseless(query))) return replaceExactly(text, query, replacement);
  const matches = findTextMatches(text, query, caseSensitive);
  if (matches.length === 0) return unreplaced(text);
  // Appending measured as fast as String.prototype.replaceAll, and well ahead of joining an array.
  let newText = '';
  let from = 0;
  for (const match of matches) {
    newText += text.slice(from, match.start) + replacement;
    from = match.end;
  }
  const caret = newText.length;
  newText += text.slice(from);
  return { text: newText, selection: { start: caret, end: caret }, count: matches.length };
}

/** The same scan as findTextMatches without building a match list. */
function replaceExactly(text: string, query: string, replacement: string): TextReplacement {
  let newText = '';
  let from = 0;
  let count = 0;
  for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, from)) {
    newText += text.slice(from, at) + replacement;
    from = at + query.length;
    count += 1;
  }
  if (count === 0) return unreplaced(text);
  const caret = newText.length;
  return { text: newText + text.slice(from), selection: { start: caret, end: caret }, count };
}

function unreplaced(text: string): TextReplacement {
  return { text, selection: { start: 0, end: 0 }, count: 0 };
}

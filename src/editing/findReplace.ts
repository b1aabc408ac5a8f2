import { caseInsensitivePattern, foldCase, isCaseless, longestMatch, type CaseInsensitivePattern } from './caseFold';
import { clampSelection, type TextReplacement, type TextSelection } from './types';

export type MatchDirection = 'next' | 'previous';

/**
 * Finds the first occurrence at or after an offset, the one step of every scan: its start, or -1;
 * its end is then `end`. No record per match, so replacing costs no more than the scan.
 */
interface Matcher {
  find(text: string, from: number): number;
  end: number;
  /** Whether a match depends on its own characters alone, not on those around it. */
  local: boolean;
  /** Whether it is indexOf of the query and nothing more. */
  exact: boolean;
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

function splitsPair(text: string, offset: number): boolean {
  return isLow(text.charCodeAt(offset)) && isHigh(text.charCodeAt(offset - 1));
}

function exactMatcher(query: string): Matcher {
  // Only a query with a half of a surrogate pair at an end could match half of an emoji.
  const halves = isLow(query.charCodeAt(0)) || isHigh(query.charCodeAt(query.length - 1));
  const matcher: Matcher = {
    local: !halves,
    exact: !halves,
    end: 0,
    find(text, from) {
      for (let at = text.indexOf(query, from); at !== -1; at = text.indexOf(query, at + 1)) {
        const end = at + query.length;
        if (!halves || !(splitsPair(text, at) || splitsPair(text, end))) {
          matcher.end = end;
          return at;
        }
      }
      return -1;
    },
  };
  return matcher;
}

function patternMatcher({ pattern, length }: CaseInsensitivePattern): Matcher {
  const matcher: Matcher = {
    local: !/\(\?<?[!=]/.test(pattern.source),
    exact: false,
    end: 0,
    find(text, from) {
      pattern.lastIndex = from;
      // Matches of one length need no match record: where it stopped tells where it began.
      if (length !== null) {
        if (!pattern.test(text)) return -1;
        matcher.end = pattern.lastIndex;
        return pattern.lastIndex - length;
      }
      const hit = pattern.exec(text);
      if (!hit) return -1;
      matcher.end = hit.index + hit[0].length;
      return hit.index;
    },
  };
  return matcher;
}

/** The next match as a range, or null. */
function nextMatch(matcher: Matcher, text: string, from: number): TextSelection | null {
  const start = matcher.find(text, from);
  return start === -1 ? null : { start, end: matcher.end };
}

// The last query's matcher, so typing in the text does not build its expression again.
let lastMatcher: { query: string; caseSensitive: boolean; matcher: Matcher } | null = null;

function matcherFor(query: string, caseSensitive: boolean): Matcher {
  if (lastMatcher?.query === query && lastMatcher.caseSensitive === caseSensitive) return lastMatcher.matcher;
  const matcher = caseSensitive || isCaseless(query) ? exactMatcher(query) : patternMatcher(caseInsensitivePattern(query));
  lastMatcher = { query, caseSensitive, matcher };
  return matcher;
}

/** Non-overlapping occurrences of the query, leftmost first, as ranges of `text` itself. */
export function findTextMatches(text: string, query: string, caseSensitive = false): TextSelection[] {
  if (query.length === 0) return [];
  const matcher = matcherFor(query, caseSensitive);
  return matcher.exact ? scan(text, query) : scanFrom(matcher, text, 0, []);
}

// The plain loops for a query matched exactly, which the engine runs a little faster.
function scan(text: string, query: string): TextSelection[] {
  const matches: TextSelection[] = [];
  const step = query.length;
  for (let at = text.indexOf(query); at !== -1; at = text.indexOf(query, at + step)) {
    matches.push({ start: at, end: at + step });
  }
  return matches;
}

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

function scanFrom(matcher: Matcher, text: string, from: number, matches: TextSelection[]): TextSelection[] {
  for (let start = matcher.find(text, from); start !== -1; start = matcher.find(text, matcher.end)) {
    matches.push({ start, end: matcher.end });
  }
  return matches;
}

/** A text's match list for a query, kept to be brought up to date after the text changes. */
export interface TextMatchList {
  text: string;
  query: string;
  caseSensitive: boolean;
  matches: TextSelection[];
}

/**
 * The match list of `text`, worked out from `previous` when only the text changed: the matches
 * before the change are kept, the stretch around it is searched again, and once the scan is in
 * step with the old matches after the change, those are taken over, moved by the change in length.
 * So typing in a long text costs about the change, not a search of the whole text.
 */
export function searchText(text: string, query: string, caseSensitive = false, previous: TextMatchList | null = null): TextMatchList {
  const result = (matches: TextSelection[]): TextMatchList => ({ text, query, caseSensitive, matches });
  if (query.length === 0) return result([]);
  if (previous === null || previous.query !== query || previous.caseSensitive !== caseSensitive) {
    return result(findTextMatches(text, query, caseSensitive));
  }
  if (previous.text === text) return previous;
  const matcher = matcherFor(query, caseSensitive);
  if (!matcher.local) return result(findTextMatches(text, query, caseSensitive));
  const old = previous.text;
  const oldMatches = previous.matches;
  const prefix = commonPrefix(old, text);
  const suffix = commonSuffix(old, text, Math.min(old.length, text.length) - prefix);
  const shift = text.length - old.length;
  const newTail = text.length - suffix;
  // The scan before the change saw the same text: its matches and where it stood stay.
  const kept = firstEndingAfter(oldMatches, prefix);
  const matches = oldMatches.slice(0, kept);
  let at = kept > 0 ? oldMatches[kept - 1].end : 0;
  const longest = longestMatch(query, caseSensitive);
  for (;;) {
    if (at >= newTail) {
      // The old scan stood at the same place of the unchanged tail when no old match spans it.
      const from = at - shift;
      const index = firstAtOrAfter(oldMatches, from);
      if (index === 0 || oldMatches[index - 1].end <= from) {
        for (let i = index; i < oldMatches.length; i += 1) {
          const { start, end } = oldMatches[i];
          matches.push({ start: start + shift, end: end + shift });
        }
        return result(matches);
      }
      const match = nextMatch(matcher, text, at);
      if (match === null) return result(matches);
      matches.push(match);
      at = match.end;
      continue;
    }
    // Up to the tail, only a match that starts before it matters; one can reach `longest` past it.
    const reach = Math.min(text.length, newTail + longest);
    const match = nextMatch(matcher, text.slice(0, reach), at);
    if (match === null || match.start >= newTail) {
      at = newTail;
      continue;
    }
    matches.push(match);
    at = match.end;
  }
}

// Compared a stretch at a time, which the engine does far faster than one code unit at a time.
const STRETCH = 256;

function commonPrefix(a: string, b: string): number {
  const most = Math.min(a.length, b.length);
  let length = 0;
  while (length + STRETCH <= most && a.slice(length, length + STRETCH) === b.slice(length, length + STRETCH)) length += STRETCH;
  while (length < most && a.charCodeAt(length) === b.charCodeAt(length)) length += 1;
  return length;
}

function commonSuffix(a: string, b: string, most: number): number {
  let length = 0;
  while (length + STRETCH <= most && a.slice(a.length - length - STRETCH, a.length - length) === b.slice(b.length - length - STRETCH, b.length - length)) {
    length += STRETCH;
  }
  while (length < most && a.charCodeAt(a.length - 1 - length) === b.charCodeAt(b.length - 1 - length)) length += 1;
  return length;
}

/** The number of matches that end at or before `offset` (ends ascend, as matches do not overlap). */
function firstEndingAfter(matches: readonly TextSelection[], offset: number): number {
  let low = 0;
  let high = matches.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (matches[middle].end <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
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
  if (query.length === 0) return unreplaced(text);
  const matcher = matcherFor(query, caseSensitive);
  if (matcher.exact) return replaceExactly(text, query, replacement);
  // Appending measured as fast as String.prototype.replaceAll, and well ahead of joining an array.
  let newText = '';
  let from = 0;
  let count = 0;
  for (let start = matcher.find(text, 0); start !== -1; start = matcher.find(text, from)) {
    newText += text.slice(from, start) + replacement;
    from = matcher.end;
    count += 1;
  }
  if (count === 0) return unreplaced(text);
  const caret = newText.length;
  return { text: newText + text.slice(from), selection: { start: caret, end: caret }, count };
}

function unreplaced(text: string): TextReplacement {
  return { text, selection: { start: 0, end: 0 }, count: 0 };
}

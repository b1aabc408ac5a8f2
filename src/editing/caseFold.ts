// Case folding for find and replace. Every character is lower-cased on its own with the "zh-CN"
// rules: a capital sigma always becomes σ, never the word-final ς the whole-text rules would pick,
// so a match found in the whole text also equals the query when the match is compared alone.
// Lower-casing never shortens a character, but a few grow (İ becomes i + U+0307); offsets in a
// folded text are mapped back to the source through the places where it grew.

const LOCALE = 'zh-CN';
const CAPITAL_SIGMA = /\u03a3/g;
const SMALL_SIGMA = '\u03c3';

/**
 * True when ignoring case cannot change what the query matches: none of its characters has a
 * case, and no character lower-cases to caseless ones only. Such queries, Chinese ones above all,
 * are matched exactly, which spares folding the whole text.
 */
export function isCaseless(query: string): boolean {
  return query === query.toLocaleLowerCase(LOCALE) && query === query.toLocaleUpperCase(LOCALE);
}

export function foldCase(text: string): string {
  const contextFree = text.indexOf('\u03a3') === -1 ? text : text.replace(CAPITAL_SIGMA, SMALL_SIGMA);
  return contextFree.toLocaleLowerCase(LOCALE);
}

/** A character whose folded form is longer than itself. */
interface Growth {
  folded: number;
  foldedLength: number;
  source: number;
  sourceLength: number;
}

export interface FoldedText {
  folded: string;
  /** Maps an offset of `folded` to the source; -1 when it falls inside a grown character. */
  toSource: ((foldedOffset: number) => number) | null;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function mapper(growths: Growth[]): (foldedOffset: number) => number {
  return (offset) => {
    let low = 0;
    let high = growths.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (growths[middle].folded <= offset) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    if (found === -1) return offset;
    const growth = growths[found];
    if (offset === growth.folded) return growth.source;
    const after = growth.folded + growth.foldedLength;
    if (offset < after) return -1;
    return growth.source + growth.sourceLength + (offset - after);
  };
}

/** Folds a whole text; `toSource` is null when every folded offset equals its source offset. */
export function foldText(text: string): FoldedText {
  const folded = foldCase(text);
  // Nothing shrinks, so equal lengths mean nothing grew either.
  if (folded.length === text.length) return { folded, toSource: null };
  return { folded, toSource: mapper(locateGrowths(text)) };
}

// Latin-1, general punctuation, CJK, Hangul and the full-width forms never lower-case to more
// than one code unit, so only characters outside them are folded one by one.
const MAY_GROW = '[^\\0-\\u00ff\\u2000-\\u206f\\u3000-\\u9fff\\uac00-\\ud7a3\\uff00-\\uffef]';

function locateGrowths(text: string): Growth[] {
  const growths: Growth[] = [];
  let extra = 0;
  const candidates = new RegExp(MAY_GROW, 'g');
  for (let hit = candidates.exec(text); hit !== null; hit = candidates.exec(text)) {
    const i = hit.index;
    const width = isHighSurrogate(text.charCodeAt(i)) && isLowSurrogate(text.charCodeAt(i + 1)) ? 2 : 1;
    const foldedLength = foldCase(text.slice(i, i + width)).length;
    if (foldedLength !== width) {
      growths.push({ folded: i + extra, foldedLength, source: i, sourceLength: width });
      extra += foldedLength - width;
    }
    candidates.lastIndex = i + width;
  }
  return growths;
}

// Case folding for find and replace. Every character is lower-cased on its own with the "zh-CN"
// rules: a capital sigma always becomes σ, never the word-final ς the whole-text rules would pick,
// so a match found in the whole text also equals the query when the match is compared alone.
// Lower-casing never shortens a character, but a few grow (İ becomes i + U+0307); offsets in a
// folded text are mapped back to the source through the places where it grew.

const LOCALE = 'zh-CN';
const CAPITAL_SIGMA = /\u03a3/g;
const SMALL_SIGMA = '\u03c3';
/** Texts whose folding grows are re-folded in pieces of this size to find where they grew. */
const PIECE = 4096;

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

  const growths: Growth[] = [];
  const pieces: string[] = [];
  let foldedAt = 0;
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + PIECE);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end += 1;
    const piece = text.slice(at, end);
    const foldedPiece = foldCase(piece);
    if (foldedPiece.length === piece.length) {
      pieces.push(foldedPiece);
      foldedAt += piece.length;
    } else {
      for (let i = at; i < end; ) {
        const width = isHighSurrogate(text.charCodeAt(i)) && isLowSurrogate(text.charCodeAt(i + 1)) ? 2 : 1;
        const foldedChar = foldCase(text.slice(i, i + width));
        if (foldedChar.length !== width) {
          growths.push({ folded: foldedAt, foldedLength: foldedChar.length, source: i, sourceLength: width });
        }
        pieces.push(foldedChar);
        foldedAt += foldedChar.length;
        i += width;
      }
    }
    at = end;
  }
  return { folded: pieces.join(''), toSource: mapper(growths) };
}

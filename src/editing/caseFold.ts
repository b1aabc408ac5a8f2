// Case folding for find and replace. Every character is lower-cased on its own with the "zh-CN"
// rules: a capital sigma always becomes σ, never the word-final ς the whole-text rules would pick,
// so a match found in the whole text also equals the query when the match is compared alone.
// Lower-casing never shortens a character, but a few grow (İ becomes i + U+0307).
//
// A case-insensitive search does not lower-case the text: the query becomes a regular expression
// that names, for each of its folded characters, every character that folds to it. The text is
// then searched once by the engine's matcher, and matches are ranges of the text itself.

const LOCALE = 'zh-CN';
const CAPITAL_SIGMA = /\u03a3/g;
const SMALL_SIGMA = '\u03c3';

/**
 * True when ignoring case cannot change what the query matches: none of its characters has a
 * case, and no character lower-cases to caseless ones only. Such queries, Chinese ones above all,
 * are matched exactly.
 */
export function isCaseless(query: string): boolean {
  return query === query.toLocaleLowerCase(LOCALE) && query === query.toLocaleUpperCase(LOCALE);
}

export function foldCase(text: string): string {
  const contextFree = text.indexOf('\u03a3') === -1 ? text : text.replace(CAPITAL_SIGMA, SMALL_SIGMA);
  return contextFree.toLocaleLowerCase(LOCALE);
}

/** Who folds to what: the reverse of lower-casing, over every code point. */
interface CaseTable {
  /** A folded code point to the other code points that fold to it alone. */
  variants: Map<number, string[]>;
  /** Characters that fold to more than one code point, by what they fold to. */
  grown: Map<string, string[]>;
}

let table: CaseTable | null = null;

// Letters with case lie in the first two planes; the planes above hold ideographs, tags and
// private use (a test walks every code point to keep this true).
const CASED_PLANES_END = 0x20000;
const BLOCK = 0x1000;

/** The code points `from` to `to` (surrogates left out) as one string. */
function charsOf(from: number, to: number): string {
  const units = new Uint16Array(2 * (to - from));
  let length = 0;
  for (let code = from; code < to; code += 1) {
    if (code < 0x10000) {
      if (code < 0xd800 || code > 0xdfff) units[length++] = code;
    } else {
      units[length++] = 0xd800 + ((code - 0x10000) >> 10);
      units[length++] = 0xdc00 + ((code - 0x10000) & 0x3ff);
    }
  }
  let chars = '';
  for (let at = 0; at < length; at += 0x2000) {
    chars += String.fromCharCode.apply(null, units.subarray(at, Math.min(length, at + 0x2000)) as unknown as number[]);
  }
  return chars;
}

// Built once, on the first case-insensitive search with letters. Folding is the same character
// by character, so a stretch that keeps its length is read off against its folded copy; only
// the stretches holding a character that grows are halved until that character stands alone.
function caseTable(): CaseTable {
  if (table) return table;
  const variants = new Map<number, string[]>();
  const grown = new Map<string, string[]>();
  const add = <K>(map: Map<K, string[]>, key: K, char: string) => {
    const list = map.get(key);
    if (list) list.push(char);
    else map.set(key, [char]);
  };
  const read = (chars: string) => {
    const folded = foldCase(chars);
    if (folded === chars) return;
    if (folded.length !== chars.length) {
      const points = Array.from(chars);
      if (points.length === 1) {
        add(grown, folded, chars);
        return;
      }
      const half = points.length >> 1;
      read(points.slice(0, half).join(''));
      read(points.slice(half).join(''));
      return;
    }
    for (let at = 0; at < chars.length; ) {
      const code = chars.codePointAt(at)!;
      const width = code > 0xffff ? 2 : 1;
      const to = folded.codePointAt(at)!;
      if (to !== code) add(variants, to, String.fromCodePoint(code));
      at += width;
    }
  };
  for (let block = 0; block < CASED_PLANES_END; block += BLOCK) read(charsOf(block, block + BLOCK));
  table = { variants, grown };
  return table;
}

const hex = (code: number) => code.toString(16).padStart(4, '0');

// Code units, so that the pattern reads the text as indexOf does (a lone surrogate included).
function literal(char: string): string {
  let out = '';
  for (let i = 0; i < char.length; i += 1) out += `\\u${hex(char.charCodeAt(i))}`;
  return out;
}

function alternatives(chars: string[]): string {
  if (chars.length === 1) return literal(chars[0]);
  if (chars.every((char) => char.length === 1)) return `[${chars.map(literal).join('')}]`;
  return `(?:${chars.map(literal).join('|')})`;
}

/** Each code point of a folded text, with its offset. */
function codePoints(folded: string): { char: string; at: number }[] {
  const points: { char: string; at: number }[] = [];
  for (let at = 0; at < folded.length; ) {
    const code = folded.codePointAt(at)!;
    const char = String.fromCodePoint(code);
    points.push({ char, at });
    at += char.length;
  }
  return points;
}

export interface CaseInsensitivePattern {
  /** Global; matches exactly the stretches of a text whose characters, folded, spell the query. */
  pattern: RegExp;
  /** The length of every match when all are alike (no grown characters, no mixed widths), else null. */
  length: number | null;
}

/**
 * A global expression matching exactly the stretches of a text whose characters, each folded on
 * its own, spell the folded query: what a scan of a folded copy finds when its hits must cover
 * whole characters of the text.
 */
export function caseInsensitivePattern(query: string): CaseInsensitivePattern {
  const { variants, grown } = caseTable();
  const folded = foldCase(query);
  const points = codePoints(folded);
  let length: number | null = 0;
  const one = ({ char }: { char: string }) => {
    const chars = [char, ...(variants.get(char.codePointAt(0)!) ?? [])];
    if (length !== null) length = chars.every((other) => other.length === char.length) ? length + char.length : null;
    return alternatives(chars);
  };
  let source = '';
  for (let i = 0; i < points.length; ) {
    // A stretch that a grown character folds to may also be that character.
    let took = false;
    for (const [form, chars] of grown) {
      if (!folded.startsWith(form, points[i].at)) continue;
      let j = i;
      while (j < points.length && points[j].at < points[i].at + form.length) j += 1;
      source += `(?:${points.slice(i, j).map(one).join('')}|${chars.map(literal).join('|')})`;
      length = null;
      i = j;
      took = true;
      break;
    }
    if (!took) {
      source += one(points[i]);
      i += 1;
    }
  }
  // Never half of a surrogate pair, should the query begin or end with a lone half.
  if (/^[\udc00-\udfff]/.test(folded)) source = `(?<![\\ud800-\\udbff])${source}`;
  if (/[\ud800-\udbff]$/.test(folded)) source = `${source}(?![\\udc00-\\udfff])`;
  return { pattern: new RegExp(source, 'g'), length };
}

/** The longest stretch of text a query can match ignoring case: folding never shortens. */
export function longestMatch(query: string, caseSensitive: boolean): number {
  return caseSensitive ? query.length : foldCase(query).length;
}

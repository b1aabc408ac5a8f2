/**
 * Words as writers count them: every Chinese, Japanese or Korean character is one, every word of
 * another script (letters and digits, with inner apostrophes, hyphens, dots or underscores such as
 * "don't", "e-mail", "3.14") is one; punctuation, Markdown marks, white space, emoji and the
 * addresses of links and images count nothing.
 */
export function countWords(text: string): number {
  let count = 0;
  let inWord = false;
  const length = text.length;
  for (let at = 0; at < length; at += 1) {
    const code = text.charCodeAt(at);
    if (code < 0x80) {
      if (isAsciiWordChar(code)) {
        if (!inWord) count += 1;
        inWord = true;
        continue;
      }
      if (inWord && isJoiner(code) && at + 1 < length && isWordCharAt(text, at + 1)) continue;
      inWord = false;
      // "](…)" is a link's or an image's address: the writer never reads it.
      if (code === 0x5d && text.charCodeAt(at + 1) === 0x28) at = skipDestination(text, at + 2);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdbff) {
      // Astral planes: the CJK extensions B to H count; emoji and the rest do not.
      if (code >= 0xd840 && code <= 0xd8bf) count += 1;
      inWord = false;
      at += 1;
      continue;
    }
    if (isCjk(code)) {
      count += 1;
      inWord = false;
      continue;
    }
    if (isOtherWordChar(code)) {
      if (!inWord) count += 1;
      inWord = true;
      continue;
    }
    if (inWord && code === 0x2019 && at + 1 < length && isWordCharAt(text, at + 1)) continue;
    inWord = false;
  }
  return count;
}

function isAsciiWordChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/** ' - . _ inside a word keep it one word. */
function isJoiner(code: number): boolean {
  return code === 0x27 || code === 0x2d || code === 0x2e || code === 0x5f;
}

function isCjk(code: number): boolean {
  return (
    (code >= 0x2e80 && code <= 0x2fdf) || // radicals
    (code >= 0x3040 && code <= 0x31ff && !(code >= 0x3190 && code <= 0x319f)) || // kana, bopomofo
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) || // Hangul syllables
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xff66 && code <= 0xff9f) // half-width kana
  );
}

/** Letters and digits of the other scripts, by block; symbol and punctuation blocks are left out. */
function isOtherWordChar(code: number): boolean {
  if (code >= 0xc0 && code <= 0x24f) return code !== 0xd7 && code !== 0xf7;
  if (code >= 0x250 && code <= 0x1fff) return true;
  if (code >= 0x2c00 && code <= 0x2dff) return true;
  if (code >= 0xa000 && code <= 0xabff) return true;
  if (code >= 0xff10 && code <= 0xff19) return true; // full-width digits
  return (code >= 0xff21 && code <= 0xff3a) || (code >= 0xff41 && code <= 0xff5a); // full-width Latin
}

function isWordCharAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code < 0x80 ? isAsciiWordChar(code) : !isCjk(code) && isOtherWordChar(code);
}

/** The offset of the ")" closing an address that starts at `from`, or `from - 1` when there is none on the line. */
function skipDestination(text: string, from: number): number {
  let depth = 0;
  for (let at = from; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === 0x0a) break;
    if (code === 0x28) depth += 1;
    else if (code === 0x29) {
      if (depth === 0) return at;
      depth -= 1;
    }
  }
  return from - 1;
}

/*
 * Checks a predicate on code points at points inside and just outside the groups it accepts. Han,
 * kana, full-width forms and shared punctuation such as the ellipsis are in, while Hangul, Latin,
 * Cyrillic and emoji are out.
 */
import { isCjkCodePoint } from '..';

describe('isCjkCodePoint', () => {
  // The half-width forms are split: katakana at 0xff76 counts and Hangul at 0xffa1 doesn't, so one
  // range over that block would fail. Passing numbers lets 0x20000 stand as one value and a lone
  // surrogate be tested.
  test.each<[string, number, boolean]>([
    ['the first Han character', 0x4e00, true],
    ['the last basic Han character', 0x9fff, true],
    ['Han extension A', 0x3400, true],
    ['Han extension B', 0x20000, true],
    ['Han extension G', 0x30000, true],
    ['compatibility ideograph', 0xf900, true],
    ['ideographic full stop', 0x3002, true],
    ['corner bracket', 0x300c, true],
    ['iteration mark', 0x3005, true],
    ['hiragana', 0x3042, true],
    ['katakana', 0x30ab, true],
    ['half-width katakana', 0xff76, true],
    ['hangul syllable, Korean puts spaces between words', 0xac00, false],
    ['last hangul syllable', 0xd7a3, false],
    ['hangul jamo', 0x1100, false],
    ['hangul compatibility jamo', 0x3131, false],
    ['half-width hangul', 0xffa1, false],
    ['full-width comma', 0xff0c, true],
    ['full-width letter', 0xff21, true],
    ['ellipsis', 0x2026, true],
    ['left double quote', 0x201c, true],
    ['em dash', 0x2014, true],
    ['Latin letter', 0x61, false],
    ['digit', 0x31, false],
    ['Latin full stop', 0x2e, false],
    ['hyphen', 0x2010, false],
    ['Cyrillic', 0x0436, false],
    ['emoji', 0x1f600, false],
    ['lone high surrogate', 0xd800, false],
    ['private use', 0xe000, false],
    ['after the full-width forms', 0xfff0, false],
  ])('%s: %d', (_name, codePoint, expected) => {
    expect(isCjkCodePoint(codePoint)).toBe(expected);
  });
});

/*
 * Checks finding, stepping through, replacing and incrementally re-searching text matches. Tables
 * pin down single cases, and random tests hold the results against rules or against
 * `referenceMatches`, a slow but simple search written here. The central difficulty is that
 * ignoring case can change a character's length, while every range must still be an offset into
 * the original text. A searched range is also passed on to stepping and replacing, so these must
 * agree on what counts as a match.
 */
import * as fc from 'fast-check';

import { findTextMatches, nextTextMatch, replaceAllText, replaceCurrentMatch, searchText, type TextSelection } from '..';
import { seeded } from '../../testing/propertySeed';

const DOTTED_I = '\u0130'; // İ, lower-cases to i + U+0307
const COMBINING_DOT = '\u0307';

/**
 * Reduces matches to start and end pairs, the form the expected values are written in.
 */
const ranges = (matches: TextSelection[]) => matches.map(({ start, end }) => [start, end]);

describe('findTextMatches', () => {
  // The scan goes on from the end of each match, so `aaa` holds `aa` only once. Each character is
  // lower-cased on its own: the capital sigma that ends a word folds to `σ`, not to the final form
  // `ς`, so a search for `ς` finds nothing there. Astral letters take two code units, which is why
  // their ranges are two wide.
  test.each<[string, string, string, boolean, number[][]]>([
    ['overlapping candidates', 'aaaa', 'aa', false, [[0, 2], [2, 4]]],
    ['leftmost wins', 'aaa', 'aa', false, [[0, 2]]],
    ['ignoring case', 'word WORD Word', 'Word', false, [[0, 4], [5, 9], [10, 14]]],
    ['with case', 'word WORD Word', 'Word', true, [[10, 14]]],
    ['empty query', 'abc', '', false, []],
    ['query longer than the text', 'ab', 'abc', false, []],
    ['empty text', '', 'a', false, []],
    ['Chinese text', '写作，写作', '写作', false, [[0, 2], [3, 5]]],
    ['capital sigma on its own', 'ΟΔΟΣ σ', 'σ', false, [[3, 4], [5, 6]]],
    ['final sigma asked for', 'ΟΔΟΣ', 'ς', false, []],
    ['astral letters', '𐐀𐐨', '𐐨', false, [[0, 2], [2, 4]]],
  ])('%s: %j for %j', (_name, text, query, caseSensitive, expected) => {
    expect(ranges(findTextMatches(text, query, caseSensitive))).toEqual(expected);
  });

  // İ folds to two code units; ranges must still be offsets of the text itself and cover whole characters.
  test.each<[string, string, string, number[][]]>([
    ['after the grown character', `${DOTTED_I}ab`, 'b', [[2, 3]]],
    ['the grown character itself', `x${DOTTED_I}y${DOTTED_I}`, DOTTED_I, [[1, 2], [3, 4]]],
    ['its folded form as the query', `x${DOTTED_I}y`, `i${COMBINING_DOT}`, [[1, 2]]],
    ['the decomposed form in the text', `i${COMBINING_DOT}${DOTTED_I}`, DOTTED_I, [[0, 2], [2, 3]]],
    ['not half of it', `${DOTTED_I}i`, 'i', [[1, 2]]],
    ['not the other half', `${DOTTED_I}${COMBINING_DOT}`, COMBINING_DOT, [[1, 2]]],
    ['a query across it', `a${DOTTED_I}b`, `a${DOTTED_I}B`, [[0, 3]]],
    ['a rejected hit does not swallow the next', `${DOTTED_I}ii`, 'ii', [[1, 3]]],
    ['after astral characters', `😀${DOTTED_I}😀A`, 'a', [[5, 6]]],
    ['far into a long text', `${DOTTED_I}${'x'.repeat(9000)}${DOTTED_I}y`, 'y', [[9002, 9003]]],
  ])('with İ, %s', (_name, text, query, expected) => {
    // Folding `İab` gives four code units, with `b` at 3, but in the text it stands at 2, which is
    // the offset to report. A hit that covers only half of a folded İ is dropped: in `İi` the
    // query `i` matches just the second character.
    expect(ranges(findTextMatches(text, query))).toEqual(expected);
  });
  test('every character that lower-cases to something else is found by its lower-case form', () => {
    const missed: string[] = [];
    // Goes through all of Unicode in blocks of 1024 code points, so that a block without
    // upper-case letters can be dismissed with a single comparison.
    for (let block = 0; block < 0x110000; block += 0x400) {
      // Surrogates are not characters of their own. Their two blocks come out empty and are
      // skipped by the comparison below.
      const codes = Array.from({ length: 0x400 }, (_, i) => block + i).filter((c) => c < 0xd800 || c > 0xdfff);
      const chars = String.fromCodePoint(...codes);
      if (chars.toLocaleLowerCase('zh-CN') === chars) continue;
      for (const char of chars) {
        const lower = char.toLocaleLowerCase('zh-CN');
        if (lower === char) continue;
        // The leading `#` puts the character at offset 1, so a range that starts too early shows
        // up. The end must be 1 plus the character's own length, 2 for astral ones, not the length
        // of its lower-case form.
        const found = ranges(findTextMatches(`#${char}`, lower));
        if (found.length !== 1 || found[0][0] !== 1 || found[0][1] !== 1 + char.length) missed.push(char);
      }
    }
    // Misses are collected first, so a failure lists all the characters concerned and not just the
    // first.
    expect(missed).toEqual([]);
  });
});

describe('nextTextMatch', () => {
  const matches = [
    { start: 2, end: 4 },
    { start: 6, end: 8 },
    { start: 10, end: 12 },
  ];

  // Next means the first match that starts at or after the selection's end. A caret at 6 therefore
  // finds the match at 6, while the selected match 6 to 8 leads on to 10. Both directions wrap
  // around when nothing is left on their side.
  test.each<[string, TextSelection, 'next' | 'previous', number]>([
    ['next from a caret before the first', { start: 0, end: 0 }, 'next', 2],
    ['next from a caret on a match start', { start: 6, end: 6 }, 'next', 6],
    ['next after the last wraps to the first', { start: 11, end: 11 }, 'next', 2],
    ['next from the second match', { start: 6, end: 8 }, 'next', 10],
    ['previous from the second match', { start: 6, end: 8 }, 'previous', 2],
    ['previous before the first wraps to the last', { start: 1, end: 1 }, 'previous', 10],
    ['previous from the first match wraps to the last', { start: 2, end: 4 }, 'previous', 10],
  ])('%s', (_name, selection, direction, expectedStart) => {
    expect(nextTextMatch(matches, selection, direction)?.start).toBe(expectedStart);
  });

  test('gives nothing for no matches, and next by default', () => {
    expect(nextTextMatch([], { start: 0, end: 0 })).toBeNull();
    // The caret stands inside the first match, which starts before it and is therefore passed
    // over.
    expect(nextTextMatch(matches, { start: 3, end: 3 })).toEqual({ start: 6, end: 8 });
  });
});

describe('replaceCurrentMatch', () => {
  // A replacement happens only when the selection itself equals the query; otherwise the text and
  // selection come back unchanged with a count of 0. After a replacement the caret stands behind
  // the inserted text, at 2 when `aa` replaces the first `a`.
  test.each<[string, string, TextSelection, string, string, boolean, string, TextSelection, number]>([
    ['a caret', 'a a', { start: 0, end: 0 }, 'a', 'b', false, 'a a', { start: 0, end: 0 }, 0],
    ['an empty query', 'a a', { start: 0, end: 1 }, '', 'b', false, 'a a', { start: 0, end: 1 }, 0],
    ['other case, ignoring case', 'x WORD', { start: 2, end: 6 }, 'word', 'w', false, 'x w', { start: 3, end: 3 }, 1],
    ['other case, with case', 'x WORD', { start: 2, end: 6 }, 'word', 'w', true, 'x WORD', { start: 2, end: 6 }, 0],
    ['a longer replacement', 'a a', { start: 0, end: 1 }, 'a', 'aa', false, 'aa a', { start: 2, end: 2 }, 1],
    ['a grown character', `${DOTTED_I}x`, { start: 0, end: 1 }, `i${COMBINING_DOT}`, 'I', false, 'Ix', { start: 1, end: 1 }, 1],
  ])('with %s', (_name, text, selection, query, replacement, caseSensitive, newText, newSelection, count) => {
    expect(replaceCurrentMatch(text, selection, query, replacement, caseSensitive)).toEqual({
      text: newText,
      selection: newSelection,
      count,
    });
  });

  test('the next match after a replacement is not part of the inserted text', () => {
    const { text, selection } = replaceCurrentMatch('a a', { start: 0, end: 1 }, 'a', 'aa');
    // The new text is `aa a` with the caret at 2. The inserted letters match at 0 and 1, but both
    // lie before the caret, so stepping on reaches 3. With the caret at the start, replacing again
    // and again would never get past its own output.
    expect(nextTextMatch(findTextMatches(text, 'a'), selection)).toEqual({ start: 3, end: 4 });
  });
});

describe('replaceAllText', () => {
  // The caret ends up after the last replacement, counted in the new text: in `x<>-<>-b` that is
  // 6. The replacement is inserted literally, although JavaScript's own string replace would
  // expand patterns such as `$&`.
  test.each<[string, string, string, string, boolean, string, number, number]>([
    ['shorter replacement', 'ab-ab-ab', 'ab', 'X', false, 'X-X-X', 5, 3],
    ['empty replacement', 'ab-ab-ab', 'ab', '', false, '--', 2, 3],
    ['longer replacement, text after', 'xa-A-b', 'a', '<>', false, 'x<>-<>-b', 6, 2],
    ['with case', 'a-A', 'a', 'b', true, 'b-A', 1, 1],
    ['literal dollar patterns', 'a-a', 'a', '$&$1$$', false, '$&$1$$-$&$1$$', 13, 2],
    ['grown characters', `${DOTTED_I}-${DOTTED_I}-`, `i${COMBINING_DOT}`, 'i', false, 'i-i-', 3, 2],
  ])('%s', (_name, text, query, replacement, caseSensitive, newText, caret, count) => {
    expect(replaceAllText(text, query, replacement, caseSensitive)).toEqual({
      text: newText,
      selection: { start: caret, end: caret },
      count,
    });
  });

  test('without a match keeps the text and gives the start caret', () => {
    expect(replaceAllText('abc', 'x', 'y')).toEqual({ text: 'abc', selection: { start: 0, end: 0 }, count: 0 });
  });
});

describe('matching under the rule in force', () => {
  // Letters whose lower-casing is special: İ grows, Σ depends on context, astral capitals.
  const letter = fc.constantFrom('a', 'A', 'i', 'I', DOTTED_I, COMBINING_DOT, 'Σ', 'σ', 'ς', '𐐀', '𐐨', ' ', '\n', '写');
  const text = fc.string({ unit: letter, maxLength: 24 });
  const query = fc.string({ unit: letter, minLength: 1, maxLength: 4 });
  // Each character lower-cased on its own with the zh-CN rules.
  const fold = (value: string) => Array.from(value, (char) => char.toLocaleLowerCase('zh-CN')).join('');
  const same = (a: string, b: string, caseSensitive: boolean) => (caseSensitive ? a === b : fold(a) === fold(b));

  test('every match lies in the text, equals the query, and can be replaced as the current match', () => {
    fc.assert(
      fc.property(text, query, fc.boolean(), (value, needle, caseSensitive) => {
        // Each match must start at or after the end of the one before, which checks both order and
        // absence of overlap.
        let previousEnd = 0;
        for (const match of findTextMatches(value, needle, caseSensitive)) {
          expect(match.start).toBeGreaterThanOrEqual(previousEnd);
          expect(match.end).toBeGreaterThan(match.start);
          expect(match.end).toBeLessThanOrEqual(value.length);
          expect(same(value.slice(match.start, match.end), needle, caseSensitive)).toBe(true);
          // Ties the two functions together: whatever the search reports must be accepted as the
          // current match, or replacing would do nothing on a match the user was shown.
          expect(replaceCurrentMatch(value, match, needle, 'R', caseSensitive).count).toBe(1);
          previousEnd = match.end;
        }
      }),
      seeded({ numRuns: 500 }),
    );
  });

  test('an arbitrary selection is replaced exactly when it equals the query', () => {
    fc.assert(
      fc.property(text, query, fc.nat(), fc.nat(), fc.boolean(), (value, needle, a, b, caseSensitive) => {
        // The remainder by length plus one also allows a start at the very end of the text. With a
        // length of 5 and the numbers 7 and 3, the start is 3 and the end is cut from 7 to 5.
        const start = Math.min(a, b) % (value.length + 1);
        const end = Math.min(start + Math.abs(a - b), value.length);
        const result = replaceCurrentMatch(value, { start, end }, needle, 'R', caseSensitive);
        // The selection need not be one of the reported matches. In `aaa` the range 1 to 3 equals
        // `aa` and is replaced, although the search reports 0 to 2.
        expect(result.count).toBe(same(value.slice(start, end), needle, caseSensitive) ? 1 : 0);
        const next = nextTextMatch(findTextMatches(value, needle, caseSensitive), { start, end });
        if (next) expect(same(value.slice(next.start, next.end), needle, caseSensitive)).toBe(true);
      }),
      seeded({ numRuns: 500 }),
    );
  });

  test('replacing every match by the query itself leaves the text as it compares', () => {
    fc.assert(
      fc.property(text, query, fc.boolean(), (value, needle, caseSensitive) => {
        const result = replaceAllText(value, needle, needle, caseSensitive);
        // With case the text must stay identical. Without it, `A` may turn into `a`, or İ into its
        // two-part form, so only the folded texts are compared.
        if (caseSensitive) expect(result.text).toBe(value);
        else expect(fold(result.text)).toBe(fold(value));
      }),
      seeded({ numRuns: 500 }),
    );
  });
});

/**
 * The plain reading of the rule: lower-case a copy character by character, scan it with indexOf,
 * and keep a hit only when both its ends fall between characters of the text.
 */
function referenceMatches(text: string, query: string, caseSensitive: boolean): number[][] {
  // Without this return an empty query would be found at the same place again and again, and the
  // loop below would not end.
  if (query === '') return [];
  const fold = (char: string) => (caseSensitive ? char : (char === 'Σ' ? 'σ' : char).toLocaleLowerCase('zh-CN'));
  let folded = '';
  // Maps offsets in the folded copy to offsets in the text, with entries only where a character
  // starts. For `İb` it holds 0 to 0, 2 to 1 and 3 to 2; the missing 1 is the middle of the folded
  // İ, and a hit that begins or ends there is recognised by that gap.
  const toText = new Map<number, number>();
  for (let at = 0; at < text.length; ) {
    // Reads whole code points, so a surrogate pair counts as one character and no boundary falls
    // inside it. A lone half is taken as a character of length 1.
    const code = text.codePointAt(at)!;
    const char = String.fromCodePoint(code);
    toText.set(folded.length, at);
    folded += fold(char);
    at += char.length;
  }
  // The end of the text is a boundary too; without it a match on the last character would have no
  // end and be rejected.
  toText.set(folded.length, text.length);
  const needle = Array.from(query, fold).join('');
  const matches: number[][] = [];
  for (let at = folded.indexOf(needle); at !== -1; ) {
    const start = toText.get(at);
    const end = toText.get(at + needle.length);
    if (start === undefined || end === undefined) {
      // After a rejected hit the scan moves on by a single unit, since a valid match may overlap
      // it. After an accepted one it skips the whole match, so results never overlap.
      at = folded.indexOf(needle, at + 1);
    } else {
      matches.push([start, end]);
      at = folded.indexOf(needle, at + needle.length);
    }
  }
  return matches;
}

describe('every script, against the plain reading of the rule', () => {
  test.each<[string, string, string]>([
    ['Cyrillic', 'Привет, МИР! мир Мир', 'мИр'],
    ['Greek with sigma', 'ΣΟΦΙΑ σοφία ΟΔΟΣ οδός', 'σ'],
    ['Greek final sigma', 'ΟΔΟΣ οδός', 'ός'],
    ['Greek accents', 'ΆΈΉ άέή', 'άέ'],
    ['toned pinyin', 'Nǐ hǎo, NǏ HǍO, Ǹ ǹ', 'nǐ hǎo'],
    ['German sharp s', 'Straße STRASSE ẞ ß', 'ß'],
    ['the Kelvin sign', 'K k \u212a', 'k'],
    ['title-case digraphs', 'ǅ ǆ Ǆ', 'ǆ'],
    ['emoji around letters', '😀A😀a👍🏽A', '😀a'],
    ['astral capitals', '𐐀𐐨𐐀', '𐐨'],
    ['İ in Cyrillic', 'İстанбул İСТАНБУЛ i̇стамбул', 'İст'],
    ['İ in Greek', 'ΑİΑ αi̇α', 'αi̇α'],
    ['a lone surrogate', 'a\ud83d b\ud83dA', '\ud83da'],
  ])('%s', (_name, text, query) => {
    // Every sample is also searched with case, where characters are compared as they are but must
    // still be matched whole.
    for (const caseSensitive of [false, true]) {
      expect(ranges(findTextMatches(text, query, caseSensitive))).toEqual(referenceMatches(text, query, caseSensitive));
    }
  });

  // Mixes letters that change length, several letters with the same lower-case form, and a lone
  // surrogate that equals the first half of the emoji, so that false hits inside a character
  // become likely.
  const letter = fc.constantFrom('a', 'A', 'i', 'I', DOTTED_I, COMBINING_DOT, 'Σ', 'σ', 'ς', 'Д', 'д', 'ß', 'ẞ', 'ǅ', 'ǆ', 'Ǎ', 'ǎ', '\u212a', 'k', '😀', '𐐀', '𐐨', '\ud83d', ' ', '写');
  const text = fc.string({ unit: letter, maxLength: 30 });
  const query = fc.string({ unit: letter, minLength: 1, maxLength: 4 });

  test('find and replace-all find what the plain reading finds', () => {
    fc.assert(
      fc.property(text, query, fc.boolean(), (value, needle, caseSensitive) => {
        const expected = referenceMatches(value, needle, caseSensitive);
        expect(ranges(findTextMatches(value, needle, caseSensitive))).toEqual(expected);
        // Builds the expected text from the reference ranges: the piece before each match, then
        // `R`. Its length after the last match is also where the caret must stand, before the rest
        // of the text is added.
        let replaced = '';
        let from = 0;
        for (const [start, end] of expected) {
          replaced += `${value.slice(from, start)}R`;
          from = end;
        }
        const result = replaceAllText(value, needle, 'R', caseSensitive);
        expect(result.count).toBe(expected.length);
        if (expected.length > 0) {
          expect(result.text).toBe(replaced + value.slice(from));
          expect(result.selection).toEqual({ start: replaced.length, end: replaced.length });
        }
      }),
      seeded({ numRuns: 1000 }),
    );
  });
});

describe('searchText after an edit', () => {
  // Few letters, so that matches crowd and run into each other across the edit.
  const letter = fc.constantFrom('a', 'A', 'b', DOTTED_I, 'i', COMBINING_DOT, '😀', ' ');
  const text = fc.string({ unit: letter, maxLength: 40 });
  const query = fc.constantFrom('a', 'aa', 'aA', 'ab', 'ba', 'İ', 'i̇', 'i', '😀a', 'a a');

  test('gives the matches a whole search of the new text gives', () => {
    fc.assert(
      fc.property(text, query, fc.boolean(), fc.nat(), fc.nat(), fc.string({ unit: letter, maxLength: 6 }), (value, needle, caseSensitive, a, b, inserted) => {
        const from = Math.min(a, b) % (value.length + 1);
        // Removes at most four code units. For a text of length 10 and the numbers 12 and 3, the
        // edit covers 3 to 5. The cut can fall inside an emoji and leave half of it behind.
        const to = Math.min(value.length, from + (Math.max(a, b) % 5));
        const edited = value.slice(0, from) + inserted + value.slice(to);
        const before = searchText(value, needle, caseSensitive);
        // Passing the earlier result must not affect the outcome: the matches have to equal those
        // of a search that knows nothing of the text before the edit.
        const after = searchText(edited, needle, caseSensitive, before);
        expect(after.matches).toEqual(findTextMatches(edited, needle, caseSensitive));
        expect(after.text).toBe(edited);
      }),
      seeded({ numRuns: 2000 }),
    );
  });

  // Cases where old matches cannot simply be kept or moved. A match may arise across the edit, as
  // when `a b` becomes `ab`, or vanish because the edit splits it. The same letters may also be
  // matched at a new width: İ as 0 to 1 becomes 0 to 2 once it is written in two parts.
  test.each<[string, string, string, string]>([
    ['a run of equal letters shifted by one', 'a'.repeat(40), 'b' + 'a'.repeat(40), 'aa'],
    ['an edit that joins two halves of a match', 'xa b', 'xab', 'ab'],
    ['an edit that breaks the only match', 'xab', 'xa b', 'ab'],
    ['an edit inside a grown character', `${DOTTED_I}x`, `i${COMBINING_DOT}x`, DOTTED_I],
  ])('%s', (_name, value, edited, needle) => {
    const after = searchText(edited, needle, false, searchText(value, needle));
    expect(after.matches).toEqual(findTextMatches(edited, needle));
  });

  test('a new query or case rule searches afresh; the same text gives the same list', () => {
    const first = searchText('aA', 'a');
    // The very same object comes back, so a caller can compare by identity to see that nothing has
    // changed.
    expect(searchText('aA', 'a', false, first)).toBe(first);
    // The earlier result was found ignoring case and holds two matches; reusing it here would
    // wrongly include the capital at 1.
    expect(ranges(searchText('aA', 'a', true, first).matches)).toEqual([[0, 1]]);
    expect(ranges(searchText('aA', 'A', false, first).matches)).toEqual([[0, 1], [1, 2]]);
  });
});

// The emoji starts with the same code unit as the query, so a search by code units would also
// report 2 in the first text. The added lone half stands directly behind the emoji and must still
// be found at 4, and the search with case has to respect the pair as well.
test('a query with a lone half of a surrogate pair never matches half of an emoji, before or after an edit', () => {
  const query = '\ud83d';
  const before = searchText('\ud83d 😀', query);
  expect(ranges(before.matches)).toEqual([[0, 1]]);
  expect(ranges(searchText('\ud83d 😀\ud83d', query, false, before).matches)).toEqual([[0, 1], [4, 5]]);
  expect(ranges(findTextMatches('😀\ud83d', query, true))).toEqual([[2, 3]]);
});

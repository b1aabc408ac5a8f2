/*
 * Checks the three-way merge of a text edited on two devices and the moving of the caret when the
 * text changes under it. Fixed examples state the rules: separate edits are both kept, while edits
 * that touch give null, a conflict left to the caller. Property tests then try the same rules on
 * generated lines and edits, with a fixed seed so that a failing case can be repeated.
 */
import * as fc from 'fast-check';

import { PROPERTY_SEED as SEED } from '../../testing/propertySeed';
import { carrySelection, mergeTexts } from '../pure';

const base = ['# 春天', '', '第一段。', '', '第二段。', '', '第三段。'].join('\n');
/**
 * Replaces the first occurrence only, which is enough because each paragraph of `base` is
 * different.
 */
const edit = (text: string, from: string, to: string) => text.replace(from, to);

describe('merging two edits of one text', () => {
  // The last column is the merged text, or null for a conflict. Equal changes on both sides are no
  // conflict and appear once, but two different additions at one place are, since nothing tells
  // which comes first.
  test.each<[string, string, string, string | null]>([
    ['different paragraphs: both', edit(base, '第一段。', '第一段，手机改的。'), edit(base, '第三段。', '第三段，电脑改的。'), edit(edit(base, '第一段。', '第一段，手机改的。'), '第三段。', '第三段，电脑改的。')],
    ['only one side changed: that side', base, edit(base, '第二段。', '新的第二段。'), edit(base, '第二段。', '新的第二段。')],
    ['the same change on both sides: once', edit(base, '第二段。', '同样的改动。'), edit(base, '第二段。', '同样的改动。'), edit(base, '第二段。', '同样的改动。')],
    ['a paragraph added at each end: both', `前言。\n\n${base}`, `${base}\n\n后记。`, `前言。\n\n${base}\n\n后记。`],
    ['the same line changed differently: a conflict', edit(base, '第二段。', '手机的第二段。'), edit(base, '第二段。', '电脑的第二段。'), null],
    ['neighbouring lines changed: they touch, a conflict', 'a\nB\nc', 'a\nb\nC', null],
    ['two lines added at the same place: a conflict', `${base}\n手机加的`, `${base}\n电脑加的`, null],
    ['a line changed where the other side removed it: a conflict', edit(base, '第二段。', '改过的第二段。'), edit(base, '第二段。\n\n', ''), null],
  ])('%s', (_name, local, remote, expected) => {
    expect(mergeTexts(base, local, remote)).toBe(expected);
    // Which side is "here" does not change the outcome.
    expect(mergeTexts(base, remote, local)).toBe(expected);
  });

  test('line endings and a last line break are kept exactly as each side wrote them', () => {
    const crlf = 'a\r\nb\r\nc\r\n';
    // The edits are in the first and last line with `b` untouched between them. The result must
    // keep every `\r\n`, as normalising the breaks would change lines nobody edited.
    expect(mergeTexts(crlf, 'A\r\nb\r\nc\r\n', 'a\r\nb\r\nC\r\n')).toBe('A\r\nb\r\nC\r\n');
    // A final line break counts as an edit of its own: one side adds it, the other changes the
    // first line, and the result has both.
    expect(mergeTexts('a\n\nb', 'a\n\nb\n', 'A\n\nb')).toBe('A\n\nb\n');
  });
});

/** A text of distinct lines, and edits of it: a span of lines replaced by new ones (none: deleted). */
const lines = fc.integer({ min: 1, max: 12 }).map((n) => Array.from({ length: n }, (_, i) => `原文第 ${i} 行`));
/**
 * The side's name and the index make each written line unique, and none can equal a source line.
 * The properties below rely on this when they look lines up by their text.
 */
const replacement = (side: string) => fc.array(fc.constantFrom('甲', '乙', '丙', ''), { maxLength: 3 }).map((words) => words.map((w, i) => `${side}写的 ${w}${i}`));

function replaceSpan(source: readonly string[], at: number, length: number, by: readonly string[]): string[] {
  return [...source.slice(0, at), ...by, ...source.slice(at + length)];
}

describe(`merging, for any edits (seed ${SEED})`, () => {
  test('edits of spans apart from each other merge into both edits, in place', () => {
    fc.assert(
      fc.property(lines, fc.nat(), fc.nat(), fc.nat(), fc.nat(), replacement('手机'), replacement('电脑'), (source, p, q, r, s, mine, theirs) => {
        // Two spans with at least one untouched line between them.
        const n = source.length;
        const firstAt = p % n;
        const firstLength = q % (n - firstAt + 1);
        const gapStart = firstAt + firstLength + 1;
        // Drops the cases where the first span reaches the end, which leaves no room for an
        // untouched line and a second span.
        fc.pre(gapStart <= n);
        const secondAt = gapStart + (r % (n - gapStart + 1));
        const secondLength = s % (n - secondAt + 1);
        const local = replaceSpan(source, firstAt, firstLength, mine);
        const remote = replaceSpan(source, secondAt, secondLength, theirs);
        // The later span is replaced first. The other order could change the number of lines
        // before it and make `secondAt` point at the wrong place.
        const both = replaceSpan(replaceSpan(source, secondAt, secondLength, theirs), firstAt, firstLength, mine);
        expect(mergeTexts(source.join('\n'), local.join('\n'), remote.join('\n'))).toBe(both.join('\n'));
      }),
      { seed: SEED, numRuns: 400 },
    );
  });

  test('a merge never drops a line that either side wrote', () => {
    fc.assert(
      fc.property(lines, fc.nat(), fc.nat(), fc.nat(), fc.nat(), replacement('手机'), replacement('电脑'), (source, p, q, r, s, mine, theirs) => {
        // These spans are chosen independently and may overlap, so a conflict is a valid outcome
        // and ends the case. Whenever a merged text does come back, it has to contain all the new
        // lines of both sides.
        const local = replaceSpan(source, p % source.length, q % 3, mine);
        const remote = replaceSpan(source, r % source.length, s % 3, theirs);
        const merged = mergeTexts(source.join('\n'), local.join('\n'), remote.join('\n'));
        if (merged === null) return;
        const kept = merged.split('\n');
        for (const line of [...mine, ...theirs]) expect(kept).toContain(line);
      }),
      { seed: SEED, numRuns: 400 },
    );
  });
});

describe('the caret through a change of the text', () => {
  const text = '第一行\n第二行\n第三行';
  // The numbers are offsets before and after. In the third row the caret is at column 2 of its
  // line, which shrinks to one character, so it ends at column 1: offset 4 + 1 = 5.
  test.each<[string, string, number, number]>([
    ['a line added above: the caret moves down with its line', `新的一行\n${text}`, text.indexOf('第三行') + 1, `新的一行\n${text}`.indexOf('第三行') + 1],
    ['a line changed below: the caret stays', '第一行\n第二行\n改过的第三行', 2, 2],
    ['its own line changed: the same line, the column kept where it fits', '第一行\n二\n第三行', text.indexOf('第二行') + 2, '第一行\n'.length + 1],
    ['its line removed: the start of what follows', '第一行\n第三行', text.indexOf('第二行') + 1, '第一行\n'.length],
  ])('%s', (_name, after, caret, expected) => {
    expect(carrySelection(text, after, { start: caret, end: caret })).toEqual({ start: expected, end: expected });
  });

  test(`for any change elsewhere, the caret keeps its line and column (seed ${SEED})`, () => {
    fc.assert(
      fc.property(lines, fc.nat(), fc.nat(), fc.nat(), replacement('电脑'), (source, c, e, col, by) => {
        const caretLine = c % source.length;
        // An edit of lines below the caret's, or above it with a line between.
        const below = e % 2 === 0;
        const at = below ? caretLine + 1 : 0;
        const length = below ? Math.min(1, source.length - at) : Math.max(0, caretLine - 1);
        fc.pre(at <= source.length && (below || caretLine >= 1));
        const after = replaceSpan(source, at, length, by);
        const column = col % (source[caretLine].length + 1);
        const before = source.join('\n');
        const offset = source.slice(0, caretLine).join('\n').length + (caretLine > 0 ? 1 : 0) + column;
        const moved = carrySelection(before, after.join('\n'), { start: offset, end: offset }).start;
        // Finds where the caret's line went by its text, which works because source lines are
        // distinct and no replacement equals one.
        const newLine = after.indexOf(source[caretLine]);
        expect(moved).toBe(after.slice(0, newLine).join('\n').length + (newLine > 0 ? 1 : 0) + column);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});

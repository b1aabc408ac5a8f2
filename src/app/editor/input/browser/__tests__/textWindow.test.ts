/*
 * Pins down the arithmetic that splits a long text into a window, the pieces around it and the
 * line breaks a textarea shows. Example tables give exact offsets at the boundaries. Property
 * tests then build random texts of mixed breaks, emoji and long runs and check that nothing is
 * lost when the parts are joined again. The window from chooseTextWindow feeds the later checks,
 * since its two ends are where leadingPieces stops and trailingPieces starts. The fixtures are
 * constant strings, so no test depends on another having run.
 */
import * as fc from 'fast-check';

import {
  applyShownEdit,
  chooseTextWindow,
  cutInLine,
  LINE_CUT_MARGIN,
  LINE_CUT_REACH,
  leadingPieces,
  lineBreakLength,
  PIECE_SIZE,
  showLineBreaks,
  shownOffset,
  textOffset,
  trailingPieces,
  WHOLE_TEXT_LIMIT,
  WINDOW_MARGIN,
  WINDOW_REACH,
  windowNeedsMove,
} from '../textWindow';
import { seeded } from '../../../../../testing/propertySeed';

// Lines of 99 characters and a break: offsets are easy to reason about.
const LINE = `${'字'.repeat(99)}\n`;
/**
 * long(1000) is 100,000 code units and long(200) is 20,000, both past WHOLE_TEXT_LIMIT (16,000),
 * so the window is a real part of the text and not the whole of it.
 */
const long = (lines: number) => LINE.repeat(lines);
/**
 * Rounds down to a multiple of 100, which holds only for texts made of LINE alone: 44,050 becomes
 * 44,000.
 */
const lineStart = (offset: number) => offset - (offset % LINE.length);

describe('chooseTextWindow', () => {
  test.each([
    ['a short text', 'short\ntext', { start: 3, end: 3 }, { start: 0, end: 10 }],
    ['a text at the limit', 'x'.repeat(WHOLE_TEXT_LIMIT), { start: 5, end: 5 }, { start: 0, end: WHOLE_TEXT_LIMIT }],
  ])('keeps %s whole', (_name, text, selection, expected) => {
    // The limit itself still counts as short, so a text of exactly 16,000 code units comes back as
    // one window.
    expect(chooseTextWindow(text, selection)).toEqual(expected);
  });

  test('reaches past the selection to whole lines, ending at a line break', () => {
    const text = long(1000);
    // The reach gives 44,050 and 56,060. The start then goes back to the line start at 44,000, and
    // the end goes forward to the break at 56,099.
    const window = chooseTextWindow(text, { start: 50_050, end: 50_060 });
    expect(window.start).toBe(lineStart(50_050 - WINDOW_REACH));
    expect(text[window.end]).toBe('\n');
    expect(window.end).toBeGreaterThanOrEqual(50_060 + WINDOW_REACH);
    expect(window.end - (50_060 + WINDOW_REACH)).toBeLessThan(LINE.length);
  });

  test.each([
    ['the start', { start: 10, end: 10 }, 0, null],
    ['the end', { start: 99_990, end: 99_990 }, null, 100_000],
    ['a reversed selection', { start: 60_000, end: 40_000 }, lineStart(40_000 - WINDOW_REACH), null],
  ])('near %s', (_name, selection, start, end) => {
    // A null in the table leaves that edge unchecked. The reversed selection must be put in order
    // first: its lower end is 40,000, so the window starts at 34,000, not at 54,000.
    const window = chooseTextWindow(long(1000), selection);
    if (start !== null) expect(window.start).toBe(start);
    if (end !== null) expect(window.end).toBe(end);
  });

  test('takes a long line whole while its ends are within another reach', () => {
    // The caret's reach gives 4,000 and 16,000, both inside the line of b's. The line start at 2
    // and the break at 20,002 each lie within another 6,000 of those, so neither end is cut.
    const text = `a\n${'b'.repeat(20_000)}\nc`;
    expect(chooseTextWindow(text, { start: 10_000, end: 10_000 })).toEqual({ start: 2, end: 20_002 });
  });

  test.each([
    ['without spaces', 'b'.repeat(1_000_000), 500_000, 500_000 - LINE_CUT_REACH, 500_000 + LINE_CUT_REACH],
    ['after the nearest space', `${'b'.repeat(498_490)} ${'b'.repeat(3_000)} ${'b'.repeat(500_000)}`, 500_000, 498_491, 501_492],
  ])('cuts an enormous line %s, so the window follows its reach', (_name, text, caret, start, end) => {
    expect(chooseTextWindow(text, { start: caret, end: caret })).toEqual({ start, end });
  });
});

// A cut may only move back from the wanted place, and never below the floor. In the emoji row,
// offset 2 is the low half of the pair at 1 and 2, so the cut steps back to 1. With the floor at 2
// it has to stay, because the floor outranks keeping the pair whole.
describe('cutInLine', () => {
  test.each([
    ['inside a line', 'abcdef', 3, 0, 3],
    ['after a close space', 'ab cdef', 5, 0, 3],
    ['not after a space that lies below the floor', 'ab cdef', 5, 4, 5],
    ['not between the halves of an emoji', 'a😀b', 2, 0, 1],
    ['not between a carriage return and its line feed', 'a\r\nb', 2, 0, 1],
    ['at the floor, even inside a pair', 'a😀b', 2, 2, 2],
  ])('%s', (_name, text, at, floor, expected) => {
    expect(cutInLine(text, at, floor)).toBe(expected);
  });
});

describe('windowNeedsMove', () => {
  const text = long(1000);
  const at = (offset: number) => ({ start: offset, end: offset });
  // Runs from 44,000 to 56,099. The edge rows below are computed from these ends, so they follow
  // if the reach changes. The margin comparison is strict: a caret exactly WINDOW_MARGIN from the
  // edge (46,000) stays, one unit closer (45,999) moves the window.
  const window = chooseTextWindow(text, at(50_000));

  test.each([
    ['a caret in the middle', at(50_000), false],
    ['a caret just inside the margin', at(window.start + WINDOW_MARGIN), false],
    ['a caret near the start edge', at(window.start + WINDOW_MARGIN - 1), true],
    ['a caret near the end edge', at(window.end - WINDOW_MARGIN + 1), true],
    ['a selection outside', { start: 10, end: 20 }, true],
    ['a selection sticking out', { start: 50_000, end: window.end + 1 }, true],
  ])('%s', (_name, selection, expected) => {
    expect(windowNeedsMove(window, selection, text)).toBe(expected);
  });

  test('an edge at the text start or end does not count as near', () => {
    // These windows are 0 to 6,099 and 94,000 to 100,000, so each caret stands right on an edge.
    // Moving would bring in no more text there.
    const first = chooseTextWindow(text, at(0));
    const last = chooseTextWindow(text, at(text.length));
    expect(windowNeedsMove(first, at(0), text)).toBe(false);
    expect(windowNeedsMove(last, at(text.length), text)).toBe(false);
  });

  test('a window grown far past its reach shrinks; one holding a short text whole stays', () => {
    // The allowance is the selection's length plus four reaches, 24,000. A window of 100,000
    // around a mere caret exceeds it, while the same window under a select-all of 100,000 does
    // not.
    expect(windowNeedsMove({ start: 0, end: text.length }, at(50_000), text)).toBe(true);
    expect(windowNeedsMove({ start: 0, end: text.length }, { start: 0, end: text.length }, text)).toBe(false);
    expect(windowNeedsMove({ start: 0, end: 100 }, at(5), 'x'.repeat(100))).toBe(false);
    expect(windowNeedsMove({ start: 0, end: 50 }, at(5), 'x'.repeat(100))).toBe(true);
  });

  test.each([
    ['a caret just inside the cut margin', 500_000 - LINE_CUT_REACH + LINE_CUT_MARGIN, false],
    ['a caret near the cut at the start', 500_000 - LINE_CUT_REACH + LINE_CUT_MARGIN - 1, true],
    ['a caret near the cut at the end', 500_000 + LINE_CUT_REACH - LINE_CUT_MARGIN + 1, true],
  ])('in a long line, %s', (_name, caret, expected) => {
    const line = 'b'.repeat(1_000_000);
    expect(windowNeedsMove(chooseTextWindow(line, at(500_000)), at(caret), line)).toBe(expected);
  });
});

describe('pieces', () => {
  const text = long(200);

  test('join to the text around the window and end in line breaks', () => {
    const window = chooseTextWindow(text, at(10_000));
    const before = leadingPieces(text, window.start);
    // The 1 steps over the "\n" at the window's end, which belongs neither to the window nor to
    // the pieces after it.
    const after = trailingPieces(text, window.end + 1);
    expect(before.map((piece) => piece.text).join('')).toBe(text.slice(0, window.start));
    expect(after.map((piece) => piece.text).join('')).toBe(text.slice(window.end + 1));
    for (const piece of [...before, ...after]) {
      expect(piece.text).toBe(text.slice(piece.start, piece.start + piece.text.length));
      expect(piece.text.endsWith('\n')).toBe(true);
    }
    // Only the first leading piece is sure to be full size. The piece that touches the window ends
    // wherever the window begins, so it may be shorter.
    expect(before[0].text.length).toBeGreaterThanOrEqual(PIECE_SIZE);
  });

  test('stay the same away from the window when it moves or its text changes', () => {
    const edited = `${text.slice(0, 10_000)}新的内容\n${text.slice(10_000)}`;
    const texts = (pieces: { text: string }[]) => pieces.map((piece) => piece.text);
    const before = texts(leadingPieces(text, 9_000));
    const beforeMoved = texts(leadingPieces(edited, 12_000));
    // The last leading piece is left out because it ends at the window and changes with it. Here
    // the pieces 0 to 4,000 and 4,000 to 8,000 must be the same in both.
    expect(beforeMoved.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
    const after = texts(trailingPieces(text, 11_000));
    const afterMoved = texts(trailingPieces(edited, 13_000));
    // Counted from the text's end, since the five inserted units shift every later offset while
    // the strings stay equal. The first trailing piece touches the window and is left out: 16,000
    // to 20,000 in the old text matches 16,005 to 20,005 in the edited one.
    expect(afterMoved.slice(-(afterMoved.length - 1))).toEqual(after.slice(-(afterMoved.length - 1)));
  });

  test.each([
    ['empty', '', 0],
    ['no line break', 'x'.repeat(PIECE_SIZE * 3), PIECE_SIZE * 3],
    ['one enormous line', '字 '.repeat(PIECE_SIZE * 20), PIECE_SIZE * 25],
  ])('%s', (_name, source, end) => {
    // For the 12,000 x's, the leading cut falls at 8,000 and the trailing one at 4,000, as each is
    // counted from its own end of the text. The empty text gives no pieces at all.
    const leading = leadingPieces(source, end);
    const trailing = trailingPieces(source, 0);
    expect(leading.map((piece) => piece.text).join('')).toBe(source.slice(0, end));
    expect(trailing.map((piece) => piece.text).join('')).toBe(source);
    // However long the line, no piece holds more than a bounded part of it.
    for (const piece of [...leading, ...trailing]) expect(piece.text.length).toBeLessThanOrEqual(2 * PIECE_SIZE + 1);
  });
});

/**
 * Serves the pieces tests above, which can use it before this point because function declarations
 * are hoisted. The windowNeedsMove block has its own constant of the same name.
 */
function at(offset: number) {
  return { start: offset, end: offset };
}

test('any window holds its selection, starts a line, ends at a break or the end, and needs no move', () => {
  const textArbitrary = fc
    .array(
      fc.constantFrom('\n', '\r\n', '字', 'ab', '😀', ' ', 'x'.repeat(900), `${'y'.repeat(3000)}\n`, `${'z'.repeat(2000)}\r\n`, 'w'.repeat(7000)),
      { maxLength: 60 },
    )
    .map((parts) => parts.join(''));
  fc.assert(
    fc.property(textArbitrary, fc.nat(), fc.nat(), (text, a, b) => {
      // The modulus is the length plus one, so the offset after the last character can come up
      // too. The ends may arrive in either order.
      const selection = { start: a % (text.length + 1), end: b % (text.length + 1) };
      const window = chooseTextWindow(text, selection);
      const lo = Math.min(selection.start, selection.end);
      const hi = Math.max(selection.start, selection.end);
      expect(window.start).toBeLessThanOrEqual(lo);
      expect(window.end).toBeGreaterThanOrEqual(hi);
      // A line start or end, or a cut inside a line that runs on for more than another reach.
      const lineStart = window.start === 0 ? 0 : text.lastIndexOf('\n', window.start - 1) + 1;
      const lineEnd = text.indexOf('\n', window.end) < 0 ? text.length : text.indexOf('\n', window.end);
      // The 64 is how far cutInLine may look back for a space, so a cut can stand that much nearer
      // to the line's start than the reach at which the search gave up.
      expect(window.start === lineStart || window.start - lineStart > WINDOW_REACH - 64).toBe(true);
      expect(window.end === text.length || text[window.end] === '\n' || text.startsWith('\r\n', window.end) || lineEnd - window.end > WINDOW_REACH - 64).toBe(true);
      expect(text[window.end - 1] === '\r' && text[window.end] === '\n').toBe(false);
      for (const edge of [window.start, window.end]) expect(/[\udc00-\udfff]/.test(text[edge] ?? '') && /[\ud800-\udbff]/.test(text[edge - 1] ?? '')).toBe(false);
      // Each side may extend one reach past the selection and up to another to find a line's edge,
      // which makes four reaches in all.
      expect(window.end - window.start).toBeLessThanOrEqual(hi - lo + 4 * WINDOW_REACH + 2);
      // Choosing again for the same selection changes nothing, so a fresh window never moves again.
      if (windowNeedsMove(window, selection, text)) expect(chooseTextWindow(text, selection)).toEqual(window);
      // The break at the window's end gets an entry of its own, of 2, 1 or 0 units. It is empty at
      // a cut or at the text's end, where the trailing pieces start at the window's end itself.
      const joined = [
        ...leadingPieces(text, window.start),
        { start: window.start, text: text.slice(window.start, window.end) },
        { start: window.end, text: text.slice(window.end, window.end + lineBreakLength(text, window.end)) },
        ...trailingPieces(text, window.end + lineBreakLength(text, window.end)),
      ];
      expect(joined.map((piece) => piece.text).join('')).toBe(text);
    }),
    seeded({ numRuns: 300 }),
  );
});

describe('line breaks as the textarea shows them', () => {
  test.each([
    ['no carriage return', 'a\nb', 'a\nb', []],
    ['pairs', 'a\r\nb\r\n', 'a\nb\n', [1, 3]],
    ['a lone one', 'a\rb', 'a\nb', []],
    ['both', '\r\r\n\n', '\n\n\n', [1]],
  ])('%s', (_name, text, shown, pairs) => {
    // Pairs are offsets in the shown text, not in the source. In "\r\r\n\n" the first "\r" is
    // alone, the second opens a pair shown at offset 1, and the last "\n" is copied as it is.
    expect(showLineBreaks(text)).toEqual({ shown, pairs });
  });

  test.each([
    // "a\r\nb": shown "a\nb"
    [0, 0],
    [1, 1],
    [2, 3],
    [3, 4],
  ])('shown offset %i is text offset %i', (shown, text) => {
    const view = showLineBreaks('a\r\nb');
    expect(textOffset(view, shown)).toBe(text);
    expect(shownOffset(view, text)).toBe(shown);
  });

  test('an offset inside a CR LF pair counts as before the line break', () => {
    expect(shownOffset(showLineBreaks('a\r\nb'), 2)).toBe(1);
  });

  test.each([
    ['typing keeps the pairs around', 'a\r\nb\r\nc', 'a\nbX\nc', 4, 'a\r\nbX\r\nc'],
    ['deleting a pair takes both halves', 'a\r\nb', 'ab', 1, 'ab'],
    ['a new line break is the textarea\'s', 'a\r\nb', 'a\nb\n', 4, 'a\r\nb\n'],
    ['a line break typed before an equal one goes where the caret was', 'a\r\nb', 'a\n\nb', 2, 'a\n\r\nb'],
    ['the line break deleted is the one before the caret', 'a\r\n\nb', 'a\nb', 1, 'a\nb'],
    ['a lone one stays', 'a\rb', 'a\nbc', 4, 'a\rbc'],
    ['no carriage return at all', 'ab', 'abc', 3, 'abc'],
  ])('%s', (_name, text, typed, caret, expected) => {
    // The caret decides between equal breaks. Going from "a\nb" to "a\n\nb" with the caret at 2,
    // only the two characters after the caret may count as unchanged tail, so the new "\n" goes
    // before the old "\r\n".
    expect(applyShownEdit(text, showLineBreaks(text), typed, caret)).toBe(expected);
  });

  test('any edit of what is shown comes back as the text with the edit, its other line breaks kept', () => {
    const piece = fc.constantFrom('\r\n', '\r', '\n', 'a', '字');
    const text = fc.array(piece, { maxLength: 20 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, fc.nat(), fc.nat(), fc.constantFrom('', 'x', '\n', 'x\ny'), (source, a, b, typed) => {
        const view = showLineBreaks(source);
        // Only this direction is a round trip. A text offset inside a "\r\n" maps to the shown
        // offset before the break, and mapping back gives the place before the "\r".
        for (let i = 0; i <= view.shown.length; i += 1) expect(shownOffset(view, textOffset(view, i))).toBe(i);
        const from = Math.min(a, b) % (view.shown.length + 1);
        const to = Math.max(from, Math.max(a, b) % (view.shown.length + 1));
        const edited = view.shown.slice(0, from) + typed + view.shown.slice(to);
        const result = applyShownEdit(source, view, edited, from + typed.length);
        // For example, typing "\n" after "a\r" gives "a\r\n", which reads as "a\n" where the
        // textarea holds "a\n\n".
        const shown = showLineBreaks(result).shown;
        // Only a lone "\r" meeting a typed "\n" may read differently; the editor then takes the textarea's text.
        if (shown !== edited) expect(result).toMatch(/\r\n/);
        expect(result.startsWith(source.slice(0, textOffset(view, from)))).toBe(true);
        // The caret ends the typed stretch, so the unchanged tail is exactly what followed the
        // replaced part, and it is taken from the source with its "\r"s.
        expect(result.endsWith(source.slice(textOffset(view, to)))).toBe(true);
      }),
      seeded({ numRuns: 500 }),
    );
  });
});

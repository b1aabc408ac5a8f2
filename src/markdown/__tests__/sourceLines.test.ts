/*
 * Checks the link between source lines and the preview, from parser to scroll position. The parser
 * reports a line range per block, rowSourceLines turns those ranges into a start line per row, and
 * offsetOfLine and lineOfOffset convert between lines and pixel offsets by interpolating between
 * row starts. Ranges count from 0 and exclude their end. Fixed examples give exact numbers, while
 * generated texts and maps check order and round trips.
 */
import * as fc from 'fast-check';

import { lineOfOffset, offsetOfLine, parseMarkdown, parseMarkdownLines, previewRows, rowSourceLines } from '..';
import { parseMarkdownLineSlices } from '../parseSlices';

import { markdownText } from '../../testing/markdownArbitraries';

/**
 * A fixed default seed makes a failing run repeatable; setting FC_SEED explores other inputs.
 */
const SEED = Number(process.env.FC_SEED ?? 20260321);

/** The lines `[start, end)` of a text as the parser counts them. */
const linesOf = (text: string, start: number, end: number) => text.replace(/\r\n/g, '\n').split('\n').slice(start, end).join('\n');

describe("the parser's block lines", () => {
  test.each([
    ['a heading, a paragraph over two lines, a list', '# 标题\n\n第一行\n第二行\n\n- a\n- b\n', [[0, 1], [2, 4], [5, 7]]],
    ['a fence with its closing line, a table up to its last row', '```js\nx\n```\n| a | b |\n| --- | --- |\n| 1 | 2 |\n尾', [[0, 3], [3, 6], [6, 7]]],
    ['a centre section and a fence that never close', '<div align="center">\n一\n</div>\n```\n代码', [[0, 3], [3, 5]]],
    ['CR LF breaks count once', '# 甲\r\n\r\n乙\r\n丙', [[0, 1], [2, 4]]],
    ['a quote and a divider interrupting a paragraph', '段\n> 引\n---', [[0, 1], [1, 2], [2, 3]]],
  ])('%s', (_name, text, expected) => {
    const { blocks, lines } = parseMarkdownLines(text);
    expect(blocks).toEqual(parseMarkdown(text));
    expect(lines.starts.map((start, index) => [start, lines.ends[index]])).toEqual(expected);
  });

  test('each block is what its own lines parse to, and the blocks keep to their order', () => {
    fc.assert(
      fc.property(markdownText, (text) => {
        const { blocks, lines } = parseMarkdownLines(text);
        expect(blocks).toEqual(parseMarkdown(text));
        blocks.forEach((block, index) => {
          expect(lines.ends[index]).toBeGreaterThan(lines.starts[index]);
          // Gaps between blocks are allowed, overlaps are not.
          if (index > 0) expect(lines.starts[index]).toBeGreaterThanOrEqual(lines.ends[index - 1]);
          // A lone CR before a break would pair up with it once the lines are joined again.
          const own = linesOf(text, lines.starts[index], lines.ends[index]);
          // For example, `a\r\r\nb` turns into `a\r\nb` in linesOf, which would then parse as a
          // different text.
          if (!own.includes('\r\n')) expect(parseMarkdown(own)).toEqual([block]);
        });
      }),
      { numRuns: 600, seed: SEED },
    );
  });

  test('slices count their lines in the whole text', () => {
    // Every third entry is a heading followed by a fence with a blank line inside, so cutting at
    // any blank line would split a fence.
    const text = Array.from({ length: 120 }, (_, n) => (n % 3 ? `第 ${n} 段。` : `## 小节 ${n}\n\n\`\`\`\n代码 ${n}\n\n\`\`\``)).join('\n\n');
    const whole = parseMarkdownLines(text).lines;
    const starts: number[] = [];
    // The starts are collected without adding a base, because a slice must already count from the
    // beginning of the whole text.
    for (const slice of parseMarkdownLineSlices(text, 200)) starts.push(...slice.lines.starts);
    expect(starts).toEqual(whole.starts);
  });
});

describe('rows and their source lines', () => {
  test('the parts of a long list begin on their own items; prose parts share the lines of their block', () => {
    const items = Array.from({ length: 100 }, (_, n) => `- 第 ${n} 项`).join('\n');
    const text = `# 清单\n\n${items}\n\n${'很长的一段话，'.repeat(400)}\n\n尾`;
    const { blocks, lines } = parseMarkdownLines(text);
    const rows = previewRows(blocks);
    const starts = Array.from(rowSourceLines(rows, lines));
    // Heading, three list parts (40, 40, 20 items), the long paragraph in parts, the last paragraph.
    expect(starts.slice(0, 4)).toEqual([0, 2, 42, 82]);
    const prose = rows.map((row, index) => [row.block.type, starts[index]] as const).filter(([type]) => type === 'paragraph');
    expect(prose[0][1]).toBe(103);
    // Parts of a one-line paragraph get fractional lines between 103 and 104, so their order is
    // kept although they share a source line.
    expect(prose.slice(1, -1).every(([, line]) => line > 103 && line < 104)).toBe(true);
    expect(prose[prose.length - 1][1]).toBe(105);
    // There is one entry more than there are rows; the last, 106, is the line after the final
    // block.
    expect(starts[starts.length - 1]).toBe(106);
  });
});

describe('the scroll map between lines and offsets', () => {
  /** Row start lines and tops, both ascending, the ends last. */
  const scale = fc
    .array(fc.tuple(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 400 })), { minLength: 1, maxLength: 30 })
    .chain((steps) =>
      fc.tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 60 })).map(([firstLine, firstTop]) => {
        // Steps of at least 1 keep both lists strictly ascending, so no row has zero lines or zero
        // height to interpolate over. Each list has one entry more than there are rows.
        const lines = [firstLine];
        const tops = [firstTop];
        for (const [lineStep, height] of steps) {
          lines.push(lines[lines.length - 1] + lineStep);
          tops.push(tops[tops.length - 1] + height);
        }
        return { lines, top: (row: number) => tops[row], tops };
      }),
    );

  test('a line maps to an offset and back to the same line; both run forwards', () => {
    fc.assert(
      fc.property(scale, fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), (map, a, b) => {
        const last = map.lines[map.lines.length - 1];
        const [low, high] = [a, b].sort((x, y) => x - y).map((fraction) => fraction * last);
        expect(offsetOfLine(map, low)).toBeLessThanOrEqual(offsetOfLine(map, high));
        // Lines before the first row have an inverse only when there is room before it.
        if (low >= map.lines[0] || map.tops[0] > 0) expect(lineOfOffset(map, offsetOfLine(map, low))).toBeCloseTo(low, 6);
        // The same two fractions are reused as offsets by scaling them to the total height. The
        // small margin absorbs floating-point rounding.
        const bottom = map.tops[map.tops.length - 1];
        expect(lineOfOffset(map, low * (bottom / last))).toBeLessThanOrEqual(lineOfOffset(map, high * (bottom / last)) + 1e-9);
      }),
      { numRuns: 500, seed: SEED },
    );
  });

  test('a block begins at its top; past the ends the map holds still', () => {
    const map = { lines: [2, 5, 9], top: (row: number) => [20, 120, 400][row] };
    expect(offsetOfLine(map, 5)).toBe(120);
    expect(offsetOfLine(map, 7)).toBe(260);
    expect(offsetOfLine(map, 50)).toBe(400);
    expect(offsetOfLine(map, 1)).toBe(10);
    expect(lineOfOffset(map, 0)).toBe(0);
    expect(lineOfOffset(map, 9999)).toBe(9);
  });
});

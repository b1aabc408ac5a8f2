/*
 * Holds the sliced parser to the one-pass parser: the slices joined in order must equal the blocks
 * of parseMarkdown. Generated documents try many cut positions, and fixed ones put blank lines
 * inside blocks that must stay whole.
 */
import * as fc from 'fast-check';

import { parseMarkdown } from '..';
import { parseMarkdownSlices } from '../parseSlices';

import { markdownText, PROPERTY_RUNS } from '../../testing/markdownArbitraries';

/**
 * Runs the generator to its end, then flattens one level, so slice borders vanish and blocks stay
 * intact.
 */
const sliced = (text: string, size: number) => [...parseMarkdownSlices(text, size)].flat();

describe('parsing in slices', () => {
  test('the slices together give the blocks of the whole, wherever the cuts fall', () => {
    // Blank lines between the pieces give the slicing its chances to cut.
    const document = fc.array(fc.tuple(markdownText, fc.constantFrom('\n\n', '\n \n', '\r\n\r\n', '\n')), { maxLength: 6 })
      .map((parts) => parts.map(([text, gap]) => text + gap).join(''));
    fc.assert(
      fc.property(document, fc.integer({ min: 0, max: 40 }), (text, size) => {
        expect(sliced(text, size)).toEqual(parseMarkdown(text));
      }),
      { ...PROPERTY_RUNS, numRuns: 1000 },
    );
  });

  test.each([
    ['a fence holding blank lines', '```\na\n\nb\n\n```\n\n段落'],
    ['a centre section holding blank lines', '<div align="center">\n一\n\n二\n</div>\n\n段落'],
    ['a table row that starts like a fence', '| a | b |\n| --- | --- |\n``` | x\n\n```\n\n代码\n\n```\n\n段落'],
    ['a fence that never closes', '段落\n\n```\n\n\n尾'],
  ])('%s', (_name, text) => {
    expect(sliced(text, 0)).toEqual(parseMarkdown(text));
  });

  test('a long document is cut into many slices', () => {
    const text = Array.from({ length: 300 }, (_, n) => `第 ${n} 段。`).join('\n\n');
    // Guards against a slicer that returns everything at once, which would pass the equality
    // tests. The text has about 2,900 characters, so 20 leaves slack at size 100.
    expect([...parseMarkdownSlices(text, 100)].length).toBeGreaterThan(20);
  });
});

/*
 * Checks how long Markdown is split for a virtual preview and how the resulting rows are placed.
 * The first group cuts inline text, tokenizes the parts separately and compares the joined looks
 * with those of the uncut text, so styles have to survive a cut. The second sends one large
 * article through parseMarkdown and previewRows and counts the parts of its blocks. The last feeds
 * rows into RowPlaces, where measured heights replace estimates and move the rows below.
 */
import * as fc from 'fast-check';

import { cutInlineText, estimateRowHeight, parseMarkdown, previewRows, tokenizeInline, type InlineToken } from '..';
import { RowPlaces } from '../rowPlaces';

import { fragment, PROPERTY_RUNS } from '../../testing/markdownArbitraries';

/** What a reader sees of tokens: runs of one look, neighbours of the same look joined. */
function looks(tokens: InlineToken[]): string[] {
  // Adjacent tokens with an equal look are merged, so a bold span cut into two bold parts compares
  // equal to the uncut span. Links compare by address as well, which keeps neighbouring links to
  // different targets apart.
  const runs: string[] = [];
  let last = '';
  for (const token of tokens) {
    const look = token.type === 'link' ? `link:${token.url}` : token.type;
    // `last` starts empty and no look is empty, so the first token takes the push branch and
    // `runs[-1]` is never touched.
    if (look === last) runs[runs.length - 1] += token.text;
    else runs.push(`${look}|${token.text}`);
    last = look;
  }
  return runs;
}

const seen = (parts: string[]) => looks(parts.flatMap((part) => tokenizeInline(part)));

describe('cutting long inline texts', () => {
  test('the parts, each tokenized alone, read as the whole', () => {
    const line = fc.array(fragment, { maxLength: 8 }).map((parts) => parts.join('').replace(/\n/g, ' '));
    fc.assert(
      fc.property(line, fc.integer({ min: 4, max: 40 }), (text, limit) => {
        const parts = cutInlineText(text, limit);
        expect(seen(parts)).toEqual(looks(tokenizeInline(text)));
        // Empty parts would become blank pieces of a row; they are tolerated just for an empty
        // text.
        expect(text === '' || parts.every((part) => part !== '')).toBe(true);
      }),
      { ...PROPERTY_RUNS, numRuns: 1000 },
    );
  });

  test.each([
    ['Chinese prose', '我们在移动端写作时，最重要的是不丢失任何输入。'.repeat(400)],
    ['a bold span longer than a part', `前言 **${'加粗的文字'.repeat(600)}** 后记`],
    ['a link longer than a part', `见 [${'链接文字，'.repeat(600)}](https://example.com/a) 。`],
    ['emoji without breaks', '😀'.repeat(2000)],
  ])('%s: parts stay near the limit and never split a character', (_name, text) => {
    // Lengths count UTF-16 units: 2000 emoji are 4000 units, so under the bound of 1200 they need
    // at least four parts.
    const parts = cutInlineText(text);
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) {
      expect(part.length).toBeLessThanOrEqual(1200);
      // Without the `u` flag these classes match single UTF-16 units: a part may not begin with a
      // low surrogate or end with a high one, which is what half an emoji would leave.
      expect(part).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    }
    expect(seen(parts)).toEqual(looks(tokenizeInline(text)));
  });

  test('cuts fall after punctuation or a space when one is near', () => {
    const parts = cutInlineText('长文档的性能同样关键，解析器只扫描一遍文本。'.repeat(300));
    // The sample has punctuation at every eleventh character, so a cut has one close by. The last
    // part ends with the text and not at a chosen cut, so it is left out.
    for (const part of parts.slice(0, -1)) expect(part).toMatch(/[，。]$/);
  });
});

describe('preview rows', () => {
  const article = [
    '# 标题',
    Array.from({ length: 400 }, (_, n) => `第 ${n} 行，单个换行连成一段。`).join('\n'),
    '```ts',
    ...Array.from({ length: 130 }, (_, n) => `line(${n});`),
    '```',
    ...Array.from({ length: 90 }, (_, n) => `${n + 1}. 第 ${n + 1} 项`),
    '',
    '| a | b |',
    '| --- | --- |',
    ...Array.from({ length: 85 }, (_, n) => `| ${n} | ${'x'.repeat(n)} |`),
    '',
    '短段落。',
  ].join('\n');
  const rows = previewRows(parseMarkdown(article));

  test('long blocks become parts of the same kind that keep the whole content', () => {
    const kinds = rows.map((row) => `${row.block.type}:${row.part}`);
    expect(kinds[0]).toBe('heading:whole');
    expect(kinds.at(-1)).toBe('paragraph:whole');
    const parts = (type: string) => rows.filter((row) => row.block.type === type);
    // The short closing paragraph has the same type as the long one's parts and is dropped here.
    // At least two parts must remain, or `Array(paragraph.length - 2)` throws.
    const paragraph = parts('paragraph').slice(0, -1);
    expect(paragraph.map((row) => row.part)).toEqual(['first', ...Array(paragraph.length - 2).fill('middle'), 'last']);

    const code = parts('code').map((row) => (row.block as { text: string }).text);
    expect(code.length).toBe(3);
    // A part must not keep the line break at its cut; joining with a break would otherwise produce
    // a blank line.
    expect(code.join('\n')).toBe(Array.from({ length: 130 }, (_, n) => `line(${n});`).join('\n'));

    const lists = parts('list');
    // Lists are cut every 40 items, so 90 items start at 1, 41 and 81, and numbering continues
    // across the parts.
    expect(lists.map((row) => row.firstNumber)).toEqual([1, 41, 81]);
    expect(lists.flatMap((row) => (row.block as { items: string[] }).items)).toHaveLength(90);

    const tables = parts('table');
    expect(tables).toHaveLength(3);
    // Every part lines up with the widest cell of the whole table.
    expect(new Set(tables.map((row) => JSON.stringify(row.columnWidths))).size).toBe(1);
    // The longest cell, 84 characters, stands in the last row, so the first part cannot learn this
    // width from its own rows.
    expect(tables[0].columnWidths![1]).toBeGreaterThan(112);
  });

  test('short blocks are rows of their own', () => {
    expect(previewRows(parseMarkdown('# 一\n\n段落\n\n- a\n- b\n\n---')).map((row) => row.part)).toEqual([
      'whole',
      'whole',
      'whole',
      'whole',
    ]);
  });
});

describe('row places', () => {
  const rows = previewRows(parseMarkdown('# 一\n\n二\n\n三\n\n四'));
  const estimate = (index: number) => estimateRowHeight(rows[index], 300);

  test('rows laid out take their real height; the others keep their estimate', () => {
    const places = new RowPlaces(rows, 300);
    // Offsets hold one entry more than there are rows: entry i is the top of row i, and the final
    // one is the total height.
    const estimated = [0];
    for (let index = 0; index < rows.length; index += 1) estimated.push(estimated[index] + estimate(index));
    expect(Array.from(places.offsets())).toEqual(estimated);
    // `measure` reports whether the layout changed: a height equal to the estimate gives false, a
    // new height gives true, and index 9, beyond the four rows, gives false.
    expect(places.measure(1, estimate(1))).toBe(false);
    expect(places.measure(1, 100)).toBe(true);
    expect(places.measure(9, 100)).toBe(false);
    const offsets = places.offsets();
    expect(offsets[2] - offsets[1]).toBe(100);
    expect(offsets[4]).toBe(estimate(0) + 100 + estimate(2) + estimate(3));
  });
});

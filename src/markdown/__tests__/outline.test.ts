/*
 * Checks which lines count as headings in the outline and where their text sits in the source.
 * Each row gives a document and the full list of expected entries, so a heading found by mistake
 * fails as well as a missed one.
 */
import { extractOutline } from '..';

/**
 * Lines count from 1 and offsets from 0; the end follows from the text's length.
 */
const entry = (level: number, text: string, line: number, start: number) => ({
  level,
  text,
  line,
  selection: { start, end: start + text.length },
});

describe('extractOutline', () => {
  // Offsets run over the raw text, with CR and LF counted separately: in "a\r\n# b" the "b" is at
  // 5.
  test.each<[string, string, ReturnType<typeof entry>[]]>([
    ['one heading', '# 标题', [entry(1, '标题', 1, 2)]],
    ['closing hashes with a space', '## 标题 ##', [entry(2, '标题', 1, 3)]],
    ['closing hashes without a space', '## 标题##', [entry(2, '标题', 1, 3)]],
    ['hash at the end of a word', '# C#', [entry(1, 'C', 1, 2)]],
    ['hashes inside the text stay', '# a # b', [entry(1, 'a # b', 1, 2)]],
    ['no whitespace after the marker', '#标题', []],
    ['indented', '  # 标题', []],
    ['seven hashes', '####### 标题', []],
    ['ideographic space after the marker', '###\u3000标题', [entry(3, '标题', 1, 4)]],
    ['CR LF breaks', 'a\r\n# b\r\n', [entry(1, 'b', 2, 5)]],
    ['same text twice', '# 同\n\n# 同', [entry(1, '同', 1, 2), entry(1, '同', 3, 7)]],
    ['heading of hashes only', '## #', [entry(2, '#', 1, 3)]],
    ['fenced heading skipped', '```\n# no\n```\n# yes', [entry(1, 'yes', 4, 15)]],
    ['longer fence not closed by a shorter one', '````\n```\n# no\n````\n# yes', [entry(1, 'yes', 5, 21)]],
    ['tilde line inside a backtick fence', '```\n~~~\n# no\n```\n# yes', [entry(1, 'yes', 5, 19)]],
    ['indented fence lines count', '   ```js\n# no\n\t```\n# yes', [entry(1, 'yes', 4, 21)]],
    ['unclosed fence hides the rest', '# a\n~~~\n# b\n## c', [entry(1, 'a', 1, 2)]],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    const entries = extractOutline(text);
    expect(entries).toEqual(expected);
    // Guards the offsets independently of the expected numbers: the selection must cut exactly the
    // entry's text from the source.
    for (const found of entries) expect(text.slice(found.selection.start, found.selection.end)).toBe(found.text);
  });
});

/*
 * Checks how `searchSnippetParts` turns a raw Markdown snippet into plain text parts with the
 * matches flagged. Each case joins the parts into one string, so wording, spacing and match
 * boundaries are compared together.
 */
import { searchSnippetParts } from '../searchSnippet';

/** The parts written out with each occurrence in ⟦ ⟧. */
const shown = (snippet: string, needle: string) =>
  searchSnippetParts(snippet, needle)
    .map((part) => (part.match ? `⟦${part.text}⟧` : part.text))
    .join('');

describe('search snippets read as text', () => {
  // In the İ case, lower-casing turns one character into two, so positions in the lower-cased text
  // run one ahead; the match must still cover exactly `Orvane` in the original.
  test.each([
    ['a heading and its line', '# 春天\n正文 春天', '春天', '⟦春天⟧ 正文 ⟦春天⟧'],
    ['emphasis, strike, code and a link', '这是**重点**，还有*斜体*、~~删去~~和`代码`以及[链接](https://example.com/a)。', '重点', '这是⟦重点⟧，还有斜体、删去和代码以及链接。'],
    ['list, task and quote markers', '- [ ] 待办事项\n> 引用 春\n1. 第一\n2) 第二', '春', '待办事项 引用 ⟦春⟧ 第一 第二'],
    ['a link cut open by the start', '文字](https://example.com/very/long) 后面的春天', '春天', '文字 后面的⟦春天⟧'],
    ['pictures, one cut off by the end', '前面 ![雾](../images/IMG_1.png) 春 ![另一](../imag', '春', '前面 雾 ⟦春⟧ 另一'],
    ['a table', '| 列 1 | 列 2 |\n| --- | :-: |\n| 春 | 夏 |', '春', '列 1 列 2 ⟦春⟧ 夏'],
    ['a fence, a rule and HTML', '```js\nconst 春 = 1;\n```\n---\n<b>正文</b><br/>尾 <https://example.com>', '春', 'const ⟦春⟧ = 1; 正文尾 https://example.com'],
    ['stars that are no marks', '春 a * b 2*3 \\*字\\* \\_强\\_', '春', '⟦春⟧ a * b 2*3 *字* _强_'],
    ['underscores inside words', '春 snake_case 中_文 _强调_', '春', '⟦春⟧ snake_case 中_文 强调'],
    ['a query that holds marks', 'a **b** c', '**b**', 'a ⟦**b**⟧ c'],
    ['a query in another case', 'ORVANE 与 ΟΔΟΣ', 'οδος', 'ORVANE 与 ⟦ΟΔΟΣ⟧'],
    ['a letter that lower-cases longer', 'İstanbul 的 Orvane', 'orvane', 'İstanbul 的 ⟦Orvane⟧'],
    ['a title hit, nothing in the text', '# 计划\n\n写完长文', '周报', '计划 写完长文'],
  ])('%s', (_case, snippet, needle, expected) => {
    expect(shown(snippet, needle)).toBe(expected);
  });

  // The expected leads fit a limit of 16 UTF-16 units. Chinese keeps 16 characters, and eight
  // emoji are 16 units. In the Latin case 16 units back falls inside `lazy`, so the cut moves
  // forward to `dog`.
  test.each([
    ['Chinese', `${'一二三四五六七八九十'.repeat(3)}，春天来了`, '春天', '…六七八九十一二三四五六七八九十，⟦春天⟧来了'],
    ['Latin, not cut inside a word', 'The quick brown fox jumps over the lazy dog and then spring', 'spring', '…dog and then ⟦spring⟧'],
    ['emoji, not cut inside a pair', `${'😀'.repeat(12)}春`, '春', `…${'😀'.repeat(8)}⟦春⟧`],
  ])('a long lead before the match is cut so the match shows: %s', (_case, snippet, needle, expected) => {
    expect(shown(snippet, needle)).toBe(expected);
  });
});

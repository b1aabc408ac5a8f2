/*
 * Pins down what counts as a word in mixed Chinese, Latin and Markdown text, first with fixed
 * examples and then with a property over generated pairs of strings.
 */
import * as fc from 'fast-check';

import { countWords } from '..';

describe('countWords', () => {
  // Each CJK character adds one and each run of letters or digits adds one: '我用 Markdown 写了 3 篇文章'
  // is 2 + 1 + 2 + 1 + 3 = 9.
  test.each<[string, string, number]>([
    ['empty', '', 0],
    ['each Chinese character is one', '床前明月光', 5],
    ['Chinese punctuation counts nothing', '床前明月光，疑是地上霜。', 10],
    ['English words', 'The quick brown fox', 4],
    ['inner apostrophes, hyphens and dots keep a word whole', "don't e-mail 3.14 snake_case it’s", 5],
    ['a trailing dot or hyphen is not part of the word', 'end. -start', 2],
    ['mixed scripts', '我用 Markdown 写了 3 篇文章', 9],
    ['Latin glued to Chinese', '用React写', 3],
    ['Markdown marks count nothing', '# 标题\n\n- **加粗** _斜_\n> 引用\n---', 7],
    ['link and image addresses count nothing', '[维基](https://zh.wikipedia.org/wiki/Markdown_(语言)) ![图](images/a.png)', 3],
    ['an address with a title', '[链接](https://a.example "标题") 后', 3],
    ['an unclosed address still counts', '[a](b c', 3],
    ['Japanese kana and Korean syllables', 'ひらがな 한국어', 7],
    ['accented Latin, Greek and Cyrillic words', 'café naïve λόγος слово', 4],
    ['full-width Latin and digits', 'ＡＢＣ １２３', 2],
    ['emoji count nothing, CJK extension B counts', '😀 𠀀', 1],
    ['multiplication sign splits', '3×4', 2],
  ])('%s', (_case, text, expected) => {
    expect(countWords(text)).toBe(expected);
  });

  test('joining two texts with a space adds their counts', () => {
    // Pieces may be empty and hold no brackets, so no link can form across the join. The space
    // matters: 'a' and 'b' glued together would be one word, not two.
    const piece = fc.stringMatching(/^[a-z中文 ,。]{0,12}$/);
    fc.assert(
      fc.property(piece, piece, (a, b) => {
        expect(countWords(`${a} ${b}`)).toBe(countWords(a) + countWords(b));
      }),
      { seed: 20, numRuns: 300 },
    );
  });
});

/*
 * Checks how a run of inline Markdown is split into flat tokens. One-letter builders make the
 * expected tokens, and a table pairs an input with its complete token list, so plain text between
 * matches and leftover markers are compared too. Markup that doesn't complete is expected back as
 * text, joined to the plain text around it.
 */
import { tokenizeInline, type InlineToken } from '..';

const t = (text: string): InlineToken => ({ type: 'text', text });
const b = (text: string): InlineToken => ({ type: 'bold', text });
const i = (text: string): InlineToken => ({ type: 'italic', text });
const s = (text: string): InlineToken => ({ type: 'strike', text });
const c = (text: string): InlineToken => ({ type: 'code', text });
const a = (text: string, url: string): InlineToken => ({ type: 'link', text, url });

describe('tokenizeInline', () => {
  // Two rows show the scan order. In '**a*b**' no bold fits at index 0, so one star becomes text,
  // '*a*' matches from index 1, and 'b**' is left over. In '*a **b**' the italic from index 0
  // closes on the first star of the pair, which leaves '*b*' and a last star.
  test.each<[string, InlineToken[]]>([
    ['', [t('')]],
    ['plain 中文', [t('plain 中文')]],
    ['**bold** plain *italic*', [b('bold'), t(' plain '), i('italic')]],
    ['~~gone~~ and `x`', [s('gone'), t(' and '), c('x')]],
    ['`a **b** [c](https://d)`', [c('a **b** [c](https://d)')]],
    ['a*b', [t('a*b')]],
    ['**a*b**', [t('*'), i('a'), t('b**')]],
    // The earliest start wins, even when a longer form starts later.
    ['*a **b**', [i('a '), i('b'), t('*')]],
    ['***a***', [t('*'), b('a'), t('*')]],
    ['~single~ ~~ ~~', [t('~single~ '), s(' ')]],
    ['**a\nb** and `c\nd`', [t('**a\nb** and `c\nd`')]],
    ['[t](https://x.cn/a) [u](http://y)', [a('t', 'https://x.cn/a'), t(' '), a('u', 'http://y')]],
    ['[维基](https://zh.wikipedia.org/wiki/Markdown_(语言))。', [a('维基', 'https://zh.wikipedia.org/wiki/Markdown_(语言)'), t('。')]],
    ['[a](x((1)(2))y) [b](()) [c](x)(y)', [a('a', 'x((1)(2))y'), t(' '), a('b', '()'), t(' '), a('c', 'x'), t('(y)')]],
    ['[a](x(y) [b](z)', [t('[a](x(y) '), a('b', 'z')]],
    ['[a](x(y z)) [b](()', [t('[a](x(y z)) [b](()')]],
    ['[a](x(\\)) [b](q(r)', [a('a', 'x(\\)'), t(' [b](q(r)')]],
    ['[t](https://x y)', [t('[t](https://x y)')]],
    ['[t]( https://x)', [t('[t]( https://x)')]],
    ['[t] (x) [](x) [t]()', [t('[t] (x) [](x) [t]()')]],
    ['[[a](b)', [a('[a', 'b')]],
    ['see ![图](a.png)', [t('see !'), a('图', 'a.png')]],
    ['\\*not escaped*', [t('\\'), i('not escaped')]],
    ['_under_ <b>tag</b> https://x.cn', [t('_under_ <b>tag</b> https://x.cn')]],
    ['unclosed ** and ` and [x](', [t('unclosed ** and ` and [x](')]],
  ])('%j', (input, expected) => {
    expect(tokenizeInline(input)).toEqual(expected);
  });
});

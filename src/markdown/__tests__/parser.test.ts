/*
 * Pins the block structure parseMarkdown gives for a text. Small builders make the expected
 * blocks, and two tables of named cases feed them to the same comparison: the first covers
 * ordinary block syntax, the second a carriage return outside CR LF and the Unicode line
 * separators. Most rows sit on a boundary, where one more space, dash or bracket turns a block
 * into a paragraph or back.
 */
import { parseMarkdown, type MarkdownBlock } from '..';

/**
 * Block text is expected with its inline markup unparsed, as in '**word', but with its source
 * lines already joined. Chinese lines meet without a space, others with one, and a '\n' left in
 * the text is a break the writer asked for.
 */
const p = (text: string): MarkdownBlock => ({ type: 'paragraph', text });
/**
 * The text starts after the whitespace that follows the hashes, yet at least one character must
 * remain for it. '# ' therefore stays a paragraph, while '#   ' is a level 1 heading whose text is
 * one space.
 */
const h = (level: number, text: string): MarkdownBlock => ({ type: 'heading', level, text });
/**
 * A block holds one quoted line, so four lines starting with '>' give four blocks. One space after
 * the marker is dropped and further ones stay: '>  two spaces' gives ' two spaces'.
 */
const q = (text: string): MarkdownBlock => ({ type: 'quote', text });
/**
 * Items are flat: indented markers join the same list, and a task marker such as '[x]' stays in
 * the item's text. A blank line or a change between bullets and numbers starts a new list.
 */
const ul = (...items: string[]): MarkdownBlock => ({ type: 'list', ordered: false, items });
/**
 * The block has no place for the source numbers, so '3. a' and '7. b' are expected simply as two
 * ordered items.
 */
const ol = (...items: string[]): MarkdownBlock => ({ type: 'list', ordered: true, items });
/**
 * Both Markdown images and HTML img tags end up here, provided they fill their line. Backslash
 * escapes are resolved in the Markdown form, so 'x\(1.png' becomes 'x(1.png', while '&amp;' in an
 * HTML src stays as written.
 */
const img = (alt: string, source: string): MarkdownBlock => ({ type: 'image', alt, source });
/**
 * The one-line and the multi-line div share this type. Lines inside the section are joined as in a
 * paragraph and not parsed as blocks, which is why '# not a heading' comes back as text.
 */
const center = (text: string): MarkdownBlock => ({ type: 'center', text });
/**
 * The text leaves out both fence lines and the line end before the closing one. A blank line
 * before that fence therefore shows as one trailing '\n', and indentation is kept.
 */
const code = (language: string, text: string): MarkdownBlock => ({ type: 'code', language, text });
/**
 * One shared object is enough, since a divider has no data and toEqual compares by value.
 */
const hr: MarkdownBlock = { type: 'divider' };

type Case = [string, string, MarkdownBlock[]];

describe('parseMarkdown', () => {
  // Table rows show that the header fixes the width: '1|2|3|4' under three headers keeps three
  // cells. The delimiter needs at least three dashes per column and as many cells as the header;
  // otherwise the lines fall back to other blocks, as 'a | b' followed by '---' gives a paragraph
  // and a divider.
  const cases: Case[] = [
    ['empty text', '', []],
    ['blank lines only, with every kind of whitespace', ' \n\t\n\u3000\u00a0\ufeff\n\u2028', []],
    ['heading with a word', '# word', [h(1, 'word')]],
    ['heading text kept as written', '###   a ##  ', [h(3, 'a ##  ')]],
    ['hashes glued to the word', '#word', [p('#word')]],
    ['seven hashes', '####### word', [p('####### word')]],
    ['indented hash', ' # word', [p('# word')]],
    ['hash and one space', '# ', [p('#')]],
    ['hash and three spaces', '#   ', [h(1, ' ')]],
    ['heading after ideographic space', '##\u3000标题', [h(2, '标题')]],
    ['lines joined, Chinese without a space', '  第一行 \n第二行\nthird', [p('第一行第二行 third')]],
    ['two trailing spaces break the line', '第一行  \n第二行\t\nthird  ', [p('第一行\n第二行 third')]],
    ['a trailing backslash breaks the line and goes', 'a \\\nb\\', [p('a\nb\\')]],
    ['a paragraph opening with a bare break marker', '\\\nb', [p('b')]],
    ['blank line ends a paragraph', 'a\n\n\nb', [p('a'), p('b')]],
    ['no underlined headings', 'title\n---', [p('title'), hr]],
    ['divider of stars and dashes', '***\n  -----  ', [hr, hr]],
    ['underscores stay text', '___', [p('___')]],
    ['spaced dashes are a list item', '- - -', [ul('- -')]],
    ['double star and a word', '**word', [p('**word')]],
    ['each quoted line a block', '> a\n>b\n>\n>  two spaces', [q('a'), q('b'), q(''), q(' two spaces')]],
    ['indented quote', '   > a', [q('a')]],
    ['flat unordered list then ordered list', '- a\n  * b\n    + c\n1. d', [ul('a', 'b', 'c'), ol('d')]],
    ['ordered numbers discarded', '3. a\n7. b', [ol('a', 'b')]],
    ['blank line splits a list', '- a\n\n- b', [ul('a'), ul('b')]],
    ['list marker needs whitespace', '-a\n1.b\n1) c', [p('-a 1.b 1) c')]],
    ['list item of only spaces', '-   ', [ul(' ')]],
    ['task marker kept in item text', '- [x] word\n- [ ] open', [ul('[x] word', '[ ] open')]],
    ['paragraph interrupted by a block', 'text\n# h\nmore\n> q', [p('text'), h(1, 'h'), p('more'), q('q')]],
    [
      'table with alignments and a short row',
      '| a | b |\n| :--- | ---: |\n| 1 |',
      [{ type: 'table', headers: ['a', 'b'], rows: [['1', '']], alignments: ['left', 'right'] }],
    ],
    [
      'table centre alignment, surplus cells dropped, ended by a line without a pipe',
      'x|y|z\n:---:|---|:----\n1|2|3|4\nafter',
      [
        { type: 'table', headers: ['x', 'y', 'z'], rows: [['1', '2', '3']], alignments: ['center', 'left', 'left'] },
        p('after'),
      ],
    ],
    ['table with no rows', '|a|\n|---|', [{ type: 'table', headers: ['a'], rows: [], alignments: ['left'] }]],
    ['two dashes are no delimiter', 'a | b\n--|--', [p('a | b --|--')]],
    ['cell counts must agree', 'a | b\n---', [p('a | b'), hr]],
    ['pipe on the last line', 'text\na | b', [p('text a | b')]],
    ['image line', '  ![图](images/a.png)  ', [img('图', 'images/a.png')]],
    ['image in angle brackets keeps spaces', '![a](<my pic (1).png>)', [img('a', 'my pic (1).png')]],
    ['image escapes', '![a\\]b\\\\](x\\(1.png)', [img('a]b\\', 'x(1.png')]],
    ['escaped parentheses in a bare destination', '![a](x\\(1\\).png)', [img('a', 'x(1).png')]],
    ['balanced parentheses in a bare destination', '![维基](https://zh.wikipedia.org/wiki/Markdown_(语言))', [img('维基', 'https://zh.wikipedia.org/wiki/Markdown_(语言)')]],
    ['nested and repeated pairs', '![a](x((1)(2))y().png)', [img('a', 'x((1)(2))y().png')]],
    ['an unopened closing parenthesis', '![a](x)y.png)', [p('![a](x)y.png)')]],
    ['an unclosed opening parenthesis', '![a](x(y.png)', [p('![a](x(y.png)')]],
    ['an escaped parenthesis does not pair', '![a](x(y\\).png)', [p('![a](x(y\\).png)')]],
    ['longest alt text wins', '![a\\](b\\](c)', [img('a](b\\', 'c')]],
    ['image with empty alt', '![](a.png)', [img('', 'a.png')]],
    ['image with a title is text', '![a](a.png "title")', [p('![a](a.png "title")')]],
    ['image inside a paragraph is text', 'see ![a](a.png)', [p('see ![a](a.png)')]],
    ['html image with quotes and self-closing', `<img src='a.png' alt="说明" />`, [img('说明', 'a.png')]],
    ['html image in a paragraph tag, any case', '<P class="x">  <IMG  SRC=a.png>  </p>', [img('', 'a.png')]],
    ['html image value trimmed, references not decoded', '<img src=" https://h/a?x=1&amp;y=2 ">', [img('', 'https://h/a?x=1&amp;y=2')]],
    ['html image without src', '<img alt="x">', [p('<img alt="x">')]],
    ['html image with only data-src', '<img data-src="a.png">', [p('<img data-src="a.png">')]],
    ['html image with an empty src', '<img src="" alt="a">', [p('<img src="" alt="a">')]],
    ['picture tag needs a word break', '<imgx src="a.png">', [p('<imgx src="a.png">')]],
    ['centre line', `<DIV  align='center"> hi <b>x</b> </div>`, [center('hi <b>x</b>')]],
    ['centre line of whitespace only', '<div align="center">   </div>', [p('<div align="center">   </div>')]],
    ['centre line with another attribute', '<div class="a" align="center">x</div>', [p('<div class="a" align="center">x</div>')]],
    ['centre section', '<div align="center">\n  a \n\nb\n  </DIV>\nafter', [center('a b'), p('after')]],
    ['centre section of verse', '<div align="center">\n床前明月光，  \n疑是地上霜。\n举头\n望明月\n</div>', [center('床前明月光，\n疑是地上霜。举头望明月')]],
    ['empty centre section', '<div align="center">\n</div>', [center('')]],
    ['unclosed centre section', 'x\n<div align="center">\n# not a heading', [p('x'), center('# not a heading')]],
    ['fence', '```js \nx\n  # y\n\n```\nz', [code('js', 'x\n  # y\n'), p('z')]],
    ['unclosed fence', '```\na\n\nb', [code('', 'a\n\nb')]],
    ['fence closed by a fence with a language', '```\na\n```python\nb', [code('', 'a'), p('b')]],
    ['indented backticks are no fence', ' ```\na', [p('``` a')]],
    ['CR LF line ends', '# t\r\n\r\na\r\nb', [h(1, 't'), p('a b')]],
  ];

  test.each(cases)('%s', (_name, input, expected) => {
    expect(parseMarkdown(input)).toEqual(expected);
  });

  // A CR that is not part of CR LF stays in its line.
  const loneCr: Case[] = [
    ['heading', '# a\r\r\nb', [p('# a b')]],
    ['quote', '> a\r', [p('> a')]],
    ['list item', '- a\r', [p('- a')]],
    ['heading text with a line separator', '# a\u2028b', [p('# a\u2028b')]],
    ['quote text with a paragraph separator', '> a\u2029b', [p('> a\u2029b')]],
    ['divider', '---\r\r\nx', [hr, p('x')]],
    ['image', '![a](b.png)\r', [img('a', 'b.png')]],
    ['centre line', '<div align="center">x</div>\r', [center('x')]],
    [
      'table',
      'a|b\r\r\n---|---\r\r\n1|2\r',
      [{ type: 'table', headers: ['a', 'b'], rows: [['1', '2']], alignments: ['left', 'left'] }],
    ],
    ['inside a paragraph line', 'a\rb', [p('a\rb')]],
    ['after a fence language', '```js\r\r\nx\n```', [code('js', 'x')]],
    ['inside a fence language', '```a\u2028b\nx', [p('```a\u2028b x')]],
  ];

  // CR LF is taken as one line end, so '# a\r\r\nb' leaves the line '# a\r'. Headings, quotes and
  // list items don't accept such a line, and it becomes paragraph text. Dividers, images, centre
  // lines and tables still match with the CR at their end.
  test.each(loneCr)('lone CR: %s', (_name, input, expected) => {
    expect(parseMarkdown(input)).toEqual(expected);
  });
});

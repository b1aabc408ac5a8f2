/*
 * Pins the exact output of the three rules that turn document data into visible text: a title from
 * Markdown, a short time label and an export file name. The groups share no state; each row pairs
 * an input with the string it must give. Text that yields no title falls back to 未命名文档, and so
 * does an export name that is empty or only dots.
 */
import { WELCOME_MARKDOWN, deriveTitle, formatDocumentTime, sanitizeExportFileName } from '..';

describe('deriveTitle', () => {
  // Blank lines and image-only lines are passed over, and the first line left gives the title.
  // Hashes go only when one to six of them are followed by a space and some text, so "# " alone
  // stays "#".
  test.each([
    ['empty text', '', '未命名文档'],
    ['blank lines only', '\n  \n\t\n', '未命名文档'],
    ['only an image line', '![封面](images/a.png)\n', '未命名文档'],
    ['image line then a level-two heading', '![封面](a.png)\n## 说明\n正文', '说明'],
    ['picture followed by words is a title', '![图](a.png) 之后的话', '![图](a.png) 之后的话'],
    ['escaped bracket inside the alternative text', '![a\\]b](x.png)\n标题', '标题'],
    ['empty destination is no image line', '![a]()', '![a]()'],
    ['hash glued to a word keeps the hash', '#标题', '#标题'],
    ['seven hashes keep all seven', '####### 标题', '####### 标题'],
    ['a lone hash and a space', '# \n正文', '#'],
    ['level-three heading with trailing spaces', '### 周报   \n', '周报'],
    ['CRLF breaks', '\r\n\r\n# 周报\r\n正文\r\n', '周报'],
    ['heading marker without text', '## \t', '##'],
    ['long titles are not shortened', `# ${'长'.repeat(300)}`, '长'.repeat(300)],
  ])('%s', (_case, text, title) => {
    expect(deriveTitle(text)).toBe(title);
  });

  test('the welcome text has its heading as title', () => {
    expect(deriveTitle(WELCOME_MARKDOWN)).toBe('欢迎使用 Orvane');
    expect(WELCOME_MARKDOWN.endsWith('```\n')).toBe(true);
    expect(WELCOME_MARKDOWN.split('\n')).toHaveLength(19);
  });
});

describe('formatDocumentTime', () => {
  // Dates are built from local parts, so the rows hold in any time zone. Months count from 0 here:
  // 2 gives 3. Seconds are dropped, not rounded: 9:07:59 reads 09:07.
  test.each([
    [0, '刚刚'],
    [undefined, '刚刚'],
    [new Date(2024, 2, 5, 9, 7, 59).getTime(), '3/5 09:07'],
    [new Date(2025, 11, 31, 23, 5).getTime(), '12/31 23:05'],
    [new Date(2025, 0, 1, 0, 0).getTime(), '1/1 00:00'],
  ])('%p reads %p', (time, text) => {
    expect(formatDocumentTime(time)).toBe(text);
  });
});

describe('sanitizeExportFileName', () => {
  // The limit of 80 code units applies before ".md" is added, so the longest name has 83.
  test.each([
    ['a/b:c', 'a_b_c.md'],
    ['周报 ...  ', '周报.md'],
    ['...', '未命名文档.md'],
    ['', '未命名文档.md'],
    ['a\u0001b\u007f', 'a_b\u007f.md'],
    ['x'.repeat(100), `${'x'.repeat(80)}.md`],
    // A cut through a surrogate pair drops the dangling half instead of writing a broken name.
    [`${'x'.repeat(79)}😀`, `${'x'.repeat(79)}.md`],
  ])('%p becomes %p', (title, name) => {
    expect(sanitizeExportFileName(title)).toBe(name);
  });
});

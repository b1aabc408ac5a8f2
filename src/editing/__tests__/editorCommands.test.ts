/*
 * Checks the editor's text commands and image insertion by comparing marked strings: `parse` turns
 * inline marks into a text with offsets, the code under test returns a new text and selection, and
 * `mark` writes these back as one string. A single comparison thus covers both the edited text and
 * where the selection lands. `run` joins the three steps for named commands, while the image tests
 * and the out-of-range selections call the editing functions directly. The tables share no state,
 * so their rows can change independently.
 */
import { applyEditorCommand, insertMarkdownImage, LINK_PLACEHOLDER_URL, type TextEdit } from '..';

// A text with its selection written inline: ⟦ marks the start, ⟧ the end (⟦⟧ is a caret).
function parse(marked: string): TextEdit {
  const start = marked.indexOf('⟦');
  // The opening mark still counts in this index, so one is taken off. In `a⟦b⟧` the marks sit at 1
  // and 3, which gives the selection 1 to 2 in `ab`. Both marks must be present, opening one
  // first, or the offsets are wrong.
  const end = marked.indexOf('⟧') - 1;
  return { text: marked.replace('⟦', '').replace('⟧', ''), selection: { start, end } };
}

function mark({ text, selection }: TextEdit): string {
  return `${text.slice(0, selection.start)}⟦${text.slice(selection.start, selection.end)}⟧${text.slice(selection.end)}`;
}

function run(command: string, marked: string): string | null {
  const { text, selection } = parse(marked);
  const result = applyEditorCommand(text, selection, command);
  // A null result passes through unmarked, so a test can tell an unknown command from one that
  // leaves the text as it was.
  return result && mark(result);
}

const TABLE = '| 列 1 | 列 2 | 列 3 |\n| --- | --- | --- |\n| 内容 | 内容 | 内容 |\n| 内容 | 内容 | 内容 |';
/**
 * After a table is inserted, its first heading cell is selected, ready to be typed over.
 */
const TABLE_SELECTED = TABLE.replace('列 1', '⟦列 1⟧');

describe('wrap commands', () => {
  // An empty selection gets a sample word, which ends up selected; a real selection keeps its
  // text, including spaces and line breaks. The commands do not toggle: bold on text that is
  // already bold adds a second pair of asterisks.
  test.each([
    ['bold', '⟦⟧', '**⟦文字⟧**'],
    ['italic', '⟦a b⟧', '*⟦a b⟧*'],
    ['italic', 'x⟦a\nb⟧y', 'x*⟦a\nb⟧*y'],
    ['strike', 'a⟦⟧b', 'a~~⟦文字⟧~~b'],
    ['code', '⟦⟧', '`⟦代码⟧`'],
    ['bold', '**⟦a⟧**', '****⟦a⟧****'],
    ['bold', '⟦ a ⟧', '**⟦ a ⟧**'],
  ])('%s on %j gives %j', (command, input, expected) => {
    expect(run(command, input)).toBe(expected);
  });

  // Selected text becomes the link's label and the selection moves on to the address, the part
  // still to be filled in.
  test.each([
    ['见⟦官网⟧。', `见[官网](⟦${LINK_PLACEHOLDER_URL}⟧)。`],
    ['⟦⟧', `[链接文字](⟦${LINK_PLACEHOLDER_URL}⟧)`],
  ])('link on %j selects the address', (input, expected) => {
    expect(run('link', input)).toBe(expected);
  });

  test('the link placeholder is a pathless https address on a documentation domain', () => {
    const url = new URL(LINK_PLACEHOLDER_URL);
    expect(url.protocol).toBe('https:');
    expect(url.hostname).toMatch(/^(.+\.)?example\.(com|net|org)$/);
    expect(LINK_PLACEHOLDER_URL).not.toMatch(/\/$/);
  });
});

describe('line-prefix commands', () => {
  const PREFIXES: [string, string][] = [
    ['heading', '# '],
    ['bullet', '- '],
    ['ordered', '1. '],
    ['task', '- [ ] '],
    ['quote', '> '],
  ];
  // With a caret the marker goes in and the caret after it, so the next keystroke writes the item.
  const CARETS: [string, string, (prefix: string) => string][] = [
    ['an empty text', '⟦⟧', (p) => `${p}⟦⟧`],
    ['an empty line', 'a\n⟦⟧\nb', (p) => `a\n${p}⟦⟧\nb`],
    ['an empty first line', '⟦⟧\nabc', (p) => `${p}⟦⟧\nabc`],
    ['a line with text', 'a\n写⟦⟧作\nb', (p) => `a\n${p}⟦⟧写作\nb`],
    ['the last line, without a line break', 'a\n结尾⟦⟧', (p) => `a\n${p}⟦⟧结尾`],
    ['a line after an empty last line', 'a\n⟦⟧', (p) => `a\n${p}⟦⟧`],
    ['a CRLF line', 'x\r\n⟦⟧y\r\nz', (p) => `x\r\n${p}⟦⟧y\r\nz`],
    ['a CRLF line, caret before its carriage return', 'x\r\ny⟦⟧\r\n', (p) => `x\r\n${p}⟦⟧y\r\n`],
    ['a line that holds a marker already', '## 标题⟦⟧', (p) => `${p}⟦⟧## 标题`],
  ];
  // Pairs each of the five prefixes with each of the nine caret shapes, 45 cases in all. The
  // expected text is built from the prefix, so a new command needs just one row in `PREFIXES`.
  test.each(PREFIXES.flatMap(([command, prefix]) => CARETS.map(([shape, input, expected]) => [command, shape, input, expected(prefix)])))(
    '%s with a caret on %s: %j gives %j',
    (command, _shape, input, expected) => {
      expect(run(command, input)).toBe(expected);
    },
  );

  // Each line the selection touches is rewritten whole, even one where the selection ends at its
  // very start, as with `d` in the first quote row. Numbering counts empty lines and starts at 1
  // whatever number stands above. Only the line feed splits lines, so a carriage return stays
  // inside the selected line.
  test.each([
    ['bullet', 'a\n⟦bb⟧\nc', 'a\n⟦- bb⟧\nc'],
    ['ordered', '⟦x\n\ny⟧', '⟦1. x\n2. \n3. y⟧'],
    ['ordered', '5. a\nb⟦c\nd⟧', '5. a\n⟦1. bc\n2. d⟧'],
    ['quote', 'a⟦b\nc\n⟧d\ne', '⟦> ab\n> c\n> d⟧\ne'],
    ['heading', '⟦## 标题⟧', '⟦# ## 标题⟧'],
    ['bullet', '⟦- a⟧', '⟦- - a⟧'],
    ['task', 'x\r\n⟦y⟧\r\n', 'x\r\n⟦- [ ] y\r⟧\n'],
    ['quote', '⟦a\n⟧', '⟦> a\n> ⟧'],
  ])('%s with a selection on %j gives %j, the rewritten lines selected', (command, input, expected) => {
    expect(run(command, input)).toBe(expected);
  });
});

describe('block commands', () => {
  // Line breaks already around the caret count towards the blank line a block needs. With `a⟦⟧\nb`
  // one break is added after the rule, with `a⟦⟧\n\nb` none. A divider or table replaces the
  // selected text, while a code block wraps it.
  test.each([
    ['divider', 'abc⟦⟧', 'abc\n\n---\n⟦⟧'],
    ['divider', 'a⟦⟧bc', 'a\n\n---\n\n⟦⟧bc'],
    ['divider', '⟦⟧', '---\n⟦⟧'],
    ['divider', 'a\n\n⟦⟧', 'a\n\n---\n⟦⟧'],
    ['divider', 'a\n⟦⟧b', 'a\n\n---\n\n⟦⟧b'],
    ['divider', 'a⟦⟧\nb', 'a\n\n---\n⟦⟧\nb'],
    ['divider', 'a⟦⟧\n\nb', 'a\n\n---⟦⟧\n\nb'],
    ['divider', '⟦⟧\n', '---\n⟦⟧\n'],
    ['divider', 'a⟦xyz⟧b', 'a\n\n---\n\n⟦⟧b'],
    ['codeBlock', 'a ⟦x⟧ b', 'a \n\n```\n⟦x⟧\n```\n\n b'],
    ['codeBlock', '⟦⟧', '```\n⟦代码⟧\n```\n'],
    ['codeBlock', '\n\n⟦a\nb⟧\n\n', '\n\n```\n⟦a\nb⟧\n```\n\n'],
    ['table', 'x⟦old⟧', `x\n\n${TABLE_SELECTED}\n`],
    ['table', '⟦⟧\nx', `${TABLE_SELECTED}\n\nx`],
  ])('%s on %j gives %j', (command, input, expected) => {
    expect(run(command, input)).toBe(expected);
  });
});

describe('selection handling', () => {
  test('an unknown command gives no result', () => {
    expect(run('underline', 'a⟦⟧')).toBeNull();
    // `toString` is inherited by ordinary objects, so looking the command up as a plain property
    // would find a function here instead of nothing.
    expect(run('toString', 'a⟦⟧')).toBeNull();
  });

  test.each([
    ['reversed', { start: 3, end: 1 }, 'a**⟦bc⟧**d'],
    ['past the end', { start: 2, end: 99 }, 'ab**⟦cd⟧**'],
    ['negative', { start: -5, end: 1 }, '**⟦a⟧**bcd'],
  ])('a %s selection is ordered and kept inside the text', (_name, selection, expected) => {
    // Inline marks cannot express offsets outside the text, so these selections are passed
    // directly. In `abcd`, 99 becomes 4 and -5 becomes 0.
    const result = applyEditorCommand('abcd', selection, 'bold');
    expect(mark(result)).toBe(expected);
  });
});

describe('insertMarkdownImage', () => {
  // The selected text becomes the alternative text: trimmed, with each run of whitespace reduced
  // to one space, and with `]` and backslash escaped. If only whitespace was selected, the default
  // word is used. In the middle of a line the image gets blank lines around it; at the start of a
  // line single breaks are enough.
  test.each([
    ['abc⟦⟧', 'abc\n\n![图片](images/a.png)\n⟦⟧'],
    ['abc\n⟦⟧def', 'abc\n![图片](images/a.png)\n⟦⟧def'],
    ['abc⟦⟧def', 'abc\n\n![图片](images/a.png)\n\n⟦⟧def'],
    ['⟦⟧', '![图片](images/a.png)\n⟦⟧'],
    ['⟦⟧abc', '![图片](images/a.png)\n⟦⟧abc'],
    ['abc⟦⟧\ndef', 'abc\n\n![图片](images/a.png)⟦⟧\ndef'],
    ['a\n⟦⟧\nb', 'a\n![图片](images/a.png)⟦⟧\nb'],
    ['x\n⟦  a]b\\c  ⟧\n', 'x\n![a\\]b\\\\c](images/a.png)⟦⟧\n'],
    ['⟦a\r\n\nb⟧', '![a b](images/a.png)\n⟦⟧'],
    ['⟦[x]⟧', '![[x\\]](images/a.png)\n⟦⟧'],
    ['⟦ \n\u3000 ⟧', '![图片](images/a.png)\n⟦⟧'],
  ])('at %j gives %j', (input, expected) => {
    const { text, selection } = parse(input);
    expect(mark(insertMarkdownImage(text, selection, 'images/a.png'))).toBe(expected);
  });

  // An unescaped closing parenthesis could end the Markdown address early. Brackets and
  // backslashes in the path come through as they are.
  test('escapes parentheses of the path and only those', () => {
    const result = insertMarkdownImage('', { start: 0, end: 0 }, 'images/a(1) [b]\\.png');
    expect(result.text).toBe('![图片](images/a\\(1\\) [b]\\.png)\n');
  });

  test('escapes a given default alternative text like a selected one', () => {
    const result = insertMarkdownImage('', { start: 0, end: 0 }, 'a.png', 'x]y');
    expect(result.text).toBe('![x\\]y](a.png)\n');
  });
});

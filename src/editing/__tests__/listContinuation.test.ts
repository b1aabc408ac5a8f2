/*
 * Checks what pressing Enter does in Markdown text, and how the typed line break is located by
 * comparing two texts. Each continuation case is one string with a caret mark, which a helper
 * turns into the text before Enter, the text after it and the old caret. The result is turned back
 * into a marked string, so text and caret are compared together. Null stands for leaving the typed
 * break as it is.
 */
import { continueMarkdownList, typedLineBreakAt } from '..';

/** "|" marks the caret; the typed text is the same text with Enter pressed there. */
function enterAt(marked: string) {
  // The first bar is taken as the caret, so a case needs one, and any later bar stays in the text
  // as an ordinary character.
  const caret = marked.indexOf('|');
  const before = marked.slice(0, caret) + marked.slice(caret + 1);
  const after = `${before.slice(0, caret)}\n${before.slice(caret)}`;
  // The selection is the caret before the break went in: '- 前|后' gives 3, while the expected
  // result '- 前\n- |后' has its caret at 6.
  return { before, after, selection: { start: caret, end: caret } };
}

/** The result written the same way, or null for an ordinary line break. */
function shown(result: { text: string; selection: { start: number } } | null): string | null {
  if (!result) return null;
  // Only the start is drawn, so a wrong selection end would not fail these cases.
  return `${result.text.slice(0, result.selection.start)}|${result.text.slice(result.selection.start)}`;
}

describe('Enter continues a list, a task list or a quote', () => {
  test.each([
    ['bullet', '- 苹果|', '- 苹果\n- |'],
    ['star and plus bullets keep their mark', '* a|\n', '* a\n* |\n'],
    ['plus bullet', '+ a|', '+ a\n+ |'],
    ['indented bullet keeps its indentation', '- a\n  - b|', '- a\n  - b\n  - |'],
    ['wide gap is kept', '-   a|', '-   a\n-   |'],
    ['numbered list counts up', '1. 一\n2. 二|', '1. 一\n2. 二\n3. |'],
    ['numbered past nine', '9. 九|', '9. 九\n10. |'],
    ['task item starts unchecked', '- [x] 已完成|', '- [x] 已完成\n- [ ] |'],
    ['open task', '- [ ] 待办|', '- [ ] 待办\n- [ ] |'],
    ['quote', '> 引文|', '> 引文\n> |'],
    ['nested quote', '> > 深|', '> > 深\n> > |'],
    ['in the middle of an item the rest moves to the new item', '- 前|后', '- 前\n- |后'],
    ['a following item is left as it is', '- a|\n- b', '- a\n- |\n- b'],
  ])('%s', (_case, marked, expected) => {
    const { before, after, selection } = enterAt(marked);
    expect(shown(continueMarkdownList(before, after, selection))).toBe(expected);
  });

  test.each([
    ['empty bullet', '- a\n- |', '- a\n|'],
    ['empty numbered item', '1. a\n2. |', '1. a\n|'],
    ['empty task', '- [ ] a\n- [ ] |', '- [ ] a\n|'],
    ['empty quote line', '> a\n> |', '> a\n|'],
    ['empty item before more text', '- a\n- |\n正文', '- a\n|\n正文'],
  ])('Enter on an %s ends the list', (_case, marked, expected) => {
    const { before, after, selection } = enterAt(marked);
    expect(shown(continueMarkdownList(before, after, selection))).toBe(expected);
  });

  test.each([
    ['plain text', '正文|'],
    ['a marker without a space', '-|'],
    ['a divider', '---|'],
    ['a star divider', '* * *|'],
    ['at the start of an item', '- a\n|- b'],
    ['inside a fenced code block', '```\n- a|\n```'],
    ['a heading', '# 标题|'],
    ['numbered without the dot', '1 a|'],
  ])('%s gets an ordinary line break', (_case, marked) => {
    const { before, after, selection } = enterAt(marked);
    expect(continueMarkdownList(before, after, selection)).toBeNull();
  });

  test('after a closed code block lists continue again', () => {
    const { before, after, selection } = enterAt('```\ncode\n```\n- a|');
    expect(shown(continueMarkdownList(before, after, selection))).toBe('```\ncode\n```\n- a\n- |');
  });
});

describe('where the line break was typed', () => {
  // The last two columns are the reported caret and the expected offset of the break, with -1 when
  // the change is not one typed break. In '- a\n\n- b' the new break could be the one at 3 or at
  // 4: caret 4 settles on 4, while the stale caret 7 falls back to 3.
  test.each<[string, string, string, number, number]>([
    ['the selection names it', 'ab', 'a\nb', 1, 1],
    ['a stale selection: found by comparing', 'ab', 'a\nb', 0, 1],
    ['before a break: the end of the line the writer was on', '- a\n- b', '- a\n\n- b', 7, 3],
    ['the selection agrees with the second of two breaks', '- a\n- b', '- a\n\n- b', 4, 4],
    ['more than one character typed', 'ab', 'a\n\nb', 1, -1],
    ['a character that is not a break', 'ab', 'axb', 1, -1],
    ['a deletion', 'ab', 'a', 1, -1],
  ])('%s', (_case, before, after, caret, expected) => {
    expect(typedLineBreakAt(before, after, { start: caret, end: caret })).toBe(expected);
  });
});

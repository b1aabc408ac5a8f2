/*
 * Plays a writer's habits against the app in a real browser: going back, leaving the page,
 * undoing, finding, and continuing lists. Keys and clicks go in through Playwright, and the page
 * helpers then read the textarea or poll it until the expected text, caret or focus appears. The
 * textarea may hold only a window of a long document, so text checks there join it with its
 * neighbours. The steps of a test build on each other's text, history and focus, so their order
 * matters. Every test opens its own page and closes its context at the end.
 */
import type { Page } from 'playwright-core';

import { baseUrl, testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';

const browser = journeyBrowser();
const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';

/**
 * Reads the selection once, without waiting, so the editor must already be mounted and settled
 * when this is called.
 */
function editorState(page: Page) {
  return page.evaluate((selector) => {
    const area = document.querySelector(selector) as HTMLTextAreaElement;
    return { start: area.selectionStart, end: area.selectionEnd, selected: area.value.slice(area.selectionStart, area.selectionEnd) };
  }, EDITOR);
}

/**
 * Waits until the editor's text holds (or no longer holds) `part`: the whole text, the lines laid
 * out around the textarea's window included.
 */
function editorHolds(page: Page, part: string, holds = true) {
  return page.waitForFunction(
    (wanted) => {
      const area = document.querySelector(wanted.selector) as HTMLTextAreaElement | null;
      if (area === null) return false;
      // The textarea is the middle of three children, with the text before it at 0 and the text
      // after it at 2. The line break between the window and the text after it is in neither of
      // them, so it is added here. With nothing after the window, the joined text simply ends in
      // one extra line break.
      const parts = area.parentElement!.children;
      const whole = `${parts[0].textContent ?? ''}${area.value}\n${parts[2].textContent ?? ''}`;
      // One comparison serves both directions. A missing editor has already returned false above,
      // so waiting for a part to vanish cannot succeed just because the editor is gone.
      return whole.includes(wanted.part) === wanted.holds;
    },
    { selector: EDITOR, part, holds },
  );
}

/** A shortcut, then the frame on which the app puts the selection back into the text. */
async function shortcut(page: Page, key: string) {
  await page.keyboard.press(key);
  await frames(page);
}

/** Waits for the caret at `offset` of the text, with the window from the text's start reading `start`. */
function caretAt(page: Page, offset: number, start: string) {
  return page.waitForFunction(
    (wanted) => {
      const area = document.querySelector(wanted.selector) as HTMLTextAreaElement | null;
      // The textarea's offsets count from its window, so they equal offsets in the text only while
      // the window begins at the text's start; the `start` check establishes that. Both ends must
      // match, so a selection does not pass for a caret.
      return area !== null && area.value.startsWith(wanted.start) && area.selectionStart === wanted.offset && area.selectionEnd === wanted.offset;
    },
    { selector: EDITOR, offset, start },
  );
}

/**
 * The inner callback runs one frame after the outer one, so work the app queued for the next frame
 * is done by the time this resolves.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

test('Back: from the editor to the list, ignored while a dialog is open, then it leaves the app', async () => {
  // The blank page comes first to give the history an entry before the app, which the last back
  // press can land on.
  const { page, errors, context } = await browser.open('about:blank');
  await page.goto(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().click();
  await page.getByLabel('Markdown 编辑器').waitFor();

  await page.goBack();
  await button(page, '返回文档列表').waitFor({ state: 'detached' });
  await button(page, '新建 Markdown').waitFor();
  // The pattern brings the base address to exactly one closing slash, whether it had one or not,
  // as the browser reports it.
  expect(page.url()).toBe(baseUrl().replace(/\/?$/, '/'));

  // The settings dialog keeps the back press, as on Android: the app stays, the dialog too.
  await button(page, '打开设置').click();
  await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
  await page.goBack();
  // This press may reject when no navigation follows, which is no failure here: the heading and
  // the address checked below decide.
  await page.goBack().catch(() => null);
  await page.getByRole('heading', { name: '设置', exact: true }).waitFor();
  expect(page.url()).not.toBe('about:blank');
  await button(page, '关闭设置').click();

  // Nothing left to go back to in the app: the browser leaves it.
  await page.goBack();
  await page.waitForURL('about:blank');
  expect(errors).toEqual([]);
  await context.close();
});

test('the leave-page warning stands only while a change is not stored', async () => {
  const { page, context } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().click();
  const editor = page.getByLabel('Markdown 编辑器');
  await editor.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('新写的一句');
  await page.getByText('已保存到本机').waitFor();
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  const saved = await page.evaluate(() => {
    // The event has to be cancelable, or preventDefault would leave defaultPrevented false.
    // Handlers run synchronously inside dispatchEvent, so the result can be read at once.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
  expect(saved).toBe(false);

  // No wait may come between this typing and the check: once the autosave lands, the warning is
  // rightly gone.
  await page.keyboard.type('还没保存');
  const pending = await page.evaluate(() => {
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  });
  expect(pending).toBe(true);
  await page.getByText('已保存到本机').waitFor();
  // Without runBeforeUnload, Playwright closes the page without running its beforeunload handlers,
  // and no dialog could appear.
  await page.close({ runBeforeUnload: true });
  expect(asked).toEqual([]);
  await context.close();
});

test('Ctrl+Z and Ctrl+Y run the app history: after a toolbar command and after a far jump in a long text', async () => {
  const { page, errors, context } = await browser.open(testBuildUrl('doc=100kb'));
  await page.getByText('基准文稿').first().click();
  const editor = page.getByLabel('Markdown 编辑器');
  await editor.click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('开头');
  await editorHolds(page, '开头');

  // A far jump moves the editor's window to the end; the step typed at the start still undoes.
  await page.keyboard.press('Control+End');
  // Focus is still in the text at its far end, so the undone step lies outside what the caret is
  // near.
  await shortcut(page, 'Control+z');
  await editorHolds(page, '开头', false);
  await shortcut(page, 'Control+y');
  await editorHolds(page, '开头');
  await shortcut(page, 'Control+z');
  await editorHolds(page, '开头', false);

  // From the toolbar too, each after a far jump: the step taken comes into the window with the caret at it.
  await page.keyboard.press('Control+End');
  await button(page, '重做').click();
  // The redone step puts back two characters at the start, so the caret stands at 2; undoing it
  // below returns the caret to 0, before the original title.
  await caretAt(page, 2, '开头');
  await page.keyboard.press('Control+End');
  await button(page, '撤销').click();
  await caretAt(page, 0, '# 基准文稿');

  await page.keyboard.press('Control+End');
  await page.keyboard.type('末尾的话');
  await editorHolds(page, '末尾的话');
  await page.keyboard.press('Shift+Home');
  await button(page, '加粗').click();
  await editorHolds(page, '**末尾的话**');
  // Lets the selection set by the bold command settle, so that it cannot land after the undo that
  // follows.
  await frames(page);

  // After a toolbar command: the command's step, then the typing before it.
  await shortcut(page, 'Control+z');
  await editorHolds(page, '**末尾的话**', false);
  await page.waitForFunction((selector) => {
    const area = document.querySelector(selector) as HTMLTextAreaElement;
    return area.value.slice(area.selectionStart, area.selectionEnd) === '末尾的话';
  }, EDITOR);
  await shortcut(page, 'Control+z');
  await editorHolds(page, '末尾的话', false);
  // Redo is tried by both of its shortcuts: this one brings back the typing, Ctrl+Y the bold
  // marks.
  await shortcut(page, 'Control+Shift+Z');
  await editorHolds(page, '末尾的话');
  await shortcut(page, 'Control+y');
  await editorHolds(page, '**末尾的话**');
  expect(errors).toEqual([]);
  await context.close();
});

test('Ctrl+F opens find; the selection survives the preview', async () => {
  const { page, errors, context } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().click();
  const editor = page.getByLabel('Markdown 编辑器');
  await editor.click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Shift+End');
  const selected = await editorState(page);
  // An empty selection would reduce the comparison after the preview to a bare caret position.
  expect(selected.selected).not.toBe('');

  await page.getByRole('tab', { name: '切换到预览' }).click();
  await page.getByRole('tab', { name: '切换到编辑' }).click();
  await page.waitForFunction(
    (wanted) => {
      const area = document.querySelector(wanted.selector) as HTMLTextAreaElement | null;
      return area !== null && area.selectionStart === wanted.start && area.selectionEnd === wanted.end && document.activeElement === area;
    },
    { selector: EDITOR, start: selected.start, end: selected.end },
  );

  await page.keyboard.press('Control+f');
  const find = page.getByLabel('查找内容');
  await find.waitFor();
  // Typing goes to whatever has focus. Before the field has it, the word would replace the text
  // still selected in the editor.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '查找内容');
  await page.keyboard.type('Markdown');
  await page.getByText(/^—\/\d+$/).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('Enter continues a numbered list, a task list and a quote; one Ctrl+Z takes a continuation back; the word count follows', async () => {
  const { page, errors, context } = await browser.open(baseUrl());
  await button(page, '新建 Markdown').click();
  const editor = page.getByLabel('Markdown 编辑器');
  await editor.click();
  // Selecting everything makes the first typed text replace whatever the new document starts with,
  // so the whole value can be compared later.
  await page.keyboard.press('Control+a');
  await page.keyboard.type('1. 甲');
  await page.keyboard.press('Enter');
  await page.keyboard.type('乙');
  await page.keyboard.press('Enter');
  await editorHolds(page, '1. 甲\n2. 乙\n3. ');
  // Enter on the empty item ends the list: the marker goes and the next text starts on that line.
  await page.keyboard.press('Enter');
  await page.keyboard.type('- [x] 完成');
  // The new item starts unchecked even though the one above it is checked.
  await page.keyboard.press('Enter');
  await page.keyboard.type('待办');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await page.keyboard.type('> 引文');
  await page.keyboard.press('Enter');
  await page.keyboard.type('续');
  expect(await editor.inputValue()).toBe('1. 甲\n2. 乙\n- [x] 完成\n- [ ] 待办\n> 引文\n> 续');
  // 甲, 乙 and 续 count one each, 完成, 待办 and 引文 two each: 9. The list numbers and the x in the task
  // box add nothing.
  await page.getByText('9 字').waitFor();

  await page.getByText('已保存到本机').waitFor();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await editorHolds(page, '> 续\n> ');
  // The line break and the quote marker must go in one step. The exact value below also shows that
  // the 续 typed earlier is not undone with them.
  await page.keyboard.press('Control+z');
  await editorHolds(page, '> 续\n> ', false);
  expect(await editor.inputValue()).toBe('1. 甲\n2. 乙\n- [x] 完成\n- [ ] 待办\n> 引文\n> 续');
  expect(errors).toEqual([]);
  await context.close();
});

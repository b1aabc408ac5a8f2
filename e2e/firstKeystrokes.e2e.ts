// The first keystroke after an action lands where the writer means it: in a new document it
// replaces the placeholder line, after a list or heading button it writes the item.
import type { Page } from 'playwright-core';

import { baseUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';

const browser = journeyBrowser();

const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';

const editorValue = (page: Page) => page.locator(EDITOR).inputValue();

/** Waits until the editor has the focus with exactly this selection. */
function editorFocusedAt(page: Page, start: number, end = start) {
  // The function runs in the page as written, so it keeps to plain syntax.
  return page.waitForFunction(
    (wanted) => {
      const area = document.querySelector(wanted.selector) as HTMLTextAreaElement | null;
      return area !== null && document.activeElement === area && area.selectionStart === wanted.start && area.selectionEnd === wanted.end;
    },
    { selector: EDITOR, start, end },
  );
}

/** Waits until the editor's whole text is `text`. */
function editorHolds(page: Page, text: string) {
  return page.waitForFunction((wanted) => (document.querySelector(wanted.selector) as HTMLTextAreaElement | null)?.value === wanted.text, {
    selector: EDITOR,
    text,
  });
}

test('新建文稿: the editor takes the keys at once and the first one replaces "开始写作……"', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  await button(page, '新建 Markdown').click();
  await editorFocusedAt(page, '# 未命名文档\n\n'.length, '# 未命名文档\n\n开始写作……'.length);
  await page.keyboard.type('今天');
  expect(await editorValue(page)).toBe('# 未命名文档\n\n今天\n');
  await page.getByText('已保存到本机').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('on an empty line each marker button leaves the caret after its marker, so "字" writes the item', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  await button(page, '新建 Markdown').click();
  // Each step starts once the app has put its caret where it wants it: a fill before that frame
  // would have its selection moved under it.
  await editorFocusedAt(page, '# 未命名文档\n\n'.length, '# 未命名文档\n\n开始写作……'.length);
  for (const [name, marker] of [
    ['无序列表', '- '],
    ['有序列表', '1. '],
    ['待办列表', '- [ ] '],
    ['引用', '> '],
    ['一级标题', '# '],
  ]) {
    // The undo just before puts its selection back on the next frame: after it, not into the fill.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.locator(EDITOR).fill('前文\n');
    await page.locator(EDITOR).press('Control+End');
    await button(page, name).click();
    await editorFocusedAt(page, `前文\n${marker}`.length);
    await page.keyboard.type('字');
    expect(await editorValue(page)).toBe(`前文\n${marker}字`);
    // The typing is one undo step, the marker one more.
    await button(page, '撤销').click();
    await editorHolds(page, `前文\n${marker}`);
    await editorFocusedAt(page, `前文\n${marker}`.length);
    await button(page, '撤销').click();
    await editorHolds(page, '前文\n');
    await editorFocusedAt(page, '前文\n'.length);
  }
  expect(errors).toEqual([]);
  await context.close();
});

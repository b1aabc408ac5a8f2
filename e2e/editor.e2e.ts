import type { Page } from 'playwright-core';

import { baseUrl } from './support/env';
import { journeyBrowser } from './support/journey';

const browser = journeyBrowser();

const editorValue = (page: Page) => page.getByLabel('Markdown 编辑器').inputValue();

/** Waits until the editor's text holds (or no longer holds) `part`. */
function editorHolds(page: Page, part: string, holds = true) {
  // The function runs in the page as written, so it keeps to plain syntax.
  return page.waitForFunction(
    (wanted) => {
      const area = document.querySelector('textarea[aria-label="Markdown 编辑器"]') as HTMLTextAreaElement | null;
      return area !== null && area.value.includes(wanted.part) === wanted.holds;
    },
    { part, holds },
  );
}

/** Waits until the editor selects exactly `part` (a command selects on the frame after it runs). */
function editorSelects(page: Page, part: string) {
  return page.waitForFunction((wanted) => {
    const area = document.querySelector('textarea[aria-label="Markdown 编辑器"]') as HTMLTextAreaElement | null;
    return area !== null && area.value.slice(area.selectionStart, area.selectionEnd) === wanted;
  }, part);
}

async function pressTimes(page: Page, key: string, times: number) {
  for (let i = 0; i < times; i += 1) await page.keyboard.press(key);
}

test('writing in the welcome document: typing, toolbar, undo, find and replace, preview, back to the list', async () => {
  const { page, errors, context } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().click();
  const editor = page.getByLabel('Markdown 编辑器');
  await editor.waitFor();

  // A new first line gives the document a new title.
  await editor.click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.press('Shift+End');
  await page.keyboard.type('# 春日随笔');
  await page.getByText('等待自动保存').waitFor();
  await page.getByText('已保存到本机').waitFor();
  expect((await editorValue(page)).startsWith('# 春日随笔\n')).toBe(true);

  // Bold around a selected word, a list item and a table, all from the toolbar.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('\n重点');
  await pressTimes(page, 'Shift+ArrowLeft', 2);
  await page.getByRole('button', { name: '加粗' }).click();
  await editorHolds(page, '\n**重点**');
  await page.keyboard.press('End');
  await page.keyboard.type('\n第一项');
  await page.getByRole('button', { name: '无序列表' }).click();
  await editorHolds(page, '\n- 第一项');
  // Enter after the item continues the list; Enter on the empty item ends it again. (The command
  // selects the item on the next frame; keys pressed before that would land in the old selection.)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await editorHolds(page, '- 第一项\n- ');
  await page.keyboard.press('Enter');
  await editorHolds(page, '- 第一项\n- ', false);
  expect((await editorValue(page)).endsWith('- 第一项\n')).toBe(true);
  const typed = await editorValue(page);
  await page.getByRole('button', { name: '插入表格' }).click();
  await editorHolds(page, '| 列 1 | 列 2 | 列 3 |');
  // The command leaves "列 1" selected in the input, ready to be overtyped.
  await editorSelects(page, '列 1');

  // Undo goes back to exactly what was typed; redo brings the table and its selection back.
  await page.getByRole('button', { name: '撤销' }).click();
  await editorHolds(page, '| 列 1 |', false);
  expect(await editorValue(page)).toBe(typed);
  await page.getByRole('button', { name: '重做' }).click();
  await editorHolds(page, '| 列 1 |');
  await editorSelects(page, '列 1');
  await page.keyboard.type('甲');
  await editorHolds(page, '| 甲 | 列 2 | 列 3 |');

  await page.getByRole('button', { name: '查找替换' }).click();
  await page.getByLabel('查找内容').fill('内容');
  await page.getByText('—/6').waitFor();
  await page.getByRole('button', { name: '下一个匹配项' }).click();
  await page.getByText('1/6').waitFor();
  // The match is selected in the text on the next frame, which also takes the focus there.
  await editorSelects(page, '内容');
  await page.getByLabel('替换为').fill('数据');
  await page.getByRole('button', { name: '替换全部匹配项' }).click();
  await page.getByText('0/0').waitFor();
  const replaced = await editorValue(page);
  expect(replaced).not.toContain('内容');
  expect(replaced).toContain('| 数据 | 数据 | 数据 |');

  await page.getByRole('tab', { name: '切换到预览' }).click();
  await page.getByText('第一项', { exact: true }).waitFor();
  // The title in the header, and the rendered first-level heading.
  expect(await page.getByRole('heading', { name: '春日随笔' }).count()).toBe(2);
  await page.getByText('甲', { exact: true }).waitFor();
  expect(await page.getByText('数据', { exact: true }).count()).toBe(6);
  await page.getByText('TEXT', { exact: true }).waitFor();
  await page.getByText('本地优先，离线也能安心写作。', { exact: true }).waitFor();
  expect(await page.getByLabel('Markdown 编辑器').count()).toBe(0);

  await page.getByRole('button', { name: '返回文档列表' }).click();
  // Leaving waits for the save to reach the store; the preview's heading shows until then.
  await page.getByRole('button', { name: '返回文档列表' }).waitFor({ state: 'detached' });
  await page.getByText('春日随笔', { exact: true }).waitFor();
  // The old title is gone; the file keeps its path ("欢迎使用 Orvane.md") until it is renamed.
  expect(await page.getByText('欢迎使用 Orvane', { exact: true }).count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

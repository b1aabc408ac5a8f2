// The history of a document in Chromium: written over an afternoon (the page's clock jumps ahead
// between the edits), compared, restored and the restore taken back, all kept in IndexedDB.
import type { BrowserContext, Page } from 'playwright-core';

import { baseUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';
import { smallControls } from './support/touchTargets';

const browser = journeyBrowser();

const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';
const TITLE = '午后随笔';
const DRAFTS = [`# ${TITLE}\n\n第一段：窗外下着小雨。`, '\n\n第二段：茶凉了又续上。', '\n\n第三段：写到天黑。'];

const editorValue = (page: Page) => page.evaluate((selector) => (document.querySelector(selector) as HTMLTextAreaElement).value, EDITOR);

/** Types at the end of the text and waits until it is saved. */
async function append(page: Page, text: string) {
  await page.locator(EDITOR).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.insertText(text);
  await page.getByText('已保存到本机').waitFor();
}

async function openHistory(page: Page) {
  await button(page, '文档操作').click();
  await button(page, '历史版本').click();
}

/** A new document written in three stretches, each more than ten minutes after the last. */
async function writeAfternoon(page: Page, context: BrowserContext) {
  await context.clock.install({ time: new Date('2026-03-05T14:00:00+08:00') });
  await page.reload();
  await button(page, '新建 Markdown').click();
  const editor = page.locator(EDITOR);
  await editor.waitFor();
  await editor.fill(DRAFTS[0]);
  await page.getByText('已保存到本机').waitFor();
  await context.clock.fastForward('11:00');
  await append(page, DRAFTS[1]);
  await context.clock.fastForward('11:00');
  await append(page, DRAFTS[2]);
}

/** The controls of the dialog shown that offer less than 48 × 48, once it has drawn. */
async function small(page: Page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return smallControls(page);
}

test('edit over an afternoon, compare a version, restore it and take the restore back', async () => {
  const { page, errors, context } = await browser.open(baseUrl());
  await writeAfternoon(page, context);
  const editor = page.locator(EDITOR);
  const current = DRAFTS.join('');

  await openHistory(page);
  await page.getByText('2 个版本 · 保留 90 天').waitFor();
  const rows = page.getByRole('button', { name: /^查看 .* 的版本$/ });
  expect(await rows.allInnerTexts()).toEqual([
    expect.stringContaining('3/5 14:22'),
    expect.stringContaining('3/5 14:11'),
  ]);
  await page.getByText(/本机 · \+\d+ −\d+ 字 · 编辑中保留/).first().waitFor();
  expect(await small(page)).toEqual([]);

  // The oldest version against the current text.
  await rows.nth(1).click();
  await page.getByText('与当前正文比较').waitFor();
  await page.getByText('当前 4 行不同').waitFor();
  expect(await small(page)).toEqual([]);
  await page.getByRole('tab', { name: '此版本' }).click();
  const whole = page.getByText(/^# 午后随笔\s+第一段：窗外下着小雨。$/);
  await whole.waitFor();
  expect(await whole.innerText()).toBe(DRAFTS[0]);

  await button(page, '恢复此版本').click();
  await page.getByText(/^已恢复到 3\/5 14:11 的版本；可以撤销/).waitFor();
  expect(await editorValue(page)).toBe(DRAFTS[0]);
  await page.getByText('已保存到本机').waitFor();

  // The restore is one undo step.
  await button(page, '撤销').click();
  await page.waitForFunction((text) => (document.querySelector('textarea[aria-label="Markdown 编辑器"]') as HTMLTextAreaElement).value === text, current);
  await page.getByText('已保存到本机').waitFor();

  // What the restore replaced is a version now, and all of it outlives a reload.
  await page.reload();
  await page.getByText(TITLE).first().click();
  await editor.waitFor();
  expect(await editorValue(page)).toBe(current);
  await openHistory(page);
  await page.getByText('3 个版本 · 保留 90 天').waitFor();
  await page.getByText(/本机 · \+\d+ −\d+ 字 · 恢复版本前/).waitFor();
  await button(page, '关闭历史版本').click();

  expect(errors).toEqual([]);
  await context.close();
});

test('the history in the dark at desktop width: its own colours, every target 48 × 48', async () => {
  const { page, errors, context } = await browser.open(baseUrl(), { viewport: { width: 1280, height: 860 }, colorScheme: 'dark' });
  await writeAfternoon(page, context);
  await openHistory(page);
  const title = page.getByRole('heading', { name: '历史版本', exact: true });
  await title.waitFor();
  // The dark palette's ink (#F2F5FA).
  expect(await title.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(242, 245, 250)');
  expect(await small(page)).toEqual([]);
  await page.getByRole('button', { name: /^查看 .* 的版本$/ }).first().click();
  await page.getByText('与当前正文比较').waitFor();
  expect(await small(page)).toEqual([]);
  await button(page, '返回版本列表').click();
  await page.getByText('2 个版本 · 保留 90 天').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

/*
 * Takes the update dialog through two scripted cases, an available update and a required one. The
 * query string picks the case, and the scripted module records its calls on a page global. Each
 * journey acts only through the page, then compares that record with the exact list it expects, so
 * an unwanted call fails as surely as a missing one.
 */
import type { Page } from 'playwright-core';

import { testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';

const browser = journeyBrowser();

/**
 * The heading stands for the whole dialog: waiting for it to detach means closed, and a count of 0
 * or 1 tells whether it is showing.
 */
const dialog = (page: Page) => page.getByRole('heading', { name: '关于与更新', exact: true });

const updateCalls = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __orvane: { update: { calls: string[] } } }).__orvane.update.calls);

/**
 * Waits for the editor before going back, so the list is really left and returned to; that return
 * is what brings a postponed update up again.
 */
async function visitWelcomeDocument(page: Page) {
  await page.getByText('欢迎使用 Orvane').first().click();
  await page.getByLabel('Markdown 编辑器').waitFor();
  await button(page, '返回文档列表').click();
  await button(page, '打开文稿欢迎使用 Orvane').waitFor();
}

test('an available update: shown at start, postponed, back on the return to the list, skipped, installed from the settings', async () => {
  const { page, context, errors } = await browser.open(testBuildUrl('update=available'));

  // The automatic check at start finds 2.1.0 and opens the dialog by itself.
  await dialog(page).waitFor();
  await page.getByText('v2.1.0', { exact: true }).waitFor();
  await page.getByText('24.0 MB · 官网稳定版', { exact: true }).waitFor();
  await page.getByText('可更新', { exact: true }).waitFor();
  await page.getByText('当前版本 2.0.3', { exact: true }).waitFor();
  await page.getByText('修复长文预览时偶尔跳动的问题。', { exact: false }).waitFor();

  // "稍后提醒" only hides it; the header's settings button now reads "更新".
  await button(page, '稍后提醒').click();
  await dialog(page).waitFor({ state: 'detached' });
  // A locator is looked up afresh at each use, so this one still works after the two document
  // visits below.
  const updateButton = button(page, '有新版本可更新');
  // The accessible name and the visible text differ, so both are checked: found by "有新版本可更新", it
  // reads "更新".
  expect(await updateButton.textContent()).toBe('更新');
  expect(await button(page, '打开设置').count()).toBe(0);

  // Back from a document, the postponed update shows again; this time it is skipped for good.
  await visitWelcomeDocument(page);
  await dialog(page).waitFor();
  await button(page, '本版本不再提醒').click();
  await dialog(page).waitFor({ state: 'detached' });
  await visitWelcomeDocument(page);
  // `count()` does not wait; it is taken once the list is back, the point where the postponed
  // dialog showed before.
  expect(await dialog(page).count()).toBe(0);

  // The settings still offer the skipped version, and the dialog installs it.
  await updateButton.click();
  await page.getByText('有新版', { exact: true }).waitFor();
  await button(page, '查看 v2.1.0').click();
  await dialog(page).waitFor();
  await button(page, '下载并安装').click();
  await button(page, '下载并安装').waitFor();
  // Postponing leaves no entry; only the skip, stored with its channel and version, and the
  // install do.
  expect(await updateCalls(page)).toEqual(['writeSkippedVersion:stable:2.1.0', 'downloadAndInstall:2.1.0']);

  expect(errors).toEqual([]);
  await context.close();
});

test('a required update cannot be put off', async () => {
  const { page, context, errors } = await browser.open(testBuildUrl('update=required'));
  await dialog(page).waitFor();
  await page.getByText('此版本已低于服务端最低可用版本，完成更新前不能继续使用。', { exact: false }).waitFor();
  expect(await page.getByText('必须更新', { exact: true }).count()).toBe(2);
  // These counts do not wait either, so the dialog's text has to be on screen first, or 0 would
  // prove nothing.
  for (const name of ['关闭更新窗口', '稍后提醒', '本版本不再提醒']) expect(await button(page, name).count()).toBe(0);
  // The browser's back gesture (Escape) is taken and ignored.
  await page.keyboard.press('Escape');
  // Gives the page a frame and then a further task to react to the key, so a dialog that did close
  // would be gone before the count.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  expect(await dialog(page).count()).toBe(1);
  await button(page, '下载并安装').click();
  await button(page, '下载并安装').waitFor();
  // No `writeSkippedVersion` entry: nothing in this journey recorded a skip.
  expect(await updateCalls(page)).toEqual(['downloadAndInstall:2.1.0']);
  expect(errors).toEqual([]);
  await context.close();
});

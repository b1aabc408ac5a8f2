// The parts of the app fetched on first use, each opened for the first time over a slow network
// (every bundle but the start one arrives late): the editor, a coloured code block, the platform
// export, the workspace backup, the update dialog, and the sync panel with its login. Each shows
// a short loading state in its place, never a blank, and then itself.
import type { Page } from 'playwright-core';

import { testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';
import { syncServiceForFile } from './support/syncService';

const browser = journeyBrowser();
const service = syncServiceForFile();

/** How late each part's bundle arrives: long enough that its loading state must be seen. */
const SLOW_MS = 1500;
const LOADING = '正在载入…';
/** The parts fetched as soon as the first cards show, before anything asks for them. */
const AFTER_FIRST_CARDS = ['editorScreen', 'versionData', 'deflate'];

/** Every script but the start bundle comes late; returns the paths of those asked for. */
async function slowParts(page: Page): Promise<string[]> {
  const fetched: string[] = [];
  await page.route(/\/_expo\/static\/js\/web\/(?!index-)[^/]+\.js$/, async (route) => {
    fetched.push(new URL(route.request().url()).pathname.split('/').pop()!.replace(/-[0-9a-f]+\.js$/, ''));
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    await route.continue();
  });
  return fetched;
}

/** The loading line shows, then goes once `arrived` is there. */
async function loadsThen(page: Page, arrived: () => Promise<unknown>) {
  await page.getByText(LOADING, { exact: true }).waitFor();
  await arrived();
  expect(await page.getByText(LOADING, { exact: true }).count()).toBe(0);
}

/** Whether the code's keyword "const" is drawn in a colour of its own, apart from the code around it. */
function keywordColoured(): boolean {
  return [...document.querySelectorAll('span')].some(
    (node) => node.textContent === 'const' && node.parentElement !== null && getComputedStyle(node).color !== getComputedStyle(node.parentElement).color,
  );
}

test('each part fetched on first use shows a short loading state in its place, then itself', async () => {
  const { page, context, errors } = await browser.open('about:blank');
  const fetched = await slowParts(page);
  await page.goto(testBuildUrl(`update=current&syncOrigin=${encodeURIComponent(service.url)}`));
  await button(page, '打开文稿欢迎使用 Orvane').waitFor();
  // Only the start bundle was needed for the first cards (the editor's code and the history's are
  // asked for once they show).
  expect(fetched.filter((part) => !AFTER_FIRST_CARDS.includes(part))).toEqual([]);

  // The editor: its code was asked for after the first cards and is still on its way.
  await button(page, '打开文稿欢迎使用 Orvane').click();
  await loadsThen(page, () => page.getByLabel('Markdown 编辑器').waitFor());

  // A coloured code block: the code reads as plain text at once, its colours follow.
  const editor = page.getByLabel('Markdown 编辑器');
  await editor.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('# 代码\n\n```ts\nconst answer = 42;\n```\n');
  await page.getByText('已保存到本机').waitFor();
  await page.getByRole('tab', { name: '切换到预览' }).click();
  await page.getByText('const answer = 42;').waitFor();
  expect(await page.evaluate(keywordColoured)).toBe(false);
  await page.waitForFunction(keywordColoured);

  // The platform export: its frame with the title at once, its dialog after.
  await button(page, '文档操作').click();
  await button(page, '平台导出').click();
  await page.getByRole('heading', { name: '平台导出' }).waitFor();
  await loadsThen(page, () => button(page, '复制微信公众号格式').waitFor());
  await button(page, '关闭平台导出').click();
  await button(page, '返回文档列表').click();

  // The workspace backup: its button waits for the ZIP code, then the file downloads.
  await button(page, '打开设置').click();
  const exportZip = button(page, '导出 ZIP');
  const download = page.waitForEvent('download');
  await exportZip.click();
  expect(await exportZip.getAttribute('aria-busy')).toBe('true');
  expect((await download).suggestedFilename()).toMatch(/^Orvane-工作区备份-.+\.zip$/);

  // The update dialog, opened from the settings by a manual check.
  await button(page, '手动检查更新').click();
  await page.getByRole('heading', { name: '关于与更新' }).waitFor();
  await loadsThen(page, () => page.getByText('已经是最新版本').waitFor());
  // The manual check took the settings' place; closing it goes back to the list.
  await button(page, '关闭更新窗口').click();

  // The sync panel, then the login, whose engine and cryptography come only now.
  await button(page, '查看同步状态').click();
  await page.getByRole('heading', { name: '账号自动同步' }).waitFor();
  await loadsThen(page, () => button(page, '登录并开启同步').waitFor());
  await button(page, '登录并开启同步').click();
  await button(page, '正在打开登录…').waitFor();
  await page.getByText(/^[A-Z]{4}-[A-Z]{4}$/).waitFor();

  expect(new Set(fetched)).toEqual(
    new Set([...AFTER_FIRST_CARDS, 'codeLanguages', 'platformExport', 'archives', 'updateDialog', 'syncScreens', 'engine']),
  );
  expect(errors).toEqual([]);
  await context.close();
});

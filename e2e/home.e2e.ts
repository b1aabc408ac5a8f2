import type { Page } from 'playwright-core';

import { baseUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';

const browser = journeyBrowser();


/** Opens the folder tree, checks its rows' counts and closes it again. */
async function expectTreeCounts(page: Page, rows: string[]) {
  await button(page, '打开文件夹树').click();
  for (const row of rows) await button(page, row).waitFor();
  await button(page, '关闭文件夹树').click();
  await page.getByText('选择目录后只显示该层文稿').waitFor({ state: 'detached' });
}

/**
 * Waits until the field has the focus with its whole text selected: a field that selects its
 * text on focus does so a moment after it takes the focus, and a key typed before then would be
 * selected with the rest and replaced.
 */
const focusOn = (page: Page, label: string) =>
  page.waitForFunction((name) => {
    const field = document.activeElement as HTMLInputElement | null;
    return field?.getAttribute('aria-label') === name && field.selectionStart === 0 && field.selectionEnd === field.value.length;
  }, label);

async function organise(page: Page, title: string, action: string) {
  await button(page, `整理${title}`).click();
  await button(page, `${action}${title}`).click();
}

test('a document goes through folders, rename, search, trash, restore and permanent delete', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();

  // A folder, and a document created inside it.
  // Each name field takes the focus as its dialog opens, so typing goes straight in.
  await button(page, '新建文件夹').click();
  await focusOn(page, '文件夹名称');
  await page.keyboard.type('专栏');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: '专栏' }).waitFor();
  await expectTreeCounts(page, ['根目录 1 篇', '专栏 0 篇']);
  await button(page, '新建 Markdown').click();
  await button(page, '返回文档列表').click();
  await button(page, '打开文稿未命名文档').waitFor();
  await page.getByText('1 篇 · 自动保存已开启').waitFor();
  await expectTreeCounts(page, ['根目录 1 篇', '专栏 1 篇']);

  // Rename it, then move it to the root.
  // The title is selected, so typing replaces it.
  await organise(page, '未命名文档', '重命名');
  await focusOn(page, '文档新名称');
  await page.keyboard.type('春日随笔');
  await button(page, '保存名称').click();
  await button(page, '打开文稿春日随笔').waitFor();
  await organise(page, '春日随笔', '移动到文件夹');
  await button(page, '移动到根目录').click();
  await page.getByText('开始第一篇文稿').waitFor();
  await expectTreeCounts(page, ['根目录 2 篇', '专栏 0 篇']);

  // Search from the empty folder: nothing here, one hit in the whole workspace, and the list says so.
  await page.getByLabel('搜索文档').fill('春日');
  await page.getByText('当前文件夹没有匹配的文稿').waitFor();
  await page.getByText('整个工作区有 1 篇匹配的文稿。').waitFor();
  await button(page, '搜索整个工作区').waitFor();
  await page.getByRole('tab', { name: '整个工作区' }).click();
  await page.getByText('1 项匹配 · 本层 0 篇').waitFor();
  await button(page, '打开文稿春日随笔').waitFor();
  await button(page, '根目录').click();
  await page.getByText('1 项匹配 · 本层 2 篇').waitFor();
  await page.getByRole('tab', { name: '当前文件夹' }).click();
  await page.getByText('1 项匹配 · 本层 2 篇').waitFor();
  await button(page, '打开文稿春日随笔').waitFor();
  await button(page, '清除搜索').click();
  await page.getByText('本层 2 篇 · 全部 2 篇').waitFor();

  // To the trash, back again, to the trash once more and gone for good.
  await organise(page, '春日随笔', '移入回收站');
  await page.getByText('确定将“春日随笔”移入回收站吗？').waitFor();
  await button(page, '移入回收站').click();
  await page.getByText('本层 1 篇 · 全部 1 篇').waitFor();
  await expectTreeCounts(page, ['根目录 1 篇', '专栏 0 篇']);
  await button(page, '打开回收站').click();
  await page.getByText('1 篇 · 删除内容保留 30 天').waitFor();
  await button(page, '恢复春日随笔').click();
  await page.getByText('回收站是空的').waitFor();
  await button(page, '返回文稿').click();
  await button(page, '打开文稿春日随笔').waitFor();
  await expectTreeCounts(page, ['根目录 2 篇', '专栏 0 篇']);

  await organise(page, '春日随笔', '移入回收站');
  await button(page, '移入回收站').click();
  await page.getByText('回收站 1').waitFor();
  await button(page, '打开回收站').click();
  await button(page, '永久删除春日随笔').click();
  await page.getByText('永久删除“春日随笔”后无法恢复，确定继续吗？').waitFor();
  await button(page, '永久删除').click();
  await page.getByText('回收站是空的').waitFor();
  await button(page, '返回文稿').click();
  await page.getByText('本层 1 篇 · 全部 1 篇').waitFor();
  expect(await page.getByText('回收站', { exact: true }).count()).toBe(1);
  await expectTreeCounts(page, ['根目录 1 篇', '专栏 0 篇']);

  expect(errors).toEqual([]);
  await context.close();
});

test('a restored document whose folder was deleted is reached through the folder tree; a trash filter without a match says so', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();

  await button(page, '新建文件夹').click();
  await focusOn(page, '文件夹名称');
  await page.keyboard.type('旧稿');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: '旧稿' }).waitFor();
  await button(page, '新建 Markdown').click();
  await button(page, '返回文档列表').click();
  await button(page, '打开文稿未命名文档').waitFor();

  // The folder goes, its document with it into the trash; restored, it keeps its folder's path.
  await button(page, '打开文件夹树').click();
  await button(page, '删除').click();
  await button(page, '移入回收站并删除').click();
  await page.getByText('本层 1 篇 · 全部 1 篇').waitFor();
  await button(page, '打开回收站').click();
  await page.getByLabel('搜索文档').fill('没有这篇');
  await page.getByText('没有匹配的文稿').waitFor();
  await page.getByText('换一个关键词，或者清除当前搜索。').waitFor();
  await button(page, '清除搜索').click();
  await button(page, '恢复未命名文档').click();
  await page.getByText('回收站是空的').waitFor();
  await button(page, '返回文稿').click();
  await page.getByText('本层 1 篇 · 全部 2 篇').waitFor();

  await button(page, '打开文件夹树').click();
  await button(page, '旧稿 1 篇，仅含文稿').click();
  await page.getByRole('heading', { name: '旧稿' }).waitFor();
  await button(page, '打开文稿未命名文档').click();
  await button(page, '返回文档列表').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

/*
 * Walks through the app's screens and dialogs and collects, under a name for each, the controls
 * that fall short of 48 × 48. A journey brings up a screen, waits for something on it and has it
 * measured; the helper stores what `smallControls` returns. Sizes are asserted only at the end of
 * a walk, so one completed walk names all the screens that fail. The first test keeps the browser
 * helper's own window size; the second takes a wide window, then the sync, conflict and recovery
 * screens of the test build in a single page.
 */
import type { Page } from 'playwright-core';

import { SCRIPTED_LOGIN_CODE } from '../src/testing/harness/syncEngine';
import { baseUrl, testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';
import { smallControls } from './support/touchTargets';

const browser = journeyBrowser();

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Measures into `seen`, where each entry names the screen or dialog it was taken on. */
function measuring(page: Page) {
  // A name used twice overwrites the earlier result and would hide its findings, so names must
  // differ within one `measuring`.
  const seen: Record<string, string[]> = {};
  const measure = async (where: string) => {
    // A frame callback runs before that frame is painted. The second one therefore comes after the
    // first paint, when newly mounted controls have their boxes.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    seen[where] = await smallControls(page);
  };
  // Opens, measures and closes one dialog. `open` is a function, so that the clicks run here and
  // not while the arguments are built. Waiting for the heading to go matters: `smallControls`
  // looks only inside the last dialog in the document, so one still closing would be measured in
  // place of the next screen.
  const dialog = async (where: string, open: () => Promise<unknown>, title: string, close: string) => {
    await open();
    await heading(page, title).waitFor();
    await measure(where);
    await button(page, close).click();
    await heading(page, title).waitFor({ state: 'detached' });
  };
  // Keeps the screens with findings, so a failure shows where and what: `{ home: [], settings:
  // ['关闭 40×40'] }` becomes `[['settings', ['关闭 40×40']]]`.
  const small = () => Object.entries(seen).filter(([, controls]) => controls.length > 0);
  return { measure, dialog, small };
}

test('every button, tab and field on each screen and dialog offers at least 48 × 48', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  const { measure, dialog, small } = measuring(page);

  await measure('home');
  await page.getByLabel('搜索文档').fill('欢迎');
  await button(page, '打开文稿欢迎使用 Orvane').waitFor();
  await measure('home, searching');
  await button(page, '清除搜索').click();
  await dialog('folder tree', () => button(page, '打开文件夹树').click(), '文件夹', '关闭文件夹树');
  await dialog('settings', () => button(page, '打开设置').click(), '设置', '关闭设置');
  await dialog('sync panel', () => button(page, /^查看同步状态/).click(), '账号自动同步', '关闭同步状态');
  await dialog('organise', () => button(page, '整理欢迎使用 Orvane').click(), '欢迎使用 Orvane', '关闭文稿整理');
  await dialog('new folder', () => button(page, '新建文件夹').click(), '新建文件夹', '关闭文件夹编辑');
  // Returns the steps instead of running them, as `dialog` expects. The row's label goes before
  // the document's title: 重命名 clicks 重命名欢迎使用 Orvane.
  const organise = (row: string) => async () => {
    await button(page, '整理欢迎使用 Orvane').click();
    await button(page, `${row}欢迎使用 Orvane`).click();
  };
  await dialog('move', organise('移动到文件夹'), '移动文稿', '关闭移动文稿');
  await dialog('rename', organise('重命名'), '重命名文档', '关闭重命名');
  const settingsThen = async () => {
    await button(page, '打开设置').click();
    await button(page, '手动检查更新').click();
  };
  await dialog('update', settingsThen, '关于与更新', '关闭更新窗口');

  await button(page, '打开文稿欢迎使用 Orvane').click();
  await page.getByLabel('Markdown 编辑器').waitFor();
  await measure('editor');
  // The find bar stays open with a query in it, so its field and buttons are measured together
  // with the editor's.
  await button(page, '查找替换').click();
  await page.getByLabel('查找内容').fill('Orvane');
  await measure('editor, find bar');
  await page.getByRole('tab', { name: '切换到预览' }).click();
  await measure('preview');
  await page.getByRole('tab', { name: '切换到编辑' }).click();
  // The same pattern for the editor: each call opens the document menu again, since the dialog
  // before it has been closed.
  const actions = (row: string) => async () => {
    await button(page, '文档操作').click();
    await button(page, row).click();
  };
  await dialog('document actions', () => button(page, '文档操作').click(), '文档操作', '关闭文档操作');
  await dialog('outline', actions('目录'), '文档目录', '关闭文档目录');
  await dialog('editor settings', actions('编辑设置'), '编辑设置', '关闭编辑设置');
  await dialog('image resources', actions('图片资源'), '图片资源', '关闭图片资源');
  await dialog('platform export', actions('平台导出'), '平台导出', '关闭平台导出');

  await button(page, '返回文档列表').click();
  await button(page, '打开文稿欢迎使用 Orvane').waitFor();
  // The second pair of parentheses runs the steps at once. The alert is recognised by its
  // question, so it is measured without `dialog`.
  await organise('移入回收站')();
  await page.getByText('确定将“欢迎使用 Orvane”移入回收站吗？').waitFor();
  await measure('alert');
  await button(page, '移入回收站').click();
  await button(page, '打开回收站').click();
  await button(page, '恢复欢迎使用 Orvane').waitFor();
  await measure('trash');

  // Inside a folder the tree offers renaming and deleting it.
  await button(page, '返回文稿').click();
  await button(page, '新建文件夹').click();
  await page.getByLabel('文件夹名称').fill('旧稿');
  await page.keyboard.press('Enter');
  // The new folder's name as a heading shows that the app has moved into it, which the folder
  // tree's extra controls depend on.
  await heading(page, '旧稿').waitFor();
  await dialog('folder tree, in a folder', () => button(page, '打开文件夹树').click(), '文件夹', '关闭文件夹树');
  const folderTreeThen = (chip: string) => async () => {
    await button(page, '打开文件夹树').click();
    await button(page, chip).click();
  };
  await dialog('rename folder', folderTreeThen('重命名'), '重命名文件夹', '关闭文件夹编辑');
  await folderTreeThen('删除')();
  await page.getByText('确定删除空文件夹“旧稿”吗？').waitFor();
  await measure('delete folder alert');
  // Cancelling leaves the folder in place; the question must be gone before the walk ends.
  await button(page, '取消').click();
  await page.getByText('确定删除空文件夹“旧稿”吗？').waitFor({ state: 'detached' });

  expect(small()).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('the wide layout, the conflict dialog and the recovery screen offer at least 48 × 48 too', async () => {
  const wide = await browser.open(baseUrl(), { viewport: { width: 1280, height: 860 } });
  await wide.page.getByText('欢迎使用 Orvane').first().waitFor();
  // A collector of its own, tied to this page; the test build's page below gets another.
  const wideSeen = measuring(wide.page);
  await wideSeen.measure('wide home');
  await button(wide.page, '打开文稿欢迎使用 Orvane').click();
  await wide.page.getByLabel('Markdown 编辑器').waitFor();
  await wideSeen.measure('wide editor');
  await wide.page.getByRole('tab', { name: '切换到预览' }).click();
  await wideSeen.measure('wide preview');
  await button(wide.page, '返回文档列表').click();
  await button(wide.page, '打开文稿欢迎使用 Orvane').waitFor();
  await wideSeen.dialog('wide settings', () => button(wide.page, '打开设置').click(), '设置', '关闭设置');
  await wideSeen.dialog('wide organise', () => button(wide.page, '整理欢迎使用 Orvane').click(), '欢迎使用 Orvane', '关闭文稿整理');
  expect(wideSeen.small()).toEqual([]);
  expect(wide.errors).toEqual([]);
  await wide.context.close();

  const { page, context, errors } = await browser.open(testBuildUrl('sync=scripted&documents=memory&fail=toolbar'));
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  const { measure, small } = measuring(page);
  await button(page, '查看同步状态').click();
  await button(page, '登录并开启同步').click();
  await page.getByText(SCRIPTED_LOGIN_CODE, { exact: true }).waitFor();
  await measure('sync panel, login code');
  await button(page, '继续授权').click();
  // Plays the website's part. It has to come before the click on 我已授权, which makes the app check
  // the login.
  await page.evaluate(() =>
    (globalThis as unknown as { __orvane: { sync: { confirmOnWebsite(): void } } }).__orvane.sync.confirmOnWebsite(),
  );
  await button(page, '我已授权').click();
  await page.getByText('林夕', { exact: true }).waitFor();
  await measure('sync panel, signed in');
  await button(page, '立即同步').click();
  // The conflict button appears only once the sync has brought the conflict in; measuring earlier
  // would miss it.
  await button(page, '处理 1 个内容冲突').waitFor();
  await measure('sync panel, a conflict');
  await button(page, '处理 1 个内容冲突').click();
  await page.getByText('选择文档，比较后决定保留方式').waitFor();
  await measure('conflict list');
  await button(page, /^春日随笔，本机编辑 \/ 云端编辑/).click();
  await heading(page, '比较冲突版本').waitFor();
  await measure('conflict compare');
  await button(page, '保留两个').click();
  // An `alertdialog` counts as a dialog for `smallControls`, so the compare screen behind it,
  // measured above, is left out here.
  await page.getByRole('alertdialog', { name: '保留两个版本？' }).waitFor();
  await measure('conflict, keep both alert');
  await page.getByRole('alertdialog').getByRole('button', { name: '保留两个', exact: true }).click();
  await page.getByText('所有冲突都已处理').waitFor();
  await measure('conflicts done');
  await button(page, '关闭冲突处理').click();
  await button(page, '关闭同步状态').click();

  // The test build's toolbar throws on the first keystroke, which brings up the recovery screen.
  await button(page, '打开文稿欢迎使用 Orvane').click();
  await page.getByLabel('Markdown 编辑器').click();
  // This has to be the last stage, because the recovery screen replaces the editor.
  await page.keyboard.type('一');
  await heading(page, '页面出现意外错误').waitFor();
  await page.getByText('“欢迎使用 Orvane”已安全保存到本机。').waitFor();
  await measure('recovery');

  expect(small()).toEqual([]);
  // Only the failure the test build throws on purpose reaches the console.
  expect(errors.filter((error) => !/failed on purpose/.test(error))).toEqual([]);
  await context.close();
});

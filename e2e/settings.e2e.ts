import type { Page } from 'playwright-core';

import { baseUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';

const browser = journeyBrowser();

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('settings: the manual update check, then both backup buttons on the in-memory store', async () => {
  // A browser without IndexedDB runs on the in-memory store, which has no backup.
  const { page, context, errors } = await browser.open('about:blank');
  await context.addInitScript({ content: "Object.defineProperty(window, 'indexedDB', { value: undefined });" });
  await page.goto(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();

  // No update module answers on the web: the version is the app's own, from its config.
  await button(page, '打开设置').click();
  await heading(page, '设置').waitFor();
  await page.getByText('当前版本 1.0.0', { exact: true }).waitFor();
  await page.getByText('稳定版由 releases.orvane.app 提供。', { exact: false }).waitFor();

  // The web build has no in-app update: the manual check says so in the update dialog.
  await button(page, '手动检查更新').click();
  await heading(page, '关于与更新').waitFor();
  await heading(page, '设置').waitFor({ state: 'detached' });
  await page.getByText('当前平台不支持应用内更新', { exact: true }).waitFor();
  await page.getByText('官网 Android 稳定更新通道').waitFor();
  await button(page, '重新检查').waitFor();
  await button(page, '关闭更新窗口').click();
  await heading(page, '关于与更新').waitFor({ state: 'detached' });

  // Export: the in-memory store has no backup, and the dialog repeats the error line it covers.
  await button(page, '打开设置').click();
  await button(page, '导出 ZIP').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('当前平台不支持工作区备份', { exact: true }).waitFor();

  // Restore asks first; a tap beside the alert does not dismiss it.
  await button(page, '恢复备份').click();
  const confirm = page.getByRole('alertdialog', { name: '恢复工作区备份' });
  await confirm.getByText('恢复采用安全合并，不会覆盖现有文稿；同名内容会生成“恢复副本”。').waitFor();
  expect(await page.getByLabel('关闭提示').getAttribute('aria-disabled')).toBe('true');
  await page.mouse.click(8, 8);
  await confirm.waitFor();
  await confirm.getByRole('button', { name: '选择备份', exact: true }).click();
  await confirm.waitFor({ state: 'detached' });
  await dialog.getByText('当前平台不支持工作区恢复', { exact: true }).waitFor();

  // Closed, the message stays in the home screen's error line.
  await button(page, '关闭设置').click();
  await heading(page, '设置').waitFor({ state: 'detached' });
  await page.getByText('当前平台不支持工作区恢复', { exact: true }).waitFor();
  expect(await page.getByText('当前平台不支持工作区备份', { exact: true }).count()).toBe(0);

  expect(errors).toEqual([]);
  await context.close();
});

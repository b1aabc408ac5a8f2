// "图片随文发布" against the real sync service: the copied HTML's pictures are public addresses that
// answer with the picture's exact bytes until the writer withdraws them; signed out, the copy
// keeps its placeholders as before.
import type { BrowserContext, Page } from 'playwright-core';

import { testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';
import { solidPng } from './support/png';
import { approveOnConfirmPage, syncServiceForFile } from './support/syncService';

const browser = journeyBrowser();
const service = syncServiceForFile();

async function signIn(page: Page, context: BrowserContext) {
  await button(page, '查看同步状态').click();
  await button(page, '登录并开启同步').click();
  const [confirm] = await Promise.all([context.waitForEvent('page'), button(page, '继续授权').click()]);
  await confirm.waitForLoadState();
  await confirm.getByLabel('昵称').fill('林夕');
  await confirm.locator('#register_email').fill('pictures@example.com');
  await confirm.locator('#register_password').fill('春天的第一篇文稿');
  await confirm.getByRole('button', { name: '创建账号' }).click();
  await approveOnConfirmPage(confirm);
  await confirm.close();
  await button(page, '立即同步').waitFor({ timeout: 30_000 });
  await button(page, '关闭同步状态').click();
}

/** The HTML the copy for WeChat puts on the clipboard (emptied first, so an earlier copy cannot answer). */
async function copiedHtml(page: Page): Promise<string> {
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await button(page, '复制微信公众号格式').click();
  for (;;) {
    const html = await page.evaluate(() => {
      const read = navigator.clipboard.read as (options?: unknown) => Promise<ClipboardItems>;
      return read.call(navigator.clipboard, { unsanitized: ['text/html'] }).then((items) =>
        items[0].types.includes('text/html') ? items[0].getType('text/html').then((blob) => blob.text()) : '',
      );
    });
    if (html !== '') return html;
    await page.waitForTimeout(100);
  }
}

async function copyForWechat(page: Page) {
  await page.getByRole('button', { name: '文档操作' }).click();
  await page.getByRole('button', { name: '平台导出', exact: true }).click();
  await page.getByRole('heading', { name: '平台导出' }).waitFor();
}

test('published pictures reach the clipboard as public addresses, until withdrawn; signed out, placeholders', async () => {
  const { page, context, errors } = await browser.open(testBuildUrl(`syncOrigin=${encodeURIComponent(service.url)}`));
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  await signIn(page, context);

  await button(page, '新建 Markdown').click();
  const editor = page.getByLabel('Markdown 编辑器');
  await editor.fill('# 配图的文章\n\n');
  await editor.click();
  await page.keyboard.press('Control+End');
  // Kept as it came, so the picture's bytes are known here.
  const picture = solidPng(48, 32, [200, 80, 40]);
  await page.getByRole('button', { name: '插入图片' }).click();
  await button(page, '相册').click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '保留原图').click()]);
  await chooser.setFiles({ name: '封面.png', mimeType: 'image/png', buffer: picture });
  await page.getByText('已保存到本机').waitFor();

  await copyForWechat(page);
  const option = page.getByRole('switch', { name: '图片随文发布' });
  expect(await option.getAttribute('aria-checked')).toBe('false');
  await option.click();
  const html = await copiedHtml(page);
  const sources = [...html.matchAll(/<img src="([^"]+)"[^>]* width="48" height="32"/g)].map((match) => match[1]);
  expect(sources).toHaveLength(1);
  expect(html).not.toContain('本地图片');
  const served = await fetch(sources[0]);
  expect(served.status).toBe(200);
  expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
  await button(page, '关闭平台导出').click();

  // Withdrawn from the sync panel's storage section: the address answers 404.
  await button(page, '文档操作').click();
  await button(page, '同步与安全').click();
  await page.getByRole('heading', { name: '已公开的图片' }).waitFor();
  await page.getByText('48×32 · ', { exact: false }).waitFor();
  await button(page, '撤回第 1 张已公开的图片').click();
  await button(page, '撤回').click();
  await page.getByRole('heading', { name: '已公开的图片' }).waitFor({ state: 'detached' });
  expect((await fetch(sources[0])).status).toBe(404);

  // Signed out: no option, and the copy keeps the placeholder.
  await button(page, '退出同步账号').click();
  await button(page, '退出账号').click();
  await button(page, '登录并开启同步').waitFor();
  await button(page, '关闭同步状态').click();
  await copyForWechat(page);
  expect(await page.getByRole('switch', { name: '图片随文发布' }).count()).toBe(0);
  const signedOut = await copiedHtml(page);
  expect(signedOut).toContain('本地图片');
  expect(signedOut).not.toContain('<img');
  // The service answers 404 when no recovery password is set; the browser logs that load.
  expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  await context.close();
});

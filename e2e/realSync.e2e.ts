import type { BrowserContext, Page } from 'playwright-core';

import { PHONE_VIEWPORT } from './support/browser';
import { testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';
import { solidPng } from './support/png';
import { approveOnConfirmPage, syncServiceForFile } from './support/syncService';

const browser = journeyBrowser();
const service = syncServiceForFile();

/**
 * Signs the app in by code: "继续授权" opens the service's confirm page in a new tab, where the
 * writer creates the account (first device) or signs in (second) and confirms the code.
 */
async function signIn(page: Page, context: BrowserContext, account: 'create' | 'login', email = 'linxi@example.com') {
  await button(page, '查看同步状态').click();
  await page.getByRole('heading', { name: '账号自动同步' }).waitFor();
  await button(page, '登录并开启同步').click();
  const code = (await page.getByText(/^[A-Z]{4}-[A-Z]{4}$/).textContent())!;
  await page.getByText(`请在官网确认授权码 ${code}。`).waitFor();

  const [confirm] = await Promise.all([context.waitForEvent('page'), button(page, '继续授权').click()]);
  await confirm.waitForLoadState();
  expect(await confirm.getByLabel('授权码').first().inputValue()).toBe(code);
  if (account === 'create') {
    await confirm.getByLabel('昵称').fill('林夕');
    await confirm.locator('#register_email').fill(email);
    await confirm.locator('#register_password').fill('春天的第一篇文稿');
    await confirm.getByRole('button', { name: '创建账号' }).click();
  } else {
    await confirm.locator('#login_email').fill(email);
    await confirm.locator('#login_password').fill('春天的第一篇文稿');
    await confirm.getByRole('button', { name: '登录', exact: true }).click();
  }
  await confirm.getByText('已登录为 林夕。', { exact: false }).waitFor();
  await approveOnConfirmPage(confirm);
  await confirm.close();

  // The engine notices the confirmation by itself; no need to press "我已授权".
  await button(page, '立即同步').waitFor({ timeout: 30_000 });
  await page.getByText('林夕 · 免费账号', { exact: false }).waitFor();
  await button(page, '关闭同步状态').click();
}

test('a document written on the desktop appears on the phone and opens with its text', async () => {
  const origin = `syncOrigin=${encodeURIComponent(service.url)}`;
  const desktop = await browser.open(testBuildUrl(origin), { viewport: { width: 1280, height: 860 } });
  const phone = await browser.open(testBuildUrl(origin), { viewport: PHONE_VIEWPORT });
  await desktop.page.getByText('欢迎使用 Orvane').first().waitFor();
  await phone.page.getByText('欢迎使用 Orvane').first().waitFor();

  await signIn(desktop.page, desktop.context, 'create');
  await signIn(phone.page, phone.context, 'login');

  // Written on the desktop.
  await button(desktop.page, '新建 Markdown').click();
  const editor = desktop.page.getByLabel('Markdown 编辑器');
  await editor.click();
  await desktop.page.keyboard.press('Control+A');
  await desktop.page.keyboard.type('# 桌面写的春日随笔\n\n窗外的玉兰开了，第一段写在电脑上。');
  await desktop.page.getByText('已保存到本机').waitFor();
  await button(desktop.page, '返回文档列表').click();

  // On the phone it arrives in the list by itself and opens with its text.
  const arrived = button(phone.page, '打开文稿桌面写的春日随笔');
  await arrived.waitFor({ timeout: 45_000 });
  await arrived.click();
  const phoneEditor = phone.page.getByLabel('Markdown 编辑器');
  await phoneEditor.waitFor();
  expect(await phoneEditor.inputValue()).toBe('# 桌面写的春日随笔\n\n窗外的玉兰开了，第一段写在电脑上。');

  // One welcome document on each device, not two: the same text on both is one document.
  await button(phone.page, '返回文档列表').click();
  expect(await phone.page.getByRole('button', { name: '打开文稿欢迎使用 Orvane' }).count()).toBe(1);

  // After a reload the phone still has the document and is still signed in.
  await phone.page.reload();
  await button(phone.page, '打开文稿桌面写的春日随笔').waitFor();
  await button(phone.page, '查看同步状态').click();
  await button(phone.page, '立即同步').waitFor();
  await phone.page.getByText('林夕 · 免费账号', { exact: false }).waitFor();
  expect(desktop.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  expect(phone.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
});

/** Types a whole new text into the open editor and waits for the save. */
async function write(page: Page, text: string) {
  const editor = page.getByLabel('Markdown 编辑器');
  await editor.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  await page.getByText('已保存到本机').waitFor();
}

async function syncNow(page: Page) {
  await button(page, '查看同步状态').click();
  await button(page, '立即同步').click();
  await button(page, '立即同步').waitFor({ timeout: 30_000 });
  await button(page, '关闭同步状态').click();
}

/** A desktop and a phone of one new account, both signed in, each with its welcome document. */
async function desktopAndPhone(email: string) {
  const desktop = await browser.open(testBuildUrl(`syncOrigin=${encodeURIComponent(service.url)}`), { viewport: { width: 1280, height: 860 } });
  const phone = await browser.open(testBuildUrl(`syncOrigin=${encodeURIComponent(service.url)}&syncClient=phone`), { viewport: PHONE_VIEWPORT });
  await desktop.page.getByText('欢迎使用 Orvane').first().waitFor();
  await phone.page.getByText('欢迎使用 Orvane').first().waitFor();
  await signIn(desktop.page, desktop.context, 'create', email);
  await signIn(phone.page, phone.context, 'login', email);
  return { desktop, phone };
}

test('both edit one document offline: the phone shows the conflict, and keeping both leaves two documents on both', async () => {
  const { desktop, phone } = await desktopAndPhone('zhouzhou@example.com');

  await button(desktop.page, '新建 Markdown').click();
  await write(desktop.page, '# 两处都改的稿子\n\n原来的一段。');
  await button(desktop.page, '返回文档列表').click();
  const arrived = button(phone.page, '打开文稿两处都改的稿子');
  await arrived.waitFor({ timeout: 45_000 });

  // The desktop opens it: the phone's handoff opens the same document in its editor.
  await button(desktop.page, '打开文稿两处都改的稿子').click();
  await desktop.page.getByLabel('Markdown 编辑器').waitFor();
  await button(phone.page, '打开电脑当前文稿').click();
  const phoneEditor = phone.page.getByLabel('Markdown 编辑器');
  await phoneEditor.waitFor({ timeout: 45_000 });
  expect(await phoneEditor.inputValue()).toBe('# 两处都改的稿子\n\n原来的一段。');
  await button(phone.page, '返回文档列表').click();
  await button(desktop.page, '返回文档列表').click();

  // Both offline, both edit.
  await desktop.context.setOffline(true);
  await phone.context.setOffline(true);
  await button(desktop.page, '打开文稿两处都改的稿子').click();
  await write(desktop.page, '# 两处都改的稿子\n\n电脑上改的一段。');
  await button(desktop.page, '返回文档列表').click();
  await button(phone.page, '打开文稿两处都改的稿子').click();
  await write(phone.page, '# 两处都改的稿子\n\n手机上改的一段。');
  await button(phone.page, '返回文档列表').click();

  // The desktop comes back first and sends its edit; then the phone.
  await desktop.context.setOffline(false);
  await syncNow(desktop.page);
  await phone.context.setOffline(false);
  await button(phone.page, '查看同步状态').click();
  await button(phone.page, '立即同步').click();
  const entry = button(phone.page, '处理 1 个内容冲突');
  await entry.waitFor({ timeout: 45_000 });
  await entry.click();
  await phone.page.getByRole('button', { name: /^两处都改的稿子，本机编辑 \/ 云端编辑/ }).click();
  await phone.page.getByText('手机上改的一段。', { exact: false }).first().waitFor();
  await button(phone.page, '保留两个').click();
  await phone.page.getByText('保留两个版本？').waitFor();
  await phone.page.getByRole('button', { name: '保留两个' }).last().click();
  await phone.page.getByText('所有冲突都已处理').waitFor();
  await button(phone.page, '关闭冲突处理').click();
  await button(phone.page, '关闭同步状态').click();

  for (const page of [phone.page, desktop.page]) {
    await button(page, '打开文稿两处都改的稿子（本机版本）').waitFor({ timeout: 45_000 });
    expect(await page.getByRole('button', { name: /^打开文稿两处都改的稿子/ }).count()).toBe(2);
  }
  await button(desktop.page, '打开文稿两处都改的稿子（本机版本）').click();
  expect(await desktop.page.getByLabel('Markdown 编辑器').inputValue()).toBe('# 两处都改的稿子\n\n手机上改的一段。');
});

const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';

/** The editor's text and caret, as the page has them. */
const editorState = (page: Page) =>
  page.locator(EDITOR).evaluate((area: HTMLTextAreaElement) => ({ text: area.value, caret: area.selectionStart }));

/** Waits, without a reload or a sync pressed, until the open editor holds `text`. */
const editorFollows = (page: Page, text: string) =>
  page.waitForFunction((wanted) => (document.querySelector(wanted.selector) as HTMLTextAreaElement | null)?.value === wanted.text, { selector: EDITOR, text }, { timeout: 45_000 });

test('the document open on the desktop follows the phone at once, caret kept; paragraphs edited apart offline both stay; a picture travels with its text', async () => {
  const { desktop, phone } = await desktopAndPhone('tongbu@example.com');

  const original = '# 同步打开的稿子\n\n第一段。\n\n第二段。\n\n第三段。';
  await button(desktop.page, '新建 Markdown').click();
  await write(desktop.page, original);
  // The desktop keeps it open, its caret inside the last paragraph.
  await desktop.page.keyboard.press('Control+End');
  await desktop.page.keyboard.press('ArrowLeft');
  await desktop.page.keyboard.press('ArrowLeft');
  expect(await editorState(desktop.page)).toEqual({ text: original, caret: original.length - 2 });

  const arrived = button(phone.page, '打开文稿同步打开的稿子');
  await arrived.waitFor({ timeout: 45_000 });
  await arrived.click();
  const fromPhone = original.replace('第一段。', '第一段，手机上补了一句。');
  await write(phone.page, fromPhone);
  await editorFollows(desktop.page, fromPhone);
  expect(await editorState(desktop.page)).toEqual({ text: fromPhone, caret: fromPhone.length - 2 });

  // Both offline, each edits a paragraph of its own in the open document.
  await desktop.context.setOffline(true);
  await phone.context.setOffline(true);
  await write(desktop.page, fromPhone.replace('第二段。', '第二段，电脑上改的。'));
  await write(phone.page, fromPhone.replace('第三段。', '第三段，手机上改的。'));
  await desktop.context.setOffline(false);
  await phone.context.setOffline(false);
  const both = '# 同步打开的稿子\n\n第一段，手机上补了一句。\n\n第二段，电脑上改的。\n\n第三段，手机上改的。';
  // Synced from the editor, through its document actions.
  for (const page of [desktop.page, phone.page]) {
    await page.getByRole('button', { name: '文档操作' }).click();
    await page.getByRole('button', { name: '同步与安全', exact: true }).click();
    await button(page, '立即同步').click();
    await button(page, '立即同步').waitFor({ timeout: 30_000 });
    await button(page, '关闭同步状态').click();
  }
  await editorFollows(phone.page, both);
  await editorFollows(desktop.page, both);
  await phone.page.getByRole('button', { name: '文档操作' }).click();
  await phone.page.getByRole('button', { name: '同步与安全', exact: true }).click();
  await button(phone.page, '立即同步').waitFor();
  expect(await phone.page.getByRole('button', { name: /^处理 \d+ 个内容冲突/ }).count()).toBe(0);
  await button(phone.page, '关闭同步状态').click();

  // A picture inserted on the desktop shows in the phone's preview.
  await desktop.page.locator(EDITOR).click();
  await desktop.page.keyboard.press('Control+End');
  await desktop.page.getByRole('button', { name: '插入图片' }).click();
  await button(desktop.page, '相册').click();
  const [chooser] = await Promise.all([desktop.page.waitForEvent('filechooser'), button(desktop.page, '优化副本').click()]);
  await chooser.setFiles({ name: '玉兰.png', mimeType: 'image/png', buffer: solidPng(40, 30, [200, 120, 30]) });
  await desktop.page.getByText(/^图片已优化为 \d+×\d+/).waitFor();
  await desktop.page.waitForFunction((selector) => /!\[[^\]]*\]\([^)]+\)/.test((document.querySelector(selector) as HTMLTextAreaElement).value), EDITOR);
  await desktop.page.getByText('已保存到本机').waitFor();
  const withPicture = (await editorState(desktop.page)).text;
  await editorFollows(phone.page, withPicture);
  await phone.page.getByRole('tab', { name: '切换到预览' }).click();
  await phone.page.waitForFunction(() => [...document.images].some((image) => image.src.startsWith('blob:') && image.naturalWidth === 40), undefined, { timeout: 45_000 });
  expect(await phone.page.getByText('图片资源不存在').count()).toBe(0);
});

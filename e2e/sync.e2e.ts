/*
 * Drives the web app in a browser with a scripted sync engine, then checks what the user sees and
 * which engine calls result. The first journey runs from login by code through a sync to one
 * conflict resolved by keeping both versions; its steps build on each other's state and can't be
 * reordered. The page's global object is the way in: the test plays the website's part through it
 * and reads the call log from it. The second test downloads the scripts of both builds and
 * searches their text for the engine.
 */
import type { Page } from 'playwright-core';

import { SCRIPTED_LOGIN_CODE } from '../src/testing/harness/syncEngine';
import { baseUrl, testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';

const browser = journeyBrowser();


/**
 * The log lives in the page, so it has to be read before the context closes. The cast stands in
 * for a type the global object doesn't declare.
 */
const engineCalls = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __orvane: { sync: { calls: string[] } } }).__orvane.sync.calls);

test('log in by code, sync, and keep both versions of a conflict', async () => {
  const { page, context, errors } = await browser.open(testBuildUrl('sync=scripted'));
  await page.getByText('欢迎使用 Orvane').first().waitFor();

  // Log in by code: the code shows, the main button waits for the website.
  await button(page, '查看同步状态').click();
  await page.getByRole('heading', { name: '账号自动同步' }).waitFor();
  await button(page, '登录并开启同步').click();
  await page.getByText(SCRIPTED_LOGIN_CODE, { exact: true }).waitFor();
  await page.getByText(`请在官网确认授权码 ${SCRIPTED_LOGIN_CODE}。`).waitFor();
  // The attribute is read once, without waiting for a value, so the waits above must come first.
  expect(await button(page, '等待官网授权').getAttribute('aria-disabled')).toBe('true');
  await button(page, '继续授权').click();

  // Confirmed on the website, then checked here.
  await page.evaluate(() =>
    (globalThis as unknown as { __orvane: { sync: { confirmOnWebsite(): void } } }).__orvane.sync.confirmOnWebsite(),
  );
  await button(page, '我已授权').click();
  await button(page, '立即同步').waitFor();
  await page.getByText('林夕', { exact: true }).waitFor();
  await page.getByText(SCRIPTED_LOGIN_CODE, { exact: true }).waitFor({ state: 'detached' });

  // Sync: the run brings in a document with a conflict, and the poll shows it.
  await button(page, '立即同步').click();
  await button(page, '处理 1 个内容冲突').click();
  await page.getByText('选择文档，比较后决定保留方式').waitFor();

  // Compare the two versions.
  await button(page, /^春日随笔，本机编辑 \/ 云端编辑/).click();
  await page.getByRole('heading', { name: '比较冲突版本' }).waitFor();
  await page.getByText('本地变化 1 行').waitFor();
  await page.getByText('云端变化 1 行').waitFor();
  await page.getByText('› 电脑上改写的一段：桃花开了半树。', { exact: false }).waitFor();
  await page.getByRole('tab', { name: '云端' }).click();
  await page.getByText('电脑上改写的一段', { exact: false }).first().waitFor();
  await page.getByRole('tab', { name: '差异' }).click();

  // Keep both, confirmed in the alert.
  await button(page, '保留两个').click();
  // The compare screen has a button named 保留两个 as well; searching inside the alert picks the one
  // that confirms.
  const alert = page.getByRole('alertdialog', { name: '保留两个版本？' });
  await alert.getByText('云端主版本和自动创建的本地安全副本会作为两篇独立文档继续保留。').waitFor();
  await alert.getByRole('button', { name: '保留两个', exact: true }).click();
  await page.getByText('所有冲突都已处理').waitFor();

  // Back in the panel the conflict entry is gone; the home list holds both versions.
  await button(page, '关闭冲突处理').click();
  await page.getByRole('heading', { name: '账号自动同步' }).waitFor();
  await button(page, '处理 1 个内容冲突').waitFor({ state: 'detached' });
  await button(page, '关闭同步状态').click();
  await button(page, '打开文稿春日随笔').waitFor();
  await button(page, '打开文稿春日随笔（本机副本）').waitFor();

  // Compares the whole list, so a repeated or reordered call fails too. The website's
  // confirmation, made by the test itself, is not expected in it.
  expect(await engineCalls(page)).toEqual([
    'beginLogin',
    'openAuthorization',
    'pollLogin',
    'syncNow',
    'resolveConflict:keep_both',
  ]);
  expect(errors).toEqual([]);
  await context.close();
});

test('only the test build holds the scripted engine', async () => {
  const bundleText = async (url: string) => {
    const { page, context } = await browser.open(url);
    await page.getByText('欢迎使用 Orvane').first().waitFor();
    // An inline script has an empty `src` and is dropped by the filter; the others give absolute
    // URLs that can be fetched directly.
    const sources = await page.evaluate(() => Array.from(document.scripts, (script) => script.src).filter(Boolean));
    const texts = await Promise.all(sources.map(async (source) => (await page.request.get(source)).text()));
    await context.close();
    return texts.join('\n');
  };
  // Finding the word here shows that it survives bundling, without which its absence below would
  // prove nothing.
  expect(await bundleText(testBuildUrl())).toContain('confirmOnWebsite');
  expect(await bundleText(baseUrl())).not.toContain('confirmOnWebsite');
});

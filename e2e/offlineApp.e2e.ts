// The shipped web app installs itself: after one visit it starts without the network, and a new
// deploy is offered with "新版本已就绪"; "重新载入" saves what was just typed before it reloads.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { button, journeyBrowser } from './support/journey';
import { serveStatic, type RunningServer } from './support/staticServer';
import { makeOffline } from './support/webExport';

const browser = journeyBrowser();
const SHIPPED = path.resolve(__dirname, '..', 'dist-e2e');
const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';

const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector('link[data-orvane-offline]')?.getAttribute('data-orvane-offline') ?? null);

/** Until the worker of this deploy controls the page: it takes over once every file is kept. */
const workerInControl = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

let nextDeploy: string;
let server: RunningServer | null = null;

beforeAll(() => {
  nextDeploy = mkdtempSync(path.join(tmpdir(), 'orvane-deploy-'));
  cpSync(SHIPPED, nextDeploy, { recursive: true });
  makeOffline(nextDeploy, 'next-deploy');
});
afterAll(async () => {
  await server?.close();
  rmSync(nextDeploy, { recursive: true, force: true });
});

test('starts offline after the first visit, and a new deploy reloads with the text typed just before', async () => {
  server = await serveStatic(SHIPPED);
  const port = Number(new URL(server.url).port);
  const { page, context, errors } = await browser.open(`http://127.0.0.1:${port}/`);
  const firstBuild = await buildOf(page);
  expect(firstBuild).toMatch(/^[0-9a-f]{16}$/);

  // First visit: a document of one's own.
  await button(page, '新建 Markdown').click();
  await page.locator(EDITOR).fill('# 离线手记\n\n第一次访问时写下的。');
  await page.getByText('已保存到本机').waitFor();
  await button(page, '返回文档列表').click();
  await workerInControl(page);

  // The site is gone and so is the network: the app still starts, with its documents.
  await server.close();
  server = null;
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  errors.length = 0;
  await page.reload();
  await button(page, '打开文稿离线手记').click();
  expect(await page.locator(EDITOR).inputValue()).toBe('# 离线手记\n\n第一次访问时写下的。');
  // Nothing of the app is fetched from the network, the page's icon neither.
  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
  expect(await page.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href'))).toBe('/orvane-icon.png');

  // A new deploy on the same address; back online, the app finds it and says so.
  server = await serveStatic(nextDeploy, port);
  await context.setOffline(false);
  await page.getByText('新版本已就绪', { exact: true }).waitFor();

  // Typed just before: not yet saved by the autosave when "重新载入" is pressed.
  await page.locator(EDITOR).fill('# 离线手记\n\n第一次访问时写下的。\n\n重新载入前刚输入的一句。');
  await button(page, '重新载入').click();
  await page.waitForFunction(() => document.querySelector('link[data-orvane-offline]')?.getAttribute('data-orvane-offline') === 'next-deploy');
  expect(await buildOf(page)).toBe('next-deploy');

  // The new version opens the document that was open.
  await page.locator(EDITOR).waitFor();
  expect(await page.locator(EDITOR).inputValue()).toBe('# 离线手记\n\n第一次访问时写下的。\n\n重新载入前刚输入的一句。');
  await context.close();
});

// A page on another site posts the confirm page's sign-in form with the attacker's account, in
// the victim's browser: no session may start, or the victim's next device would join the
// attacker's account and send it their documents.
import { createServer, type Server } from 'node:http';

import type { Browser } from 'playwright-core';

import { createAccount, nodeRequest, startService, type RunningService } from '../src/testing/localService';
import { launchBrowser, PHONE_VIEWPORT } from './support/browser';

const ATTACKER = { email: 'mallory@example.com', password: 'a long password' };

let service: RunningService;
let hostile: Server;
let hostileUrl = '';
let browser: Browser;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

beforeAll(async () => {
  service = await startService();
  await createAccount(service.url, ATTACKER.email, ATTACKER.password);
  // The attacker's own visit gives them a form token, which they put into their page too.
  const page = await nodeRequest(`${service.url}/device`);
  const token = /action="\/device\/login">[\s\S]*?name="csrf" value="([^"]+)"/.exec(page.text)![1];
  const fields = { email: ATTACKER.email, password: ATTACKER.password, user_code: '', csrf: token };
  const inputs = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeAttribute(value)}">`)
    .join('');
  const html = `<!doctype html><html><body><form id="f" method="post" action="${service.url}/device/login">${inputs}</form>
<script>document.getElementById('f').submit()</script></body></html>`;
  hostile = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html));
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
  // "localhost" and 127.0.0.1 are different sites: the form really crosses sites.
  hostileUrl = `http://localhost:${(hostile.address() as { port: number }).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => hostile?.close(resolve));
  await service?.stop();
});

test('a login form posted from another site starts no session; the confirm page then asks the victim to sign in', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
  const page = await context.newPage();
  // The victim had the confirm page open before, so their browser holds a form cookie of its own.
  await page.goto(`${service.url}/device`);
  await page.getByRole('heading', { name: '在新设备上登录 Orvane' }).waitFor();

  const answered = page.waitForResponse((response) => response.url() === `${service.url}/device/login`);
  await page.goto(hostileUrl);
  const refusal = await answered;
  expect(refusal.status()).toBe(403);
  expect(await refusal.headerValue('set-cookie')).not.toMatch(/orvane_session=/);
  expect((await context.cookies(service.url)).map((c) => c.name)).not.toContain('orvane_session');

  // Later the victim follows their new device's link.
  const code = 'BCDF-GHJK';
  await page.goto(`${service.url}/device?user_code=${code}`);
  await page.getByRole('heading', { name: '在新设备上登录 Orvane' }).waitFor();
  await page.getByRole('button', { name: '登录', exact: true }).waitFor();
  expect(await page.getByText('已登录为', { exact: false }).count()).toBe(0);
  expect(await page.getByLabel('授权码').first().inputValue()).toBe(code);
  await context.close();
});

// The test build's update module asks the real release service (on loopback, where the journey
// routes the official HTTPS address): the dialog offers what was published with the publishing
// command, and "本版本不再提醒" holds across a reload without asking the service again.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';

import { SERVICE_DIR, startService, type RunningService } from '../src/testing/localService';
import { launchBrowser, PHONE_VIEWPORT } from './support/browser';
import { testBuildUrl } from './support/env';
import { button } from './support/journey';

const OFFICIAL = 'https://releases.orvane.app/quor';
const run = promisify(execFile);

let service: RunningService;
let certificate = '';
let folder = '';
let browser: Browser;

const serverCommand = (args: string[]) =>
  run(process.execPath, ['--import', 'tsx', ...args], { cwd: SERVICE_DIR, env: { ...process.env, DATABASE_URL: service.databaseUrl } });

beforeAll(async () => {
  service = await startService();

  folder = mkdtempSync(path.join(tmpdir(), 'orvane-release-'));
  const apk = path.join(folder, 'orvane-1.4.0.apk');
  certificate = (await serverCommand(['test/writeFixtureApk.ts', apk, '14', '1.4.0'])).stdout.trim();
  writeFileSync(path.join(folder, 'notes.txt'), '段落间距更舒展。\n导出到 CSDN 时保留代码块语言。');
  await serverCommand(['src/releases/cli.ts', 'trust-signer', '--package', 'app.orvane.mobile', '--certificate-sha256', certificate]);
  await serverCommand([
    'src/releases/cli.ts', 'publish', '--apk', apk, '--channel', 'stable',
    '--notes-file', path.join(folder, 'notes.txt'), '--release-origin', OFFICIAL,
  ]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

test('the published release is offered, and skipping it is remembered after a reload', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const asked: string[] = [];
  await context.route(`${OFFICIAL}/**`, async (route) => {
    const url = new URL(route.request().url());
    asked.push(`${url.pathname}${url.search}`);
    await route.fulfill({ response: await route.fetch({ url: `${service.url}${url.pathname}${url.search}` }) });
  });
  const page = await context.newPage();
  await page.goto(testBuildUrl(`update=service&cert=${certificate}`));

  const dialog = page.getByRole('heading', { name: '关于与更新', exact: true });
  await dialog.waitFor();
  await page.getByText('v1.4.0', { exact: true }).waitFor();
  await page.getByText(/ · 官网稳定版$/).waitFor();
  await page.getByText('导出到 CSDN 时保留代码块语言。', { exact: false }).waitFor();
  await page.getByText('当前版本 1.0.0', { exact: true }).waitFor();
  expect(asked).toEqual(['/quor/api/v1/releases/latest?platform=android&channel=stable']);

  await button(page, '本版本不再提醒').click();
  await dialog.waitFor({ state: 'detached' });

  // Reloaded: the update is still known (the header says so) but the dialog stays closed, and
  // within six hours of the check the service is not asked again.
  await page.reload();
  await button(page, '有新版本可更新').waitFor();
  expect(await dialog.count()).toBe(0);
  expect(asked).toHaveLength(1);
  await context.close();
});

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp } from './support/browser';
import { baseUrl } from './support/env';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('first start shows the welcome document without console errors', async () => {
  const { page, errors, context } = await openApp(browser, baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

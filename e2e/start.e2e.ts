/*
 * Checks a cold start of the app: the first three tests load the address from `baseUrl()`, the
 * last one the test build with a seeded store. Each waits for a known text before it checks
 * anything, so the first screen is drawn by then, and closes its own context at the end.
 */
import { baseUrl, testBuildUrl } from './support/env';
import { journeyBrowser } from './support/journey';

const browser = journeyBrowser();

test('first start shows the welcome document without console errors', async () => {
  const { page, errors, context } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('every control of the first screen has a name the browser can announce', async () => {
  const { page, context } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  // An empty `aria-label` falls through to the text content, so an input named only by its
  // placeholder is reported. The cut HTML lets a failure show which element it was.
  const unnamed = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"], [role="tab"], input, textarea'))
      .filter((node) => !(node.getAttribute('aria-label') || node.textContent || '').trim())
      .map((node) => node.outerHTML.slice(0, 80)),
  );
  expect(unnamed).toEqual([]);
  expect(await page.getByRole('button').count()).toBeGreaterThan(5);
  await context.close();
});

test('the shipped bundle holds no test harness', async () => {
  const { page, context } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  expect(await page.evaluate(() => '__orvane' in globalThis)).toBe(false);
  await context.close();
});

test('the test build can start on a seeded store', async () => {
  const { page, context, errors } = await browser.open(testBuildUrl('seed=3'));
  // Odd-numbered seeds lie in a folder; the home screen lists the root.
  await page.getByText('文稿 2', { exact: true }).waitFor();
  // `count()` does not wait, so this zero means something only after the wait above.
  expect(await page.getByText('欢迎使用 Orvane').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

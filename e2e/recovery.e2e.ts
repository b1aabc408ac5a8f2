import type { Page } from 'playwright-core';

import { testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';

const browser = journeyBrowser();

const TYPED = '写到一半，界面出了错。';
const GENERIC = '出现意外错误，刚才的操作可能没有完成；文稿会继续自动保存。';

type HarnessStore = { list(): Promise<{ fileName: string }[]>; read(name: string): Promise<{ content: string }> };

// The functions below run in the page as written, so they keep to plain syntax (no async).

/** The stored text of the only document, read from the test build's store in the page. */
function storedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const store = (globalThis as unknown as { __orvane: { documents: HarnessStore } }).__orvane.documents;
    return store
      .list()
      .then((list) => store.read(list[0].fileName))
      .then((record) => record.content);
  });
}

/** Waits until the stored text matches `pattern` (waitForFunction would take a promise as a yes). */
async function storedMatches(page: Page, pattern: RegExp): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (pattern.test(await storedText(page))) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the stored text never matched ${pattern}`);
}

test('the toolbar fails after typing: the text is saved, the editor comes back with it, and the app goes on', async () => {
  const { page, errors, context } = await browser.open(testBuildUrl('documents=memory&fail=toolbar'));
  await page.getByText('欢迎使用 Orvane').first().click();
  const original = await storedText(page);
  const editor = page.getByLabel('Markdown 编辑器');
  await editor.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(TYPED);

  // The first keystroke makes the toolbar draw again, and it throws.
  await page.getByRole('heading', { name: '页面出现意外错误' }).waitFor();
  await page.getByText('“欢迎使用 Orvane”已安全保存到本机。').waitFor();
  expect(await editor.count()).toBe(0);
  const body = await page.locator('body').innerText();
  expect(body).not.toMatch(/InjectedFailure|failed on purpose|at \w/);
  // Whatever had reached the editor when it failed is stored: at least the first keystroke.
  const stored = await storedText(page);
  const added = stored.slice(original.length);
  expect(stored.startsWith(original) && added.length > 0 && TYPED.startsWith(added)).toBe(true);

  await button(page, '复制错误详情').click();
  await page.getByText('错误详情已复制，可以粘贴到问题反馈中。').waitFor();

  await button(page, '回到刚才的位置').click();
  await editor.waitFor();
  expect(await editor.inputValue()).toBe(stored);

  // Everything else works as before: typing is saved, the toolbar applies its commands.
  await editor.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('又写了一句');
  await storedMatches(page, /又写了一句$/);
  await button(page, '分隔线').click();
  await storedMatches(page, /又写了一句\s+---/);
  expect(await storedText(page)).toBe(await editor.inputValue());

  // An error and a rejection that no code caught: the error line says so, and saving goes on.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new TypeError('nobody caught this');
    }, 0);
  });
  await page.getByText(GENERIC).waitFor();
  await editor.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('。');
  expect(await page.getByText(GENERIC).count()).toBe(0);
  await page.evaluate(() => {
    void Promise.reject(new TypeError('nobody handled this'));
  });
  await page.getByText(GENERIC).waitFor();
  await page.keyboard.type('完');
  await storedMatches(page, /。完$/);

  await button(page, '返回文档列表').click();
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  expect(errors.every((error) => /failed on purpose|nobody caught this|nobody handled this/.test(error))).toBe(true);
  await context.close();
});

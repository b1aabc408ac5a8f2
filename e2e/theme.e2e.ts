import type { Page } from 'playwright-core';

import { baseUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';

const browser = journeyBrowser();


/** The colour painted at a point of the window: the first background that is not transparent. */
function paintedAt(page: Page, x: number, y: number) {
  // The function runs in the page as written, so it keeps to plain syntax.
  return page.evaluate(
    (point) => {
      for (let node = document.elementFromPoint(point.x, point.y); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return null;
    },
    { x, y },
  );
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));

/** The colour behind a dialog's heading, which is the dialog's own, once the dialog has slid in. */
async function dialogColour(page: Page, heading: string) {
  const title = page.getByRole('heading', { name: heading, exact: true });
  const height = page.viewportSize()!.height;
  // On a busy machine the slide may not have begun after one frame: wait until the heading is on
  // screen and has held still for a few frames.
  let box = await title.boundingBox();
  for (let still = 0; still < 3; ) {
    await nextFrame(page);
    const next = await title.boundingBox();
    const onScreen = next !== null && next.y >= 0 && next.y + next.height <= height;
    still = onScreen && box !== null && next.y === box.y ? still + 1 : 0;
    box = next;
  }
  return paintedAt(page, box!.x + 2, box!.y + box!.height / 2);
}

const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';
const editorColours = (page: Page) =>
  page.evaluate((selector) => {
    const style = getComputedStyle(document.querySelector(selector) as Element);
    return [style.backgroundColor, style.color];
  }, EDITOR);

test('a dark system appearance reaches every screen until the writer picks the light theme', async () => {
  const { page, context, errors } = await browser.open(baseUrl(), { colorScheme: 'dark' });
  await page.getByText('欢迎使用 Orvane').first().waitFor();

  // Home: the dark canvas below the list and a dark document card.
  expect(await paintedAt(page, 195, 800)).toBe('rgb(16, 20, 28)');
  const card = await button(page, '打开文稿欢迎使用 Orvane').boundingBox();
  expect(await paintedAt(page, card!.x + card!.width - 4, card!.y + 4)).toBe('rgb(24, 30, 40)');

  await button(page, '打开设置').click();
  expect(await dialogColour(page, '设置')).toBe('rgb(24, 29, 39)');
  await button(page, '关闭设置').click();

  // The editor in the dark, then the light theme chosen in its settings takes over at once.
  await page.getByText('欢迎使用 Orvane').first().click();
  await page.locator(EDITOR).waitFor();
  expect(await editorColours(page)).toEqual(['rgb(18, 23, 33)', 'rgb(231, 237, 246)']);
  await button(page, '文档操作').click();
  await button(page, '编辑设置').click();
  expect(await dialogColour(page, '编辑设置')).toBe('rgb(24, 29, 39)');
  await page.getByRole('radio', { name: '主题浅色', exact: true }).click();
  await page.waitForFunction(
    (selector) => getComputedStyle(document.querySelector(selector) as Element).backgroundColor === 'rgb(251, 252, 254)',
    EDITOR,
  );
  expect(await dialogColour(page, '编辑设置')).toBe('rgb(251, 252, 254)');
  expect(await page.getByRole('radio', { name: '主题浅色', exact: true }).getAttribute('aria-checked')).toBe('true');
  await button(page, '关闭编辑设置').click();
  expect(await editorColours(page)).toEqual(['rgb(251, 252, 254)', 'rgb(23, 32, 51)']);

  await button(page, '返回文档列表').click();
  await button(page, '打开文稿欢迎使用 Orvane').waitFor();
  expect(await paintedAt(page, 195, 800)).toBe('rgb(243, 246, 250)');

  expect(errors).toEqual([]);
  await context.close();
});

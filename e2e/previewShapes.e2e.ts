import type { Page } from 'playwright-core';

import { testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';
import { parseDocumentSize } from '../src/testing/sizedDocument';
import { shapedMarkdown } from '../src/testing/shapedDocument';

const browser = journeyBrowser();
const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';

/** The number of the last line of the article that the harness makes at this size. */
function lastLine(size: string): string {
  return /第 (\d+) 行。\s*$/.exec(shapedMarkdown('paragraph', parseDocumentSize(size)!))![1];
}

async function openArticle(page: Page) {
  await page.getByText('基准文稿', { exact: true }).click();
  await page.locator(EDITOR).waitFor();
  await page.getByRole('tab', { name: '切换到预览' }).click();
}

/** Whether some text of the page containing `part` lies, at least in part, inside the window. */
function onScreen(page: Page, part: string) {
  return page.evaluate((part) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes(part)) continue;
      const at = node.textContent.indexOf(part);
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + part.length);
      const box = range.getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return true;
    }
    return false;
  }, part);
}

/**
 * Waits until some text containing `part` is inside the window, holding the scroll bar at the
 * bottom meanwhile as a reader who dragged it there does.
 */
async function shows(page: Page, part: string) {
  for (;;) {
    if (await onScreen(page, part)) return;
    await page.waitForTimeout(50);
    await jumpToEnd(page, '行。');
  }
}

/** Scrolls the preview to its very end, as dragging the scroll bar to the bottom does. */
async function jumpToEnd(page: Page, firstText: string) {
  await page.evaluate((firstText) => {
    // The preview's column: a scrolling box with that text and without the editor, which may stay
    // in the page behind the preview.
    const scrolls = (element: HTMLElement) =>
      element.scrollHeight > element.clientHeight &&
      getComputedStyle(element).overflowY !== 'visible' &&
      !element.querySelector('textarea');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.includes(firstText)) continue;
      let scroller = node.parentElement;
      while (scroller && !scrolls(scroller)) scroller = scroller.parentElement;
      if (!scroller) continue;
      scroller.scrollTop = scroller.scrollHeight;
      return;
    }
    throw new Error('no preview column holds the text');
  }, firstText);
}

test('a long paragraph of single line breaks previews, and a jump to the end shows its last line', async () => {
  const { page, errors, context } = await browser.open(testBuildUrl('doc=1mb&shape=paragraph'));
  await openArticle(page);
  await page.getByText('已启用大文档模式：预览仅在切换到预览页时生成。').waitFor();
  // The lines are one paragraph, joined where the single line breaks were (without a space
  // between Chinese characters).
  await page.getByText(/离线也能安心写作，第 1 行。 ?公众号编辑器/).first().waitFor();
  const last = lastLine('1mb');
  // Only the part of the paragraph near the screen is laid out, not all of its megabyte.
  expect(await page.evaluate((last) => document.body.textContent?.includes(`第 ${last} 行`), last)).toBe(false);

  // One jump, and the list shows its end: it knows where its last row lies before laying it out.
  await jumpToEnd(page, '第 1 行。');
  await shows(page, last);
  expect(errors).toEqual([]);
  await context.close();
});

test('a preview asked for on 5 MB builds while the page goes on answering', async () => {
  const { page, errors, context } = await browser.open(testBuildUrl('doc=5mb&shape=paragraph'));
  await openArticle(page);
  await page.getByText('大文档预览保护').waitFor();

  // Count the turns the page gives to other work between the press and the first row shown.
  await page.evaluate(() => {
    const probe = { turns: 0, building: true, progress: false };
    (window as unknown as { __turns: typeof probe }).__turns = probe;
    const turn = () => {
      if (!probe.building) return;
      if (document.body.textContent?.includes('第 1 行。')) {
        probe.building = false;
        return;
      }
      probe.turns += 1;
      if (document.body.textContent?.includes('正在生成预览…')) probe.progress = true;
      setTimeout(turn, 0);
    };
    document.addEventListener('click', () => setTimeout(turn, 0), { capture: true, once: true });
  });
  await button(page, '生成本次预览').click();
  await page.getByText(/第 1 行。/).first().waitFor();
  const probe = await page.evaluate(() => (window as unknown as { __turns: { turns: number; progress: boolean } }).__turns);
  // A build in one piece would leave no turn between the press and its end, nor paint its progress.
  expect(probe.progress).toBe(true);
  expect(probe.turns).toBeGreaterThan(1);

  // The tabs answer: back to the text and to the preview, which builds again and can be read to its end.
  await page.getByRole('tab', { name: '切换到编辑' }).click();
  await page.locator(EDITOR).waitFor();
  await page.getByRole('tab', { name: '切换到预览' }).click();
  await page.getByText('正在生成预览…').waitFor({ state: 'detached' });
  await page.getByText(/第 1 行。/).first().waitFor();
  await jumpToEnd(page, '第 1 行。');
  await shows(page, lastLine('5mb'));
  expect(errors).toEqual([]);
  await context.close();
});

import type { Page } from 'playwright-core';

import { testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';
import { parseDocumentSize, sizedMarkdown } from '../src/testing/sizedDocument';

const browser = journeyBrowser();
const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';
const ORIGINAL = sizedMarkdown(parseDocumentSize('100kb')!);

// The functions below run in the page as written, so they keep to plain syntax.

/** Everything the editor shows, read off the page: the text before, in and after the textarea. */
function shownText(page: Page) {
  return page.evaluate((selector) => {
    const area = document.querySelector(selector) as HTMLTextAreaElement;
    const parts = area.parentElement!.children;
    const before = parts[0] as HTMLElement;
    const after = parts[2] as HTMLElement;
    const lastLine = parts[3] as HTMLElement;
    const rest = after.textContent ?? '';
    const seam = rest !== '' || lastLine.style.display !== 'none' ? '\n' : '';
    return { whole: (before.textContent ?? '') + area.value + seam + rest, inArea: area.value.length };
  }, EDITOR);
}

/** Heights of the editor's content and of the same text laid out in one block alike. */
function heights(page: Page) {
  return page.evaluate((selector) => {
    const area = document.querySelector(selector) as HTMLTextAreaElement;
    const scroller = area.parentElement!;
    const style = getComputedStyle(scroller);
    const copy = document.createElement('div');
    copy.style.cssText = `position:absolute;visibility:hidden;white-space:pre-wrap;overflow-wrap:break-word;font:${style.font};line-height:${style.lineHeight};width:${area.clientWidth}px`;
    const before = scroller.children[0] as HTMLElement;
    const after = scroller.children[2] as HTMLElement;
    copy.textContent = `${before.textContent}${area.value}\n${after.textContent}`;
    document.body.appendChild(copy);
    const whole = copy.offsetHeight;
    copy.remove();
    return { whole, shown: before.offsetHeight + area.offsetHeight + after.offsetHeight };
  }, EDITOR);
}

/** The offset in the whole text of the character under a point, as the writer sees it. */
function offsetUnder(page: Page, x: number, y: number) {
  return page.evaluate(
    ({ selector, x, y }) => {
      const area = document.querySelector(selector) as HTMLTextAreaElement;
      const before = area.parentElement!.children[0] as HTMLElement;
      const after = area.parentElement!.children[2] as HTMLElement;
      const position = (document as unknown as { caretPositionFromPoint(x: number, y: number): { offsetNode: Node; offset: number } })
        .caretPositionFromPoint(x, y);
      const host = before.contains(position.offsetNode) ? before : after;
      const range = document.createRange();
      range.setStart(host, 0);
      range.setEnd(position.offsetNode, position.offset);
      const within = range.toString().length;
      return host === before ? within : (before.textContent ?? '').length + area.value.length + 1 + within;
    },
    { selector: EDITOR, x, y },
  );
}

const view = (page: Page) =>
  page.evaluate((selector) => {
    const area = document.querySelector(selector) as HTMLTextAreaElement;
    const scroller = area.parentElement!;
    return {
      scrollTop: scroller.scrollTop,
      scrollHeight: scroller.scrollHeight,
      clientHeight: scroller.clientHeight,
      focused: document.activeElement === area,
      selected: area.value.slice(area.selectionStart, area.selectionEnd),
    };
  }, EDITOR);

const insertAt = (text: string, offset: number, part: string) => text.slice(0, offset) + part + text.slice(offset);

async function scrollTo(page: Page, fraction: number) {
  await page.evaluate(
    ({ selector, fraction }) => {
      const scroller = document.querySelector(selector)!.parentElement!;
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * fraction;
    },
    { selector: EDITOR, fraction },
  );
}

async function waitForShown(page: Page, expected: string) {
  await page.waitForFunction(
    ({ selector, length }) => {
      const area = document.querySelector(selector) as HTMLTextAreaElement | null;
      if (!area) return false;
      const before = area.parentElement!.children[0] as HTMLElement;
      const after = area.parentElement!.children[2] as HTMLElement;
      return (before.textContent ?? '').length + area.value.length + 1 + (after.textContent ?? '').length >= length - 1;
    },
    { selector: EDITOR, length: expected.length },
  );
  expect((await shownText(page)).whole).toBe(expected);
}

test('a long document: the page shows the whole text while the textarea holds a part', async () => {
  const { page, errors, context } = await browser.open(testBuildUrl('doc=100kb'));
  await page.getByText('基准文稿', { exact: true }).click();
  await page.locator(EDITOR).waitFor();
  await waitForShown(page, ORIGINAL);
  expect((await shownText(page)).inArea).toBeLessThan(ORIGINAL.length / 2);
  const laidOut = await heights(page);
  expect(laidOut.shown).toBe(laidOut.whole);

  const box = (await page.locator(EDITOR).locator('..').boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // A drag over the text below the textarea selects what it went over.
  await scrollTo(page, 0.4);
  const dragFrom = await offsetUnder(page, point.x, point.y - 100);
  const dragTo = await offsetUnder(page, point.x, point.y + 100);
  await page.mouse.move(point.x, point.y - 100);
  await page.mouse.down();
  await page.mouse.move(point.x, point.y, { steps: 4 });
  await page.mouse.move(point.x, point.y + 100, { steps: 4 });
  await page.mouse.up();
  expect((await view(page)).selected).toBe(ORIGINAL.slice(dragFrom, dragTo));

  // A press on the text below the textarea puts the caret under the pointer, without moving the view.
  await scrollTo(page, 0.6);
  const offset = await offsetUnder(page, point.x, point.y);
  const before = await view(page);
  await page.mouse.click(point.x, point.y);
  const after = await view(page);
  expect(after.focused).toBe(true);
  expect(after.scrollTop).toBe(before.scrollTop);
  await page.keyboard.type('〔中间〕');
  let expected = insertAt(ORIGINAL, offset, '〔中间〕');
  await waitForShown(page, expected);
  expect((await heights(page)).shown).toBe((await heights(page)).whole);

  // Typing new lines at the bottom of the view scrolls the view along.
  await page.mouse.click(point.x, box.y + box.height - 12);
  const low = await view(page);
  await page.keyboard.type('\n\n\n\n\n\n');
  await page.waitForFunction(
    ({ selector, top }) => document.querySelector(selector)!.parentElement!.scrollTop > top + 60,
    { selector: EDITOR, top: low.scrollTop },
  );
  for (let i = 0; i < 6; i += 1) await page.keyboard.press('Backspace');
  await waitForShown(page, expected);

  // Keys that reach for the ends of the whole text, and the view follows them.
  await page.keyboard.press('Control+End');
  await page.keyboard.type('〔尾〕');
  expected += '〔尾〕';
  await waitForShown(page, expected);
  const atEnd = await view(page);
  expect(atEnd.scrollTop + atEnd.clientHeight).toBeGreaterThan(atEnd.scrollHeight - 60);
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('〔首〕');
  expected = `〔首〕${expected}`;
  await waitForShown(page, expected);
  expect((await view(page)).scrollTop).toBeLessThan(60);

  // A selection drawn with the keyboard grows on past the window's edge.
  for (let i = 0; i < 15; i += 1) await page.keyboard.press('Shift+PageDown');
  const drawn = (await view(page)).selected;
  expect(drawn.length).toBeGreaterThan(8000);
  expect(drawn).toBe(expected.slice('〔首〕'.length, '〔首〕'.length + drawn.length));
  await page.keyboard.press('ArrowLeft');

  // Paging down far past the window keeps every keystroke where the caret is.
  for (let i = 0; i < 60; i += 1) await page.keyboard.press('PageDown');
  await page.keyboard.type('〔翻页〕');
  const paged = (await shownText(page)).whole;
  expect(paged.replace('〔翻页〕', '')).toBe(expected);
  expect(paged.indexOf('〔翻页〕')).toBeGreaterThan(20000);
  expected = paged;

  // A press and a shift-press on text outside the window select everything between them.
  await scrollTo(page, 0.2);
  const from = await offsetUnder(page, point.x, point.y);
  await page.mouse.click(point.x, point.y);
  await scrollTo(page, 0.8);
  const to = await offsetUnder(page, point.x, point.y);
  await page.keyboard.down('Shift');
  await page.mouse.click(point.x, point.y);
  await page.keyboard.up('Shift');
  expect((await view(page)).selected).toBe(expected.slice(from, to));
  const replaced = expected;
  // Apart from the typing before, so that it is an undo step of its own.
  await page.waitForTimeout(800);
  await page.keyboard.type('〔替换〕');
  expected = `${expected.slice(0, from)}〔替换〕${expected.slice(to)}`;
  await waitForShown(page, expected);

  // A find jump far away selects the match and brings it into view.
  await button(page, '查找替换').click();
  await page.getByLabel('查找内容').fill('第 140 节 长文');
  await button(page, '下一个匹配项').click();
  await page.waitForFunction((selector) => {
    const area = document.querySelector(selector) as HTMLTextAreaElement;
    return area.value.slice(area.selectionStart, area.selectionEnd) === '第 140 节 长文';
  }, EDITOR);

  // Undo from the toolbar puts back the text the selection replaced.
  await button(page, '关闭查找替换').click();
  await button(page, '撤销').click();
  const undone = replaced;
  await waitForShown(page, undone);

  // All of it was saved: the document opens again with the same text.
  await page.getByText('已保存到本机').waitFor();
  await button(page, '返回文档列表').click();
  // Its first line is no heading any more, so it goes by another title now.
  await button(page, /^打开文稿/).click();
  await page.locator(EDITOR).waitFor();
  await waitForShown(page, undone);

  // Select-all takes in the whole text.
  await page.locator(EDITOR).focus();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('新的开始');
  await waitForShown(page, '新的开始');
  await page.getByText('已保存到本机').waitFor();

  // A short text fills the box, so a press anywhere below it still lands in the textarea.
  const short = await page.evaluate((selector) => {
    const area = document.querySelector(selector) as HTMLTextAreaElement;
    const scroller = area.parentElement!;
    const padding = parseFloat(getComputedStyle(scroller).paddingTop) * 2;
    return { area: area.offsetHeight, room: scroller.clientHeight - padding };
  }, EDITOR);
  expect(short.area).toBe(short.room);

  expect(errors).toEqual([]);
  await context.close();
});

/** The stored text of the only document, read from the test build's store. */
function storedText(page: Page) {
  return page.evaluate(() => {
    const store = (globalThis as unknown as { __orvane: { documents: { list(): Promise<{ fileName: string }[]>; read(name: string): Promise<{ content: string }> } } }).__orvane.documents;
    return store
      .list()
      .then((list) => store.read(list[0].fileName))
      .then((record) => record.content);
  });
}

test('a long document with Windows line breaks keeps them, and edits land where the writer made them', async () => {
  const { page, errors, context } = await browser.open(testBuildUrl('doc=100kb&lineBreaks=crlf'));
  await page.getByText('基准文稿', { exact: true }).click();
  await page.locator(EDITOR).waitFor();
  await waitForShown(page, ORIGINAL);
  const laidOut = await heights(page);
  expect(laidOut.shown).toBe(laidOut.whole);

  // A press in the middle and typing there; then a toolbar command on a selection made with the keyboard.
  await scrollTo(page, 0.5);
  const box = (await page.locator(EDITOR).locator('..').boundingBox())!;
  const offset = await offsetUnder(page, box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.type('〔中〕');
  await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('Shift+ArrowLeft');
  await button(page, '加粗').click();
  const expected = insertAt(ORIGINAL, offset, '**〔中〕**');
  await waitForShown(page, expected);
  await page.getByText('已保存到本机').waitFor();
  expect(await storedText(page)).toBe(expected.replace(/\n/g, '\r\n'));

  expect(errors).toEqual([]);
  await context.close();
});

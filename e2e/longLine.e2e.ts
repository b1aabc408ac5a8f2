// A 1 MB text without line breaks: the textarea holds a part of the line around the caret, and
// typing, IME input, selecting, copying, undo and find jumps work as on a text of short lines.
import type { Page } from 'playwright-core';

import { testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';
import { oneLineMarkdown, parseDocumentSize } from '../src/testing/sizedDocument';

const browser = journeyBrowser();
const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';
const ORIGINAL = oneLineMarkdown(parseDocumentSize('1mb')!);

// The functions below run in the page as written, so they keep to plain syntax.

/** The text the editor shows: before the textarea, in it and after it (the window ends inside the line). */
function shown(page: Page) {
  return page.evaluate((selector) => {
    const area = document.querySelector(selector) as HTMLTextAreaElement;
    const parts = area.parentElement!.children;
    const before = parts[0].textContent ?? '';
    return {
      whole: before + area.value + (parts[2].textContent ?? ''),
      inArea: area.value.length,
      selected: area.value.slice(area.selectionStart, area.selectionEnd),
      caret: before.length + area.selectionEnd,
    };
  }, EDITOR);
}

async function waitForShown(page: Page, expected: string) {
  await page.waitForFunction(
    ({ selector, length }) => {
      const area = document.querySelector(selector) as HTMLTextAreaElement | null;
      const parts = area?.parentElement?.children;
      return !!parts && (parts[0].textContent ?? '').length + area!.value.length + (parts[2].textContent ?? '').length === length;
    },
    { selector: EDITOR, length: expected.length },
  );
  expect((await shown(page)).whole).toBe(expected);
}

async function scrollTo(page: Page, fraction: number) {
  await page.evaluate(
    ({ selector, fraction }) => {
      const scroller = document.querySelector(selector)!.parentElement!;
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * fraction;
    },
    { selector: EDITOR, fraction },
  );
}

function storedText(page: Page) {
  return page.evaluate(() => {
    const store = (globalThis as unknown as { __orvane: { documents: { list(): Promise<{ fileName: string }[]>; read(name: string): Promise<{ content: string }> } } }).__orvane.documents;
    return store
      .list()
      .then((list) => store.read(list[0].fileName))
      .then((record) => record.content);
  });
}

const insertAt = (text: string, offset: number, part: string) => text.slice(0, offset) + part + text.slice(offset);

test('a 1 MB line: typing, IME input, a selection past the window, copy, find and undo', async () => {
  const { page, errors, context } = await browser.open(testBuildUrl('doc=1mb&shape=line'));
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await page.getByText('基准文稿', { exact: true }).click();
  await page.locator(EDITOR).waitFor();
  await waitForShown(page, ORIGINAL);

  // A press in the middle of the line puts the caret there; the textarea holds only a part of the line.
  await scrollTo(page, 0.5);
  const box = (await page.locator(EDITOR).locator('..').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const { caret, inArea } = await shown(page);
  expect(caret).toBeGreaterThan(ORIGINAL.length / 4);
  expect(inArea).toBeLessThan(50_000);
  await page.keyboard.type('〔中间〕');
  let expected = insertAt(ORIGINAL, caret, '〔中间〕');
  await waitForShown(page, expected);

  // Input through an IME: the composition ends in the chosen characters, once.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'chang', selectionStart: 5, selectionEnd: 5 });
  await cdp.send('Input.imeSetComposition', { text: 'changhang', selectionStart: 9, selectionEnd: 9 });
  await cdp.send('Input.insertText', { text: '长行' });
  await cdp.detach();
  expected = insertAt(expected, caret + '〔中间〕'.length, '长行');
  await waitForShown(page, expected);

  // A selection drawn with the keyboard runs on past the window's cut inside the line, and copies whole.
  const from = caret + '〔中间〕长行'.length;
  for (let i = 0; i < 40; i += 1) await page.keyboard.press('Shift+PageDown');
  const drawn = (await shown(page)).selected;
  expect(drawn.length).toBeGreaterThan(10_000);
  expect(drawn).toBe(expected.slice(from, from + drawn.length));
  await page.keyboard.press('Control+C');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(drawn);

  // Typing over it replaces exactly the selection; undo (apart from the typing before) brings it back.
  await page.waitForTimeout(800);
  await page.keyboard.type('〔替〕');
  const replaced = expected;
  expected = `${expected.slice(0, from)}〔替〕${expected.slice(from + drawn.length)}`;
  await waitForShown(page, expected);
  await page.getByText('已保存到本机').waitFor();
  expect(await storedText(page)).toBe(expected);
  await button(page, '撤销').click();
  await waitForShown(page, replaced);
  expected = replaced;

  // A find jump to the far end of the line selects the match there; typing replaces it.
  const last = expected.lastIndexOf('第 ');
  const query = expected.slice(last, expected.indexOf('段', last) + 1);
  await button(page, '查找替换').click();
  await page.getByLabel('查找内容').fill(query);
  await button(page, '下一个匹配项').click();
  await page.waitForFunction(
    ({ selector, query }) => {
      const area = document.querySelector(selector) as HTMLTextAreaElement;
      return document.activeElement === area && area.value.slice(area.selectionStart, area.selectionEnd) === query;
    },
    { selector: EDITOR, query },
  );
  expect((await shown(page)).caret).toBe(last + query.length);
  expect((await shown(page)).inArea).toBeLessThan(50_000);
  await page.keyboard.type('〔尾〕');
  expected = `${expected.slice(0, last)}〔尾〕${expected.slice(last + query.length)}`;
  await waitForShown(page, expected);
  await page.getByText('已保存到本机').waitFor();
  expect(await storedText(page)).toBe(expected);

  expect(errors).toEqual([]);
  await context.close();
});

test('a long line in a text with Windows line breaks keeps them around the edits made in it', async () => {
  const { page, errors, context } = await browser.open(testBuildUrl('doc=1mb&shape=line&lineBreaks=crlf'));
  await page.getByText('基准文稿', { exact: true }).click();
  await page.locator(EDITOR).waitFor();
  const original = ORIGINAL.replace(/\n/g, '\r\n');
  await scrollTo(page, 0.5);
  const box = (await page.locator(EDITOR).locator('..').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const { caret } = await shown(page);
  // Shown offsets count each "\r\n" as one line break; the title's two are before the caret.
  await page.keyboard.type('〔中〕\n');
  await page.keyboard.press('Control+End');
  await page.keyboard.type('〔尾〕');
  await page.keyboard.press('Control+Home');
  await page.keyboard.type('〔首〕');
  await page.getByText('已保存到本机').waitFor();
  const expected = `〔首〕${insertAt(original, caret + 2, '〔中〕\n')}〔尾〕`;
  expect(await storedText(page)).toBe(expected);

  expect(errors).toEqual([]);
  await context.close();
});

test('a 5 MB paste shows that it is being taken in, lands whole where the caret was, and typing goes on', async () => {
  const { page, errors, context } = await browser.open(testBuildUrl('doc=100kb'));
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await page.getByText('基准文稿', { exact: true }).click();
  await page.locator(EDITOR).waitFor();
  const original = await storedText(page);
  const pasted = oneLineMarkdown(5 * 1024 * 1024).replace(/ /g, '\r\n').slice(0, 2_600_000);
  await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);

  await page.locator(EDITOR).focus();
  await page.keyboard.press('Control+End');
  const notice = page.getByRole('status').filter({ hasText: '正在粘贴大段文字…' });
  // The notice may show for only a frame or two; a frame drawn with it shown is what counts.
  await page.evaluate(() => {
    const flag = window as unknown as { __noticeDrawn?: boolean };
    const element = Array.from(document.querySelectorAll('[role="status"]')).find((node) => node.textContent === '正在粘贴大段文字…') as HTMLElement;
    const look = () => {
      if (element.offsetHeight > 0) flag.__noticeDrawn = true;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.keyboard.press('Control+V');
  await page.waitForFunction(() => (window as unknown as { __noticeDrawn?: boolean }).__noticeDrawn === true);
  await notice.waitFor({ state: 'hidden' });
  await page.keyboard.type('〔后〕');
  await page.getByText('已保存到本机').waitFor();
  // The textarea's own line breaks, as a paste into it would give.
  expect(await storedText(page)).toBe(`${original}${pasted.replace(/\r\n/g, '\n')}〔后〕`);
  expect(await page.evaluate((selector) => (document.querySelector(selector) as HTMLTextAreaElement).value.length, EDITOR)).toBeLessThan(50_000);

  // Undo takes the paste (and the typing that followed it at once) back out.
  await button(page, '撤销').click();
  await page.getByText('已保存到本机').waitFor();
  expect(await storedText(page)).toBe(original);

  expect(errors).toEqual([]);
  await context.close();
});

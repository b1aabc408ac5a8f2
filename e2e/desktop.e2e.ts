// The desktop publishing station: the browser build in a window of a computer, with the document
// sidebar, the text in a readable column and the live preview beside it, scrolling together.
import type { Page } from 'playwright-core';

import { testBuildUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';
import { SYNC_SECTIONS, SYNC_TITLE, syncHeading } from '../src/testing/syncFixture';

const browser = journeyBrowser();

const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';
const VIEWPORTS = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
];
/** How near the pane's top a block must stand once the other pane has scrolled it there. */
const NEAR = 40;

// Measures taken in the page, written as the page runs them (plain script, no compiled helpers).
const PAGE_HELPERS = `
window.__editor = () => document.querySelector('${EDITOR}');
// Where the editor draws the line that begins with start, in its scroll box's content: in the
// text around the textarea by the box of its first character, inside the textarea by a copy
// laid out like it.
window.__lineTop = (start) => {
  const area = window.__editor();
  const scroller = area.parentElement;
  const box = scroller.getBoundingClientRect();
  const find = (text) => text.startsWith(start) ? 0 : (text.indexOf('\\n' + start) < 0 ? -1 : text.indexOf('\\n' + start) + 1);
  for (const host of [area.previousElementSibling, area.nextElementSibling]) {
    for (const piece of Array.from(host ? host.children : [])) {
      const at = find(piece.textContent || '');
      if (at < 0 || !piece.firstChild) continue;
      const range = document.createRange();
      range.setStart(piece.firstChild, at);
      range.setEnd(piece.firstChild, at + 1);
      return range.getBoundingClientRect().top - box.top - scroller.clientTop + scroller.scrollTop;
    }
  }
  const at = find(area.value);
  return at < 0 ? null : window.__areaTop(at);
};
// Where the textarea draws offset at, in the scroll box's content: by a copy laid out like it.
window.__areaTop = (at) => {
  const area = window.__editor();
  const style = getComputedStyle(area);
  const mirror = document.createElement('div');
  Object.assign(mirror.style, { position: 'absolute', visibility: 'hidden', top: '0', left: area.offsetLeft + 'px',
    width: area.clientWidth + 'px', whiteSpace: 'pre-wrap', overflowWrap: 'break-word', font: style.font, letterSpacing: style.letterSpacing });
  mirror.textContent = area.value.slice(0, at);
  const mark = document.createElement('span');
  mark.textContent = '\\u200b';
  mirror.appendChild(mark);
  area.parentElement.appendChild(mirror);
  const top = area.offsetTop + mark.offsetTop;
  mirror.remove();
  return top;
};
// How far below the top of the editor's view that line stands.
window.__lineFromTop = (start) => {
  const scroller = window.__editor().parentElement;
  const top = window.__lineTop(start);
  return top === null ? null : top - scroller.scrollTop - parseFloat(getComputedStyle(scroller).paddingTop);
};
// The preview's scroll box: the nearest scrolling ancestor of its rows.
window.__preview = () => {
  let node = document.querySelector('[data-preview-row]');
  while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) node = node.parentElement;
  return node;
};
// How far below the top of the editor's view the caret's line stands.
window.__caretFromTop = () => window.__areaTop(window.__editor().selectionStart) - window.__editor().parentElement.scrollTop;
// How far below the preview's top the block reading text stands, or null while it is not drawn.
window.__blockFromTop = (text) => {
  const node = window.__preview();
  if (!node) return null;
  const row = Array.from(node.querySelectorAll('[data-preview-row]')).find((element) => element.textContent === text);
  return row ? row.getBoundingClientRect().top - node.getBoundingClientRect().top - node.clientTop : null;
};
`;

/** Scrolls the editor so that the line beginning with `start` stands at the top of its view. */
async function scrollEditorTo(page: Page, start: string) {
  const placed = await page.evaluate((wanted) => {
    const w = window as unknown as { __lineFromTop(start: string): number | null; __editor(): HTMLElement };
    const offset = w.__lineFromTop(wanted);
    if (offset === null) return false;
    const scroller = w.__editor().parentElement!;
    // The writer reaches for the pane (the pointer comes over it), then it scrolls.
    scroller.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    scroller.scrollTop += offset;
    return true;
  }, start);
  expect(placed).toBe(true);
}

/** Waits until a probe of the page (`__lineFromTop` of the editor, `__blockFromTop` of the preview) finds `text` within NEAR of its pane's top. */
function nearTop(page: Page, probe: '__lineFromTop' | '__blockFromTop', text: string) {
  return page.waitForFunction(
    ({ probe, text, near }) => {
      const offset = (window as unknown as Record<string, (text: string) => number | null>)[probe](text);
      return offset !== null && Math.abs(offset) <= near;
    },
    { probe, text, near: NEAR },
  );
}

/** The editor shows the line beginning with `start` at its top. */
const editorShowsAtTop = (page: Page, start: string) => nearTop(page, '__lineFromTop', start);

/** The preview shows the block reading `text` at its top. */
const previewShowsAtTop = (page: Page, text: string) => nearTop(page, '__blockFromTop', text);

/** Scrolls the preview so that the block reading `text` stands at its top, reaching further while it is not drawn yet. */
async function scrollPreviewTo(page: Page, text: string) {
  await page.waitForFunction(
    (text) => {
      const w = window as unknown as { __blockFromTop(text: string): number | null; __preview(): HTMLElement };
      const offset = w.__blockFromTop(text);
      const node = w.__preview();
      node.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
      if (offset === null) {
        node.scrollTop -= node.clientHeight / 2;
        return false;
      }
      node.scrollTop += offset;
      return true;
    },
    text,
    { polling: 100 },
  );
}

const editorValue = (page: Page) => page.locator(EDITOR).inputValue();

/** Waits until the editor's caret stands just before `text`. */
function caretBefore(page: Page, text: string) {
  return page.waitForFunction(
    ({ selector, text }) => {
      const area = document.querySelector(selector) as HTMLTextAreaElement | null;
      return area !== null && area.selectionStart === area.selectionEnd && area.value.slice(area.selectionStart).startsWith(text);
    },
    { selector: EDITOR, text },
  );
}

/** The place the workspace database keeps for the next start. */
function storedPlace(page: Page): Promise<{ selection: { start: number } } | null> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const request = indexedDB.open('orvane-workspace');
        request.onsuccess = () => {
          const get = request.result.transaction('entries').objectStore('entries').get('place.json');
          get.onsuccess = () => {
            request.result.close();
            resolve(typeof get.result === 'string' ? JSON.parse(get.result) : null);
          };
        };
      }),
  );
}

async function openFixture(page: Page) {
  await button(page, `打开文稿${SYNC_TITLE}`).click();
  await page.locator(EDITOR).waitFor();
  await page.evaluate(PAGE_HELPERS);
}

describe.each(VIEWPORTS)('at $width×$height', (viewport) => {
  test('three panes; typing shows in the preview; the panes scroll together heading by heading; a block pressed finds its source', async () => {
    const { page, context, errors } = await browser.open(testBuildUrl('library=demo&fixture=sync'), { viewport });
    await openFixture(page);

    // The sidebar lists the folder with the open document marked, the text stands in its column,
    // the preview beside it.
    const sidebar = page.getByRole('complementary', { name: '文稿侧栏' });
    await sidebar.getByRole('button', { name: `打开文稿${SYNC_TITLE}` }).waitFor();
    expect(await sidebar.getByRole('button', { name: `打开文稿${SYNC_TITLE}` }).getAttribute('aria-current')).toBe('true');
    expect(await page.getByRole('tab', { name: '切换到并排' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('radio', { name: '公众号 677' }).waitFor();
    const column = await page.evaluate((selector) => {
      const area = document.querySelector(selector) as HTMLTextAreaElement;
      return area.clientWidth;
    }, EDITOR);
    expect(column).toBeLessThanOrEqual(720);
    await previewShowsAtTop(page, SYNC_TITLE);

    // The preview's column: the phone's width, then back to the reading width of the settings.
    const rowWidth = () => page.evaluate(() => document.querySelector('[data-preview-row]')!.getBoundingClientRect().width);
    const reading = await rowWidth();
    await page.getByRole('radio', { name: '手机 375' }).click();
    await page.waitForFunction(() => document.querySelector('[data-preview-row]')!.getBoundingClientRect().width <= 375 - 40);
    await page.getByRole('radio', { name: /^阅读宽度/ }).click();
    await page.waitForFunction((width) => document.querySelector('[data-preview-row]')!.getBoundingClientRect().width === width, reading);

    // Typing: the preview follows once the writer pauses.
    await page.locator(EDITOR).click();
    await page.keyboard.press('Control+Home');
    await page.keyboard.press('End');
    await page.keyboard.type('（修订）');
    await page.waitForFunction(
      (title) => (window as unknown as { __preview(): HTMLElement | null }).__preview()?.textContent?.includes(`${title}（修订）`) ?? false,
      SYNC_TITLE,
    );

    // The editor leads: each heading it shows at its top, the preview shows at its top.
    for (let n = 1; n <= SYNC_SECTIONS; n += 1) {
      await scrollEditorTo(page, `## ${syncHeading(n)}`);
      await previewShowsAtTop(page, syncHeading(n));
    }
    // The preview leads, back up through the article.
    for (let n = SYNC_SECTIONS; n >= 1; n -= 1) {
      await scrollPreviewTo(page, syncHeading(n));
      await editorShowsAtTop(page, `## ${syncHeading(n)}`);
    }

    // The preview's rows take other heights (a narrower column): it is brought back to the line.
    await scrollEditorTo(page, `## ${syncHeading(7)}`);
    await previewShowsAtTop(page, syncHeading(7));
    await page.getByRole('radio', { name: '手机 375' }).click();
    await previewShowsAtTop(page, syncHeading(7));
    await page.getByRole('radio', { name: /^阅读宽度/ }).click();
    await previewShowsAtTop(page, syncHeading(7));

    // A block of the preview pressed: the caret goes to the start of its source.
    await scrollEditorTo(page, `## ${syncHeading(7)}`);
    await previewShowsAtTop(page, syncHeading(7));
    await page.getByText('第 7 节的开头一段，交代这一节要写的事情，句子不长。', { exact: true }).click();
    await caretBefore(page, '第 7 节的开头一段');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the keyboard: bold, italic, link and code as undo steps, save at once, find, replace, the list of shortcuts, Esc', async () => {
    const { page, context, errors } = await browser.open(testBuildUrl('library=demo'), { viewport });
    await button(page, '打开文稿公众号排版清单').click();
    const editor = page.locator(EDITOR);
    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n重点');
    const before = await editorValue(page);
    const formats: [string, string][] = [
      ['Control+b', '**重点**'],
      ['Control+i', '*重点*'],
      ['Control+k', '[重点](https://example.com)'],
      ['Control+e', '`重点`'],
    ];
    for (const [keys, formatted] of formats) {
      await page.keyboard.press('Shift+Home');
      await page.keyboard.press(keys);
      await page.waitForFunction(({ selector, formatted }) => (document.querySelector(selector) as HTMLTextAreaElement).value.endsWith(`\n${formatted}`), {
        selector: EDITOR,
        formatted,
      });
      // Each one step of the history, like the toolbar's button.
      await button(page, '撤销').click();
      // The undone step's selection comes back with the focus, on the next frame.
      await page.waitForFunction(
        ({ selector, before }) => {
          const area = document.querySelector(selector) as HTMLTextAreaElement;
          return area.value === before && document.activeElement === area && area.value.slice(area.selectionStart, area.selectionEnd) === '重点';
        },
        { selector: EDITOR, before },
      );
      await page.keyboard.press('End');
    }

    // Ctrl+S: stored at once, and the browser never sees it (no "save page", no download).
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    page.on('dialog', (dialog) => downloads.push(dialog.message()));
    await page.evaluate(() => {
      (window as unknown as { __saveKeys: boolean[] }).__saveKeys = [];
      window.addEventListener('keydown', (event) => {
        if (event.key === 's' && event.ctrlKey) (window as unknown as { __saveKeys: boolean[] }).__saveKeys.push(event.defaultPrevented);
      });
    });
    await page.keyboard.press('Control+End');
    await page.keyboard.type('，已改');
    await page.getByText('等待自动保存').waitFor();
    await page.keyboard.press('Control+s');
    await page.getByText('已保存到本机').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __saveKeys: boolean[] }).__saveKeys)).toEqual([true]);
    // No async function in here: the test's compiler would call helpers the page lacks.
    const stored = await page.evaluate(() => {
      type Store = { list(): Promise<{ fileName: string; title: string }[]>; read(name: string): Promise<{ content: string }> };
      const store = (window as unknown as { __orvane: { documents: Store } }).__orvane.documents;
      return store
        .list()
        .then((list) => store.read(list.find((item) => item.title === '公众号排版清单')!.fileName))
        .then((record) => record.content);
    });
    expect(stored.endsWith('\n重点，已改')).toBe(true);

    // Ctrl+F opens the find bar with its field focused, Ctrl+H with the replacement field.
    await page.keyboard.press('Control+f');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '查找内容');
    await page.keyboard.type('重点');
    await page.getByText('—/1').waitFor();
    await editor.click();
    await page.keyboard.press('Control+h');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '替换为');
    // Esc closes the find bar as the back button does, and the keys go back to the text.
    await page.keyboard.press('Escape');
    await page.getByLabel('查找内容').waitFor({ state: 'detached' });
    await page.waitForFunction((selector) => document.activeElement === document.querySelector(selector), EDITOR);

    // Ctrl+/ lists the shortcuts; the list closes by its "×" and by Esc.
    await page.keyboard.press('Control+/');
    await page.getByRole('heading', { name: '键盘快捷键' }).waitFor();
    await page.getByText('Ctrl+Alt+2', { exact: true }).waitFor();
    await button(page, '关闭快捷键列表').click();
    await page.getByRole('heading', { name: '键盘快捷键' }).waitFor({ state: 'detached' });
    await page.keyboard.press('Control+/');
    await page.getByRole('heading', { name: '键盘快捷键' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: '键盘快捷键' }).waitFor({ state: 'detached' });
    await page.locator(EDITOR).waitFor();

    // Esc in the sidebar's search empties it and leaves the document open.
    const search = page.getByRole('complementary', { name: '文稿侧栏' }).getByLabel('搜索文档');
    await search.click();
    await page.keyboard.type('排版');
    await page.getByRole('complementary', { name: '文稿侧栏' }).getByRole('button', { name: '清除搜索' }).waitFor();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (document.querySelector('[aria-label="文稿侧栏"] input[aria-label="搜索文档"]') as HTMLInputElement | null)?.value === '');
    await page.waitForTimeout(300);
    expect(await page.locator(EDITOR).count()).toBe(1);

    // With nothing left to close, Esc is the back button of the editor: back to the list.
    await editor.click();
    await page.keyboard.press('Escape');
    await page.getByRole('complementary', { name: '文稿侧栏' }).waitFor({ state: 'detached' });
    await button(page, '打开文稿公众号排版清单').waitFor();
    expect(downloads).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('dialogs stand in the middle, the document actions beside their button; focus mode leaves the text alone and holds the caret\'s line', async () => {
    const { page, context, errors } = await browser.open(testBuildUrl('library=demo&fixture=sync'), { viewport });
    await openFixture(page);
    // The card a dialog draws: the first box around its heading with a background of its own.
    const cardOf = (title: string) =>
      page.evaluate((title) => {
        const heading = Array.from(document.querySelectorAll('[role="heading"]')).find((element) => element.textContent === title);
        let card = heading?.parentElement ?? null;
        while (card && getComputedStyle(card).backgroundColor === 'rgba(0, 0, 0, 0)') card = card.parentElement;
        const box = card!.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      }, title);

    const actions = await button(page, '文档操作').boundingBox();
    await button(page, '文档操作').click();
    await page.getByRole('heading', { name: '文档操作' }).waitFor();
    const menu = await cardOf('文档操作');
    expect(menu.y).toBeGreaterThanOrEqual(actions!.y + actions!.height);
    expect(Math.abs(menu.x + menu.width - (actions!.x + actions!.width))).toBeLessThanOrEqual(24);
    expect(menu.width).toBeLessThan(viewport.width / 2);
    // Esc closes the menu, as desktop menus close, and the keys go back to its button; so does a press outside it.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: '文档操作' }).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '文档操作');
    await button(page, '文档操作').click();
    await page.getByRole('heading', { name: '文档操作' }).waitFor();
    await page.mouse.click(viewport.width / 2, viewport.height - 40);
    await page.getByRole('heading', { name: '文档操作' }).waitFor({ state: 'detached' });
    await page.locator(EDITOR).waitFor();
    await button(page, '文档操作').click();
    await page.getByRole('heading', { name: '文档操作' }).waitFor();

    await button(page, '编辑设置').click();
    await page.getByRole('heading', { name: '编辑设置' }).waitFor();
    // Once it has faded in where it stays.
    await page.waitForTimeout(400);
    const dialog = await cardOf('编辑设置');
    expect(Math.abs(dialog.x + dialog.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(2);
    expect(dialog.width).toBeLessThanOrEqual(640);
    expect(dialog.y + dialog.height).toBeLessThan(viewport.height - 8);
    // A dialog in the middle keeps the back rules: the settings ignore Esc.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { name: '编辑设置' }).isVisible()).toBe(true);

    await page.getByRole('radio', { name: '专注模式开启' }).click();
    await button(page, '关闭编辑设置').click();
    await page.getByRole('complementary', { name: '文稿侧栏' }).waitFor({ state: 'detached' });
    expect(await page.locator('[data-preview-row]').count()).toBe(0);
    await button(page, '退出专注模式').waitFor();

    // Typing new lines in the middle of the text: the caret's line stays where it is on the screen.
    await scrollEditorTo(page, `## ${syncHeading(12)}`);
    await page.getByLabel('Markdown 编辑器').click({ position: { x: 40, y: viewport.height / 3 } });
    const heights: number[] = [];
    for (let line = 0; line < 12; line += 1) {
      await page.keyboard.type(`专注第 ${line} 行`);
      await page.keyboard.press('Enter');
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      heights.push(await page.evaluate(() => (window as unknown as { __caretFromTop(): number }).__caretFromTop()));
    }
    const lineHeight = await page.evaluate(() => parseFloat(getComputedStyle((window as unknown as { __editor(): HTMLElement }).__editor()).lineHeight));
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThanOrEqual(lineHeight);
    await button(page, '退出专注模式').click();
    await page.getByRole('complementary', { name: '文稿侧栏' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a dragged divider and the caret are where they were after a reload', async () => {
    // The durable store of the test build, which a reload keeps.
    const { page, context, errors } = await browser.open(testBuildUrl(), { viewport });
    await button(page, '打开文稿欢迎使用 Orvane').click();
    await page.locator(EDITOR).waitFor();
    const sidebar = page.getByRole('complementary', { name: '文稿侧栏' });
    const before = (await sidebar.boundingBox())!.width;
    const divider = (await page.getByRole('separator', { name: '调整侧栏宽度' }).boundingBox())!;
    await page.mouse.move(divider.x + divider.width / 2, divider.y + divider.height / 2);
    await page.mouse.down();
    await page.mouse.move(divider.x + divider.width / 2 + 60, divider.y + divider.height / 2, { steps: 6 });
    await page.mouse.up();
    const dragged = (await sidebar.boundingBox())!.width;
    expect(dragged).toBeCloseTo(before + 60, 0);

    // The caret at a block of the preview, kept once it rests.
    await page.getByText('这是一篇保存在手机本地的 Markdown 文档。', { exact: true }).click();
    await caretBefore(page, '这是一篇保存在手机本地');
    while (((await storedPlace(page))?.selection.start ?? 0) === 0) await page.waitForTimeout(100);

    await page.reload();
    await page.locator(EDITOR).waitFor();
    await caretBefore(page, '这是一篇保存在手机本地');
    expect((await sidebar.boundingBox())!.width).toBeCloseTo(dragged, 0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

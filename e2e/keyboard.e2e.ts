import type { Locator, Page } from 'playwright-core';

import { baseUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';

const browser = journeyBrowser();

const editor = (page: Page) => page.getByLabel('Markdown 编辑器');
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** Waits until the editor's text holds `part`. */
const textHolds = (page: Page, part: string) =>
  page.waitForFunction(
    (wanted) => (document.querySelector('textarea[aria-label="Markdown 编辑器"]') as HTMLTextAreaElement | null)?.value.includes(wanted),
    part,
  );

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Waits until `target` has the keyboard's focus (a move the app makes a frame or two later). */
async function waitFocused(target: Locator) {
  await target.waitFor();
  await target.evaluate(
    (element, wanted) =>
      new Promise<void>((done, fail) => {
        const started = Date.now();
        const check = () => {
          if (element === document.activeElement) done();
          else if (Date.now() - started > 5000) fail(new Error(`${wanted}: the focus is on ${document.activeElement?.outerHTML.slice(0, 120)}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    String(target),
  );
}

/** Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user walks to it. */
async function tabTo(page: Page, target: Locator, direction: 'forward' | 'backward' = 'forward') {
  await target.waitFor();
  for (let presses = 0; presses < 60; presses += 1) {
    if (await isFocused(target)) return presses;
    await page.keyboard.press(direction === 'forward' ? 'Tab' : 'Shift+Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

/** The ring the focused element shows: the browser's focus-visible outline in the ring colour. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    return {
      visible: element.matches(':focus-visible'),
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
    };
  });
}

async function expectRing(page: Page) {
  expect(await focusRing(page)).toEqual({ visible: true, style: 'solid', width: 2 });
}

/** Whether `target` lies in the part of the page that a dialog has made inert. */
const isInert = (target: Locator) => target.evaluate((element) => element.closest('[inert]') !== null);

test('a document written, formatted, searched, exported and set up with the keyboard alone, the focus in sight throughout', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();

  await tabTo(page, button(page, '新建 Markdown'));
  await expectRing(page);
  await page.keyboard.press('Enter');
  await waitFocused(editor(page));
  await expectRing(page);

  await page.keyboard.press('Control+End');
  await page.keyboard.type('春天来了');
  await page.keyboard.press('Shift+Home');
  // The toolbar stands before the text; its command hands the keys back to the text.
  await tabTo(page, button(page, '加粗'), 'backward');
  await expectRing(page);
  await page.keyboard.press('Space');
  await waitFocused(editor(page));
  await textHolds(page, '\n**春天来了**');

  await tabTo(page, button(page, '查找替换'), 'backward');
  await page.keyboard.press('Enter');
  await waitFocused(page.getByLabel('查找内容'));
  await expectRing(page);
  expect(await button(page, '查找替换').getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.type('春天');
  await tabTo(page, page.getByLabel('替换为'));
  await expectRing(page);
  await page.keyboard.type('秋天');
  await tabTo(page, button(page, '替换全部匹配项'));
  await expectRing(page);
  await page.keyboard.press('Enter');
  await textHolds(page, '\n**秋天来了**');
  // Escape closes the find bar, as the back button does, and the keys go back to the text.
  await page.keyboard.press('Escape');
  await page.getByLabel('查找内容').waitFor({ state: 'detached' });
  await waitFocused(editor(page));

  await tabTo(page, button(page, '文档操作'), 'backward');
  await page.keyboard.press('Enter');
  await dialog(page, '文档操作').waitFor();
  expect(await isInert(editor(page))).toBe(true);
  await tabTo(page, button(page, '平台导出'));
  await expectRing(page);
  await page.keyboard.press('Enter');
  await dialog(page, '平台导出').waitFor();
  // The switch answers Space.
  const linkNotes = page.getByRole('switch', { name: '外部链接转为文末参考资料' });
  const notesBefore = await linkNotes.getAttribute('aria-checked');
  await tabTo(page, linkNotes);
  await expectRing(page);
  await page.keyboard.press('Space');
  await page.waitForFunction(
    (before) => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') !== before,
    notesBefore,
  );
  // The preview scrolls from the keyboard: it is a stop of its own.
  await tabTo(page, page.getByRole('region', { name: '微信公众号预览' }));
  await expectRing(page);
  // The platforms are tabs: the arrows move between them and pick one.
  await tabTo(page, page.getByRole('tab', { name: '选择公众号格式' }), 'backward');
  await page.keyboard.press('ArrowRight');
  await waitFocused(page.getByRole('tab', { name: '选择知乎格式', selected: true }));
  await expectRing(page);
  await tabTo(page, button(page, '关闭平台导出'), 'backward');
  await page.keyboard.press('Enter');
  await dialog(page, '平台导出').waitFor({ state: 'detached' });
  // The sheet that led to it has gone: the focus goes back to where the way there began.
  await waitFocused(button(page, '文档操作'));
  await expectRing(page);
  expect(await isInert(editor(page))).toBe(false);

  await page.keyboard.press('Enter');
  await tabTo(page, button(page, '编辑设置'));
  await page.keyboard.press('Enter');
  await dialog(page, '编辑设置').waitFor();
  const standard = page.getByRole('radio', { name: '编辑字号标准' });
  await tabTo(page, standard);
  await expectRing(page);
  // One stop for the group: Tab goes on past the other sizes.
  await page.keyboard.press('Tab');
  expect(await isFocused(page.getByRole('radio', { name: '编辑字号大' }))).toBe(false);
  await tabTo(page, standard, 'backward');
  await page.keyboard.press('ArrowRight');
  await waitFocused(page.getByRole('radio', { name: '编辑字号大', checked: true }));
  await page.waitForFunction(() => getComputedStyle(document.querySelector('textarea')!).fontSize === '18px');
  await tabTo(page, button(page, '关闭编辑设置'), 'backward');
  await page.keyboard.press('Space');
  await dialog(page, '编辑设置').waitFor({ state: 'detached' });
  await waitFocused(button(page, '文档操作'));

  // The tabs of the editor: one stop, the selected one; the arrows move and pick.
  await tabTo(page, page.getByRole('tab', { name: '切换到编辑', selected: true }));
  await expectRing(page);
  await page.keyboard.press('ArrowRight');
  await waitFocused(page.getByRole('tab', { name: '切换到预览', selected: true }));
  // Back to "编辑", the keys go on into the text, where the writer was.
  await page.keyboard.press('ArrowLeft');
  await page.getByRole('tab', { name: '切换到编辑', selected: true }).waitFor();
  await waitFocused(editor(page));
  // A tab that has the focus answers Space as well as Enter.
  await page.getByRole('tab', { name: '切换到预览' }).focus();
  await page.keyboard.press('Space');
  await page.getByRole('tab', { name: '切换到预览', selected: true }).waitFor();
  await page.getByRole('tab', { name: '切换到编辑' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: '切换到编辑', selected: true }).waitFor();
  await waitFocused(editor(page));

  // Back to the list with Escape: the card of the document just left has the focus.
  await page.keyboard.press('Escape');
  await waitFocused(button(page, '打开文稿未命名文档'));
  await expectRing(page);

  await tabTo(page, button(page, '打开设置'), 'backward');
  await page.keyboard.press('Enter');
  await dialog(page, '设置').waitFor();
  await tabTo(page, button(page, '关闭设置'));
  await expectRing(page);
  await page.keyboard.press('Enter');
  await dialog(page, '设置').waitFor({ state: 'detached' });
  await waitFocused(button(page, '打开设置'));
  await expectRing(page);

  expect(errors).toEqual([]);
  await context.close();
});

test('Escape closes what the back button closes and no more: an alert, then the dialog under it stays', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  const organise = button(page, '整理欢迎使用 Orvane');
  await tabTo(page, organise);
  await page.keyboard.press('Enter');
  await dialog(page, '欢迎使用 Orvane').waitFor();
  await tabTo(page, button(page, '移入回收站欢迎使用 Orvane'));
  await page.keyboard.press('Enter');
  const alert = page.getByRole('alertdialog', { name: '移入回收站', exact: true });
  await alert.waitFor();
  // The keys start on the harmless answer.
  await waitFocused(alert.getByRole('button', { name: '取消' }));
  await expectRing(page);
  await page.keyboard.press('Escape');
  await alert.waitFor({ state: 'detached' });
  await button(page, '打开文稿欢迎使用 Orvane').waitFor();
  await waitFocused(organise);

  // The settings ignore the back button, so Escape leaves them open; their "×" closes them.
  await tabTo(page, button(page, '打开设置'), 'backward');
  await page.keyboard.press('Enter');
  await dialog(page, '设置').waitFor();
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  expect(await dialog(page, '设置').isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test('a field shows where the keys go: the search field pictured without and with the focus differs', async () => {
  const { page, context } = await browser.open(baseUrl());
  const field = page.getByLabel('搜索文档');
  await field.waitFor();
  const box = (await field.boundingBox())!;
  const clip = { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 };
  const unfocused = await page.screenshot({ clip });
  await tabTo(page, field);
  await expectRing(page);
  const focused = await page.screenshot({ clip });
  expect(focused.equals(unfocused)).toBe(false);
  await context.close();
});

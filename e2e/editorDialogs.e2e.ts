/*
 * Drives the welcome document through the editor's outline, settings and platform export dialogs
 * in one browser page. The steps share that page and build on each other: the text typed at the
 * start supplies a heading for the outline and an image path for the export note. Waits poll the
 * page until it catches up, and plain expects then read it once.
 */
import type { Page } from 'playwright-core';

import { baseUrl } from './support/env';
import { journeyBrowser } from './support/journey';

const browser = journeyBrowser();

const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';

/**
 * The exact match matters: by default a name also matches as a substring, and a click fails when
 * several buttons match.
 */
async function openAction(page: Page, label: string) {
  await page.getByRole('button', { name: '文档操作' }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** The textarea's focus, selected text and computed look, read in the page. */
function editorState(page: Page) {
  // A single snapshot without waiting, so callers first wait for the state they check. The
  // selector goes in as an argument because the function runs in the page, where this module's
  // constants don't exist.
  return page.evaluate((selector) => {
    const area = document.querySelector(selector) as HTMLTextAreaElement | null;
    if (!area) return null;
    const style = getComputedStyle(area);
    return {
      focused: document.activeElement === area,
      selected: area.value.slice(area.selectionStart, area.selectionEnd),
      fontSize: style.fontSize,
      background: style.backgroundColor,
    };
  }, EDITOR);
}

test('outline, editor settings and platform export on the welcome document', async () => {
  const { page, errors, context } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().click();
  const editor = page.getByLabel('Markdown 编辑器');
  await editor.waitFor();
  await editor.click();
  await page.keyboard.press('Control+End');
  // The heading is one of the 3 the outline counts below; the images/ path is what the CSDN note
  // is about.
  await page.keyboard.type('\n## 结语\n\n![封面](images/cover.png)\n');
  await page.getByText('已保存到本机').waitFor();

  // From the preview, a heading of the outline brings the text back with the heading selected.
  await page.getByRole('tab', { name: '切换到预览' }).click();
  await openAction(page, '目录');
  await page.getByText('3 个标题').waitFor();
  await page.getByRole('button', { name: '跳转到第一阶段已经支持' }).click();
  await editor.waitFor();
  // The textarea can be visible before it has focus and selection, so this waits for any non-empty
  // selection; the expect below checks which text it is.
  await page.waitForFunction((selector) => {
    const area = document.querySelector(selector) as HTMLTextAreaElement | null;
    return area !== null && document.activeElement === area && area.selectionEnd > area.selectionStart;
  }, EDITOR);
  expect(await editorState(page)).toMatchObject({ focused: true, selected: '第一阶段已经支持' });
  expect(await page.getByText('文档目录').count()).toBe(0);

  await openAction(page, '目录');
  await page.getByRole('button', { name: '跳转到结语' }).click();
  // The previous jump's selection may still be there, so only the exact text shows that this jump
  // is done.
  await page.waitForFunction(
    (selector) => {
      const area = document.querySelector(selector) as HTMLTextAreaElement | null;
      return area !== null && area.value.slice(area.selectionStart, area.selectionEnd) === '结语';
    },
    EDITOR,
  );

  // The font size and the theme follow at once.
  await openAction(page, '编辑设置');
  await page.getByRole('radio', { name: '编辑字号大' }).click();
  await page.waitForFunction((selector) => getComputedStyle(document.querySelector(selector)!).fontSize === '18px', EDITOR);
  await page.getByRole('radio', { name: '主题深色' }).click();
  // Computed colours read back in rgb() form, so the comparison uses that spelling.
  await page.waitForFunction(
    (selector) => getComputedStyle(document.querySelector(selector)!).backgroundColor === 'rgb(18, 23, 33)',
    EDITOR,
  );
  await page.getByRole('button', { name: '关闭编辑设置' }).click();
  expect(await editorState(page)).toMatchObject({ fontSize: '18px', background: 'rgb(18, 23, 33)' });

  // Every platform shows its look and checks; the copy lands in the in-memory store's clipboard.
  await openAction(page, '平台导出');
  await page.getByText('本机生成 · 预览后复制 · 发布由你确认').waitFor();
  await page.getByText('发布前检查').waitFor();
  await page.getByRole('tab', { name: '选择知乎格式' }).click();
  await page.getByRole('button', { name: '复制知乎格式' }).waitFor();
  await page.getByRole('tab', { name: '选择CSDN格式' }).click();
  await page.getByText('复制 Markdown 源文', { exact: true }).waitFor();
  await page.getByText('· CSDN 将复制 Markdown 源文；本地 images/ 路径需在编辑器中重新上传。').waitFor();
  await page.getByRole('tab', { name: '选择公众号格式' }).click();
  await page.getByText('复制富文本格式', { exact: true }).waitFor();
  // count() doesn't wait; the wait above has already seen the tab switch.
  expect(await page.getByText('· CSDN 将复制 Markdown 源文；本地 images/ 路径需在编辑器中重新上传。').count()).toBe(0);
  await page.getByText('本地优先，离线也能安心写作。', { exact: true }).waitFor();
  await page.getByRole('button', { name: '复制微信公众号格式' }).click();
  await page.getByText('已复制微信公众号富文本，请粘贴后检查图片并由你确认发布。').first().waitFor();

  await page.getByRole('button', { name: '关闭平台导出' }).click();
  // Once the dialog is gone, the next wait can do without first(): it needs the notice to match
  // exactly one element.
  await page.getByText('本机生成 · 预览后复制 · 发布由你确认').waitFor({ state: 'detached' });
  // The notice stays on the editor screen behind the dialog.
  await page.getByText('已复制微信公众号富文本，请粘贴后检查图片并由你确认发布。').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

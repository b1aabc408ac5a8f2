// Files, pictures, the clipboard and the backup in the shipped build, through the browser's own
// file chooser, downloads and clipboard.
import { readFileSync } from 'node:fs';

import { strFromU8, unzipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';

import { buildPlatformExport } from '../src/export/renderer';
import { baseUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';
import { solidPng } from './support/png';

/**
 * Each test opens its own context from this one handle and closes it as its last step, so
 * documents written in one test are not there in the next.
 */
const browser = journeyBrowser();

/**
 * The textarea is found by its accessible label, here and in editorValue. Changing that label in
 * the app breaks both.
 */
const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';
const editorValue = (page: Page) => page.getByLabel('Markdown 编辑器').inputValue();

/**
 * The menu has to be open before its entry can be clicked. The exact match matters because
 * Playwright otherwise accepts a name that merely contains the label. Nothing here waits for what
 * the entry opens, so callers wait for their own result.
 */
async function openAction(page: Page, label: string) {
  await page.getByRole('button', { name: '文档操作' }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
}

/**
 * Replaces the whole text of a fresh document in one step and returns only once the saved notice
 * shows, so a caller may export the document or leave it straight away.
 */
async function writeNewDocument(page: Page, text: string) {
  await button(page, '新建 Markdown').click();
  await page.locator(EDITOR).waitFor();
  await page.locator(EDITOR).fill(text);
  await page.getByText('已保存到本机').waitFor();
}

/**
 * The wait for the chooser is set up before the click that opens it. The other way round, the
 * event could fire with nobody listening and the wait would time out. The file comes from memory,
 * so nothing has to exist on disk.
 */
async function chooseFile(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles(file);
}

/** Inserts a picture through the album's file chooser as an optimised copy. */
async function insertPicture(page: Page, name: string, picture: Buffer) {
  await page.getByRole('button', { name: '插入图片' }).click();
  await button(page, '相册').click();
  await chooseFile(page, () => button(page, '优化副本').click(), { name, mimeType: 'image/png', buffer: picture });
  // The notice carries the final size, which depends on the picture, so the pattern accepts any
  // width and height. Waiting for it keeps callers from reading the text before the link is in.
  await page.getByText(/^图片已优化为 \d+×\d+，并移除原始 EXIF 元数据。$/).waitFor();
}

/** A new document holding one picture at its end, inserted through the album's file chooser. */
async function writeDocumentWithPicture(page: Page, heading: string) {
  await writeNewDocument(page, `# ${heading}\n\n`);
  // The click focuses the editor but leaves the caret wherever it landed; Control+End then moves
  // it behind the blank line, so the picture does not split the heading.
  await page.locator(EDITOR).click();
  await page.keyboard.press('Control+End');
  // The size is relied on later: the image resources test looks for a width of 40 in the preview
  // and for "40×30" in the list.
  await insertPicture(page, '风景.png', solidPng(40, 30, [30, 120, 200]));
}

test('a Markdown file imported through the file chooser opens in the editor', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  // The welcome text can match more than one element, and Playwright refuses to wait on an
  // ambiguous locator, hence first().
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  const text = '# 从电脑导入\n\n这一段来自 .md 文件。\n';
  await chooseFile(page, () => button(page, '导入 Markdown 文件').click(), {
    name: '导入测试.md',
    mimeType: 'text/markdown',
    buffer: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]),
  });
  await page.locator(EDITOR).waitFor();
  // The file started with the bytes EF BB BF, the UTF-8 byte order mark, which the expected text
  // lacks. Equality therefore needs the mark to be dropped on import and the final newline to be
  // kept.
  expect(await editorValue(page)).toBe(text);
  await button(page, '返回文档列表').click();
  // The list names the document after its heading, 从电脑导入, and not after the imported file,
  // 导入测试.md.
  await button(page, '打开文稿从电脑导入').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('an exported document downloads under its export name with its text', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  await writeNewDocument(page, '# 周报: 第 3 周\n\n完成了导出。');
  const [download] = await Promise.all([page.waitForEvent('download'), openAction(page, '导出 .md')]);
  // The colon of the heading turns into an underscore in the file name, while the spaces and the
  // digit stay: "周报: 第 3 周" gives "周报_ 第 3 周.md".
  expect(download.suggestedFilename()).toBe('周报_ 第 3 周.md');
  // Inside the file the heading keeps its colon, and no newline is added after the last line.
  expect(readFileSync(await download.path()).toString('utf8')).toBe('# 周报: 第 3 周\n\n完成了导出。');
  // A browser downloads: the notice says so, not that it went where the writer chose.
  await page.getByText('Markdown 文档已下载到浏览器的下载文件夹。').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('a document with a picture downloads as a ZIP in which every picture link resolves', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  await writeDocumentWithPicture(page, '带图的文稿');
  await page.getByText('已保存到本机').waitFor();
  await openAction(page, '导出 .md');
  await page.getByText('文稿引用了 1 张本机图片。只导出文本时，这些图片链接离开 Orvane 后无法打开。').waitFor();
  // With a picture in the document, the export action first asks how to go on. The download starts
  // only from this second click, so this is the click paired with the download wait.
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, '连同图片导出（ZIP）').click()]);
  expect(download.suggestedFilename()).toBe('带图的文稿.zip');
  await page.getByText('文稿和 1 张图片已打包为 ZIP，已下载到浏览器的下载文件夹。').waitFor();

  // unzipSync gives an object from path to bytes. The paths begin with a folder named after the
  // document, which is why that name appears twice in the next lookup.
  const files = unzipSync(new Uint8Array(readFileSync(await download.path())));
  const markdown = strFromU8(files['带图的文稿/带图的文稿.md']);
  // Captures the target of each Markdown image: `![图片](images/a.png)` yields `images/a.png`. The
  // capture stops at the first closing parenthesis, which suits names without parentheses.
  const links = [...markdown.matchAll(/!\[[^\]]*\]\(([^)]+)\)/g)].map((match) => match[1]);
  // Without this count, a document that had lost its picture link would pass, since the loop below
  // would have nothing to check.
  expect(links).toHaveLength(1);
  for (const link of links) {
    // Links may be percent-encoded while the archive's paths are plain, so the link is decoded
    // before the lookup. If no file matches, picture is undefined and the next line throws, which
    // fails the test.
    const picture = files[`带图的文稿/${decodeURI(link)}`];
    // A PNG's signature: the picture itself, not a stand-in.
    expect(Buffer.from(picture.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
  }
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * Permissions are granted per origin, so any path in the base URL is cut off first. Call this
 * before the page reads the clipboard, as a test has nobody to answer a permission prompt.
 */
async function grantClipboard(context: BrowserContext) {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin });
}

/** What the clipboard holds now, each type read back as the page's clipboard gives it. */
function readClipboard(page: Page): Promise<Record<string, string>> {
  // No async, destructuring or for-of in here: the test's compiler would call helpers the page lacks.
  return page.evaluate(() => {
    // The cast lets the call pass an options argument. Because read is now detached from its
    // object, it has to be invoked through call with navigator.clipboard as its receiver, or the
    // browser rejects it. The unsanitized option asks for the HTML as it was written.
    const read = navigator.clipboard.read as (options?: unknown) => Promise<ClipboardItems>;
    return read.call(navigator.clipboard, { unsanitized: ['text/html'] }).then((items) => {
      const item = items[0];
      return Promise.all(item.types.map((type) => item.getType(type).then((blob) => blob.text()))).then((texts) => {
        const found: Record<string, string> = {};
        // Promise.all keeps the order of its input, so the text at an index belongs to the type at
        // the same index.
        for (let index = 0; index < texts.length; index += 1) found[item.types[index]] = texts[index];
        return found;
      });
    });
  });
}

test('each platform export lands on the clipboard exactly: HTML with its plain form, or the Markdown source', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await grantClipboard(context);
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  const text = '# 发布测试\n\n**加粗** 与 `代码`，以及[链接](https://example.com/guide)。\n\n| 列 | 值 |\n| --- | --- |\n| 一 | 1 |\n';
  await writeNewDocument(page, text);
  await openAction(page, '平台导出');
  for (const [tab, platform] of [['公众号', 'wechat'], ['知乎', 'zhihu'], ['CSDN', 'csdn']] as const) {
    await page.getByRole('tab', { name: `选择${tab}格式` }).click();
    // WeChat's option to turn links into notes is on by default.
    const expected = buildPlatformExport(await editorValue(page), platform, { linkNotes: true });
    // The expected result is computed by the renderer in src from the text the editor holds, then
    // compared with what the shipped build copies. A build made before a change in the renderer's
    // output fails here.
    await page.getByRole('button', { name: `复制${expected.platformName}格式` }).click();
    await page.getByText(/^已复制/).first().waitFor();
    const clipboard = await readClipboard(page);
    if (expected.clipboardHtml === null) {
      // Comparing the whole record also proves that no text/html entry was written beside the
      // Markdown source.
      expect(clipboard).toEqual({ 'text/plain': expected.plainText });
    } else {
      expect(clipboard['text/plain']).toBe(expected.plainText);
      // Chromium keeps the HTML as the document it parses it into ("https://h" would come back as
      // "https://h/"): the same markup, once serialised alike.
      const serialised = await page.evaluate(
        (html) => new DOMParser().parseFromString(html, 'text/html').documentElement.outerHTML,
        expected.clipboardHtml,
      );
      expect(clipboard['text/html']).toBe(serialised);
    }
  }
  expect(errors).toEqual([]);
  await context.close();
});

test('a poem with single line breaks reads without spaces in the preview and the copy; WeChat turns its link into a note', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await grantClipboard(context);
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  // The address itself ends in a parenthesis, directly before the one closing the Markdown link,
  // so a parser that stops at the first closing parenthesis would cut it short.
  const wiki = 'https://zh.wikipedia.org/wiki/Markdown_(语言)';
  await writeNewDocument(page, `# 静夜思\n\n床前明月光，\n疑是地上霜。\n举头望明月，  \n低头思故乡。\n\n见[维基](${wiki})。\n`);
  // Only the third line of the poem ends in two spaces, which is Markdown's hard break. The first
  // two breaks are soft and vanish without leaving a space between Chinese characters, so four
  // source lines become two.
  const verse = '床前明月光，疑是地上霜。举头望明月，\n低头思故乡。';

  await page.getByRole('tab', { name: '切换到预览' }).click();
  expect(await page.getByText('床前明月光，疑是地上霜。').innerText()).toBe(verse);
  await page.getByRole('tab', { name: '切换到编辑' }).click();

  await openAction(page, '平台导出');
  expect(await page.getByText('床前明月光，疑是地上霜。').innerText()).toBe(verse);
  await page.getByText(`[1] 维基：${wiki}`).waitFor();
  await page.getByRole('button', { name: '复制微信公众号格式' }).click();
  await page.getByText(/^已复制微信公众号/).first().waitFor();
  let clipboard = await readClipboard(page);
  // In the plain form the heading loses its mark, the link text gets the number [1], and the
  // address moves to the references at the end.
  expect(clipboard['text/plain']).toBe(`静夜思\n\n${verse}\n\n见维基[1]。\n\n参考资料\n[1] 维基：${wiki}`);
  expect(clipboard['text/html']).toContain('床前明月光，疑是地上霜。举头望明月，<br>低头思故乡。');
  expect(clipboard['text/html']).toContain(`>[1] 维基：${wiki}</p>`);
  expect(clipboard['text/html']).not.toContain('<a ');

  await page.getByRole('tab', { name: '选择知乎格式' }).click();
  await page.getByText(/^已复制/).waitFor({ state: 'detached' });
  // count() reads the page at once and does not retry, so it runs only after the earlier copy
  // notice has gone.
  expect(await page.getByText('参考资料', { exact: true }).count()).toBe(0);
  await page.getByRole('button', { name: '复制知乎格式' }).click();
  await page.getByText(/^已复制知乎/).first().waitFor();
  clipboard = await readClipboard(page);
  // The clipboard keeps the address percent-encoded, its parentheses whole.
  expect(clipboard['text/html']).toContain(`<a href="${encodeURI(wiki)}"`);
  // Zhihu keeps a real link in the HTML, so its plain form has the link text alone, with neither
  // number nor references.
  expect(clipboard['text/plain']).toBe(`静夜思\n\n${verse}\n\n见维基。`);
  expect(errors).toEqual([]);
  await context.close();
});

test('a picture from the file chooser shows in the preview and the image resources, and is deleted once nothing refers to it', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  await writeDocumentWithPicture(page, '配图');
  const text = await editorValue(page);
  // The picture is stored under a generated name, not the 风景.png that was chosen, so the path is
  // read from the text. It is needed again below, where the delete button is labelled with it.
  const path = /!\[图片\]\((images\/IMG_\d{8}_\d{6}\.png)\)/.exec(text)![1];
  await page.getByText('已保存到本机').waitFor();

  await page.getByRole('tab', { name: '切换到预览' }).click();
  // naturalWidth stays 0 until an image has been decoded, so 40 shows that the stored bytes
  // arrived and not merely that an image element exists.
  await page.waitForFunction(() => [...document.images].some((image) => image.src.startsWith('blob:') && image.naturalWidth === 40));
  await page.getByRole('tab', { name: '切换到编辑' }).click();

  await openAction(page, '图片资源');
  await page.getByText('40×30 · ', { exact: false }).waitFor();
  await page.getByLabel('1处引用').waitFor();
  await page.getByRole('button', { name: '关闭图片资源' }).click();

  // Take the picture out of the text; once the editor's undo steps are gone too, it may go.
  await page.locator(EDITOR).fill('# 配图\n\n没有图了。');
  await page.getByText('已保存到本机').waitFor();
  // Leaving the document and opening it again ends the editing session. Within it, an undo could
  // still bring the reference to the picture back.
  await button(page, '返回文档列表').click();
  await button(page, '打开文稿配图').click();
  await openAction(page, '图片资源');
  // The first click picks the picture by its path; the second confirms the deletion.
  await button(page, `删除${path}`).click();
  await button(page, '删除').click();
  await page.getByText('当前工作区还没有图片资源。').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('a workspace backed up to a ZIP comes back whole in a fresh browser profile', async () => {
  const source = await browser.open(baseUrl());
  let page = source.page;
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  await button(page, '新建文件夹').click();
  await page.keyboard.type('游记');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: '游记' }).waitFor();
  await writeNewDocument(page, '# 山中一日\n\n');
  await page.locator(EDITOR).click();
  await page.keyboard.press('Control+End');
  await insertPicture(page, '雾.png', solidPng(24, 16, [200, 200, 210]));
  // The document lies in a folder while the pictures lie beside it at the root, so its link climbs
  // one level, unlike the plain images/ path of a document at the root.
  expect(await editorValue(page)).toMatch(/!\[图片\]\(\.\.\/images\/IMG_\d{8}_\d{6}\.png\)/);
  await page.getByText('已保存到本机').waitFor();
  await button(page, '返回文档列表').click();
  await button(page, '打开设置').click();
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, '导出 ZIP').click()]);
  expect(download.suggestedFilename()).toMatch(/^Orvane-工作区备份-\d{8}-\d{4}\.zip$/);
  // The two documents are the welcome document and the one just written.
  await page.getByText('最近处理：2 篇文稿、1 张图片、1 个目录。').waitFor();
  // The bytes have to be read before the context closes, because Playwright deletes a context's
  // downloads along with it.
  const zip = readFileSync(await download.path());
  expect(source.errors).toEqual([]);
  await source.context.close();

  // A second context shares no storage with the first, so whatever appears from here on came out
  // of the ZIP.
  const target = await browser.open(baseUrl());
  page = target.page;
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  await button(page, '打开设置').click();
  await button(page, '恢复备份').click();
  await chooseFile(page, () => button(page, '选择备份').click(), { name: download.suggestedFilename(), mimeType: 'application/zip', buffer: zip });
  // The welcome document of the fresh profile has the same name and text: nothing to copy.
  await page.getByText('最近处理：2 篇文稿、1 张图片、1 个目录。').waitFor();
  await button(page, '关闭设置').click();
  await button(page, '打开文件夹树').click();
  await page.getByRole('button', { name: /游记/ }).first().click();
  await button(page, '打开文稿山中一日').click();
  await page.getByRole('tab', { name: '切换到预览' }).click();
  // The width of 24 is that of the backed-up picture: the restored link has to lead to the
  // restored bytes.
  await page.waitForFunction(() => [...document.images].some((image) => image.src.startsWith('blob:') && image.naturalWidth === 24));
  await page.getByRole('tab', { name: '切换到编辑' }).click();
  await openAction(page, '图片资源');
  await page.getByLabel('1处引用').waitFor();
  expect(target.errors).toEqual([]);
  await target.context.close();
});

// Nothing the writer typed is lost: across a reload, a quit and relaunch of the browser on the
// same profile, a crash of the browser between the draft and the save, and two tabs at once.
import type { Page } from 'playwright-core';

import { baseUrl } from './support/env';
import { button, journeyBrowser } from './support/journey';
import { launchProfile, profileFolder, type RunningProfile } from './support/profile';

const browser = journeyBrowser();

const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';

const editorValue = (page: Page) => page.getByLabel('Markdown 编辑器').inputValue();

/**
 * Polls until the element with this label has the focus. The label is passed as an argument
 * because the function runs inside the page, where variables of the test do not exist.
 */
const focusOn = (page: Page, label: string) =>
  page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label);

/** A new document whose whole text becomes `text`, saved. */
async function writeNewDocument(page: Page, text: string) {
  await button(page, '新建 Markdown').click();
  await page.locator(EDITOR).waitFor();
  await page.locator(EDITOR).fill(text);
  await page.getByText('已保存到本机').waitFor();
}

/** The drafts and saved texts the page's workspace database holds, by file name. */
function storedTexts(page: Page): Promise<{ drafts: Record<string, string>; documents: Record<string, string> }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opening without a version number takes the database as it stands. Call this only once
        // the app has created its store, since the transaction below needs it.
        const request = indexedDB.open('orvane-workspace');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          // Keys and values are requested in one transaction, so both describe the same state and
          // come in the same key order. That is what allows pairing them by index.
          const entries = request.result.transaction('entries').objectStore('entries');
          const keys = entries.getAllKeys();
          const values = entries.getAll();
          // Requests of one transaction finish in the order they were made, so once the values are
          // there the keys are too, and one handler is enough.
          values.onsuccess = () => {
            const drafts: Record<string, string> = {};
            const documents: Record<string, string> = {};
            // No destructuring in here: the test's compiler would call helpers the page lacks.
            for (let index = 0; index < keys.result.length; index += 1) {
              // The key drafts/a.md gives the parts "drafts" and "a.md", so the text is filed
              // under a.md among the drafts. Only the second part is used, which names a document
              // at the root; for one in a folder it would be the folder. Keys with another first
              // part are skipped.
              const parts = String(keys.result[index]).split('/');
              if (parts[0] === 'drafts') drafts[parts[1]] = values.result[index] as string;
              if (parts[0] === 'documents') documents[parts[1]] = values.result[index] as string;
            }
            // An open connection would block a later version change or deletion of the database,
            // and this function is called many times in a row.
            request.result.close();
            resolve({ drafts, documents });
          };
        };
      }),
  );
}

/**
 * Types at the caret with pauses under 550 ms, so the save keeps waiting while each draft is
 * staged, and returns once the draft of the last keystroke is in the database before its save:
 * the moment for the browser to die. Returns what was typed.
 */
async function typeUntilStaged(page: Page): Promise<string> {
  let typed = '';
  // Each round adds one more character, at most six, which matches the length of the string it
  // draws from. A round that misses the moment is followed by another keystroke, which stages a
  // new draft.
  for (let attempt = 0; attempt < 6; attempt += 1) {
    const character = '字句篇章段落'[attempt];
    await page.keyboard.type(character);
    typed += character;
    const started = Date.now();
    let staged = false;
    // Looks for 400 ms at most, which keeps the pause between two keystrokes under the limit given
    // above.
    while (!staged && Date.now() - started < 400) {
      const { drafts, documents } = await storedTexts(page);
      // With 字句 typed, a draft ending in 字句 beside a saved text ending in 字 counts as staged. If
      // the saved text ends in 字句 as well, the save has already happened and the moment is over. A
      // draft with no saved document at all also counts.
      staged = Object.entries(drafts).some(([name, text]) => text.endsWith(typed) && !documents[name]?.endsWith(typed));
    }
    if (staged) break;
  }
  return typed;
}

test('a document typed in the shipped build is there after a reload', async () => {
  const { page, context, errors } = await browser.open(baseUrl());
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  await writeNewDocument(page, '# 重新载入之后\n\n这一段在刷新页面后还在。');
  await page.reload();
  // The document that was open opens again by itself.
  await page.locator(EDITOR).waitFor();
  expect(await editorValue(page)).toBe('# 重新载入之后\n\n这一段在刷新页面后还在。');
  expect(errors).toEqual([]);
  await context.close();
});

test('a browser that refuses IndexedDB: the error line says so and the writer goes on in memory', async () => {
  // The page starts blank because an init script only affects later navigations. Opening the app
  // directly would let it find IndexedDB before the script is in place.
  const { page, context, errors } = await browser.open('about:blank');
  // window.indexedDB has no setter, so a plain assignment would change nothing; defining the
  // property replaces it.
  await context.addInitScript({ content: "Object.defineProperty(window, 'indexedDB', { value: undefined });" });
  await page.goto(baseUrl());
  await page.getByText('无法打开本机存储，本次的修改只保存在内存中，重启应用后不会保留。').waitFor();
  await page.getByText('欢迎使用 Orvane').first().waitFor();
  await writeNewDocument(page, '# 只在内存里\n关掉页面就没有了');
  await button(page, '返回文档列表').click();
  await button(page, '打开文稿只在内存里').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

describe('on a browser profile kept on disk', () => {
  // The tests below share this folder and build on one another in order: the first leaves the
  // welcome document in the trash, the second restores and edits it, then ends on the list for the
  // third.
  const profile = profileFolder();
  const started: RunningProfile[] = [];
  const launch = async () => {
    const running = await launchProfile(profile.dir);
    started.push(running);
    return running;
  };
  // A journey that failed halfway must not leave its Chromium running.
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so a browser is not killed again
    // after the next test. Browsers that already quit are in the list too, so kill has to accept
    // those.
    await Promise.all(started.splice(0).map((running) => running.kill()));
  });
  afterAll(() => profile.remove());

  test('documents, folders, the trash and the settings are there after the browser quits and starts again', async () => {
    let running = await launch();
    let { page, errors } = await running.open(baseUrl());
    await page.getByText('欢迎使用 Orvane').first().waitFor();

    await button(page, '新建文件夹').click();
    // Keystrokes go to whatever has the focus, so typing before the name field has it would lose
    // the first characters.
    await focusOn(page, '文件夹名称');
    await page.keyboard.type('游记');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '游记' }).waitFor();
    await writeNewDocument(page, '# 山中一日\n\n清晨上山，雾还没有散。');
    await page.getByRole('button', { name: '文档操作' }).click();
    await page.getByRole('button', { name: '编辑设置', exact: true }).click();
    await page.getByRole('radio', { name: '编辑字号大' }).click();
    // Checks the computed size of the editor text and not the state of the radio button. The same
    // check after the relaunch shows that the setting was stored.
    await page.waitForFunction((selector) => getComputedStyle(document.querySelector(selector)!).fontSize === '18px', EDITOR);
    await page.getByRole('button', { name: '关闭编辑设置' }).click();
    await button(page, '返回文档列表').click();
    // The new document was written inside 游记, while the welcome document lies at the root, so the
    // list has to go back up before it can be moved to the trash.
    await button(page, '根目录').click();
    await button(page, '整理欢迎使用 Orvane').click();
    await button(page, '移入回收站欢迎使用 Orvane').click();
    await button(page, '移入回收站').click();
    await page.getByText('回收站 1').waitFor();
    expect(errors).toEqual([]);
    await running.quit();

    running = await launch();
    // The parentheses are required: a statement that starts with a brace would be read as a block
    // and not as an assignment to the existing variables.
    ({ page, errors } = await running.open(baseUrl()));
    await page.getByText('回收站 1').waitFor();
    // Nothing was recreated: the workspace is not empty, its only document is in a folder.
    expect(await page.getByText('欢迎使用 Orvane').count()).toBe(0);
    await button(page, '打开文件夹树').click();
    await button(page, '游记 1 篇').click();
    await button(page, '打开文稿山中一日').click();
    expect(await editorValue(page)).toBe('# 山中一日\n\n清晨上山，雾还没有散。');
    await page.waitForFunction((selector) => getComputedStyle(document.querySelector(selector)!).fontSize === '18px', EDITOR);
    await button(page, '返回文档列表').click();
    await button(page, '打开回收站').click();
    await button(page, '恢复欢迎使用 Orvane').waitFor();
    expect(errors).toEqual([]);
    await running.quit();
  });

  test('a draft staged just before Chromium is killed comes back with the recovered-draft notice', async () => {
    let running = await launch();
    let { page } = await running.open(baseUrl());
    // The welcome document is in the trash because the previous test put it there, so this test
    // cannot run on its own.
    await button(page, '打开回收站').click();
    await button(page, '恢复欢迎使用 Orvane').click();
    await button(page, '返回文稿').click();
    await button(page, '打开文稿欢迎使用 Orvane').click();
    const editor = page.locator(EDITOR);
    await editor.click();
    await page.keyboard.press('Control+End');
    const typed = await typeUntilStaged(page);
    // The kill follows the return at once. Any step in between would give the waiting save time to
    // run, and there would be no draft left to recover.
    await running.kill();

    running = await launch();
    ({ page } = await running.open(baseUrl()));
    // The document that was open when the browser died opens again by itself, recovered.
    await page.getByText('已恢复上次意外退出前的未保存内容，正在安全落盘。').waitFor();
    // Only the end is compared: the last lines of the welcome text, its closing fence, then the
    // typed characters, which went in at the very end.
    expect((await editorValue(page)).endsWith(`本地优先，离线也能安心写作。\n\`\`\`\n${typed}`)).toBe(true);
    await page.getByText('已恢复上次意外退出前的内容，并安全保存到本机。').waitFor();
    // The next journey on this profile starts on the list.
    await button(page, '返回文档列表').click();
    await button(page, '新建 Markdown').waitFor();
    await running.quit();
  });

  test('after Chromium is killed before a save, the document opens again with its text, and the list has nothing left to name', async () => {
    let running = await launch();
    let { page, errors } = await running.open(baseUrl());
    await writeNewDocument(page, '# 崩溃前的长文\n\n');
    // No click is needed here, since filling the editor has already given it the focus.
    await page.keyboard.press('Control+End');
    // The heading is saved before this point, so the database holds an older text of the document
    // next to the draft that the relaunch has to prefer.
    const typed = await typeUntilStaged(page);
    await running.kill();

    running = await launch();
    ({ page, errors } = await running.open(baseUrl()));
    // The document that was open when the browser died opens again by itself, so the home
    // screen has nothing left to name.
    await page.getByText('已恢复上次意外退出前的未保存内容，正在安全落盘。').waitFor();
    expect(await editorValue(page)).toBe(`# 崩溃前的长文\n\n${typed}`);
    await page.getByText('已恢复上次意外退出前的内容，并安全保存到本机。').waitFor();
    await button(page, '返回文档列表').click();
    await button(page, '打开文稿崩溃前的长文').waitFor();
    // The list entry was awaited just above, so this immediate count looks at a home screen that
    // is already drawn.
    expect(await page.getByText(/^已找回/).count()).toBe(0);
    expect(errors).toEqual([]);
    await running.quit();
  });
});

describe('two tabs of one profile', () => {
  test('each saves its own document and both are kept; the other tab lists it without a reload', async () => {
    const { page: first, context, errors } = await browser.open(baseUrl());
    await first.getByText('欢迎使用 Orvane').first().waitFor();
    // A page from the same context shares its storage, as two tabs of one profile do. A second
    // browser.open would give a separate workspace.
    const second = await context.newPage();
    await second.goto(baseUrl());
    await second.getByText('欢迎使用 Orvane').first().waitFor();

    await writeNewDocument(first, '# 甲窗口的文稿\n甲');
    await writeNewDocument(second, '# 乙窗口的文稿\n乙');
    await button(second, '返回文档列表').click();
    await button(second, '打开文稿甲窗口的文稿').waitFor();
    await button(first, '返回文档列表').click();
    await button(first, '打开文稿乙窗口的文稿').waitFor();

    // Both tabs reload before either is checked, so the lists come from storage and not from what
    // each tab remembered.
    for (const page of [first, second]) await page.reload();
    for (const page of [first, second]) {
      // Three documents: the welcome document and one from each tab.
      await page.getByText('本层 3 篇 · 全部 3 篇').waitFor();
      await button(page, '打开文稿甲窗口的文稿').waitFor();
      await button(page, '打开文稿乙窗口的文稿').waitFor();
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  test('one document saved in both: the later tab is told and keeps its text as a copy', async () => {
    const { page: first, context } = await browser.open(baseUrl());
    await first.getByText('欢迎使用 Orvane').first().waitFor();
    const second = await context.newPage();
    await second.goto(baseUrl());
    // Both tabs open the document before either changes it, so the second still holds the old text
    // when the first one saves.
    for (const page of [first, second]) {
      await button(page, '打开文稿欢迎使用 Orvane').click();
      await page.locator(EDITOR).waitFor();
    }
    await first.locator(EDITOR).fill('# 欢迎使用 Orvane\n甲窗口先保存的内容');
    await first.getByText('已保存到本机').waitFor();
    await second.locator(EDITOR).fill('# 欢迎使用 Orvane\n乙窗口后保存的内容');
    await second.getByText('这篇文档已在另一个窗口保存了新内容；本窗口的修改已另存为一篇新文档，可以继续编辑。').waitFor();
    await second.getByText('已保存到本机').waitFor();
    // Typing goes on without a new click, so the editor must keep its focus and its caret at the
    // end while it switches to the copy.
    await second.keyboard.type('，接着写');
    await second.getByText('已保存到本机').waitFor();

    // A third tab has no state of its own, so it shows what was really stored: the original with
    // the first tab's text, and the copy.
    const third = await context.newPage();
    await third.goto(baseUrl());
    await third.getByText('本层 2 篇 · 全部 2 篇').waitFor();
    // The copy's file name is not known here, so only the texts are compared. Sorting fixes their
    // order: they first differ at 乙 (U+4E59), which sorts before 甲 (U+7532).
    const texts = Object.values((await storedTexts(third)).documents).sort();
    expect(texts).toEqual(['# 欢迎使用 Orvane\n乙窗口后保存的内容，接着写', '# 欢迎使用 Orvane\n甲窗口先保存的内容']);
    await context.close();
  });
});

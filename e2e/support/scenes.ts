// Every screen and dialog of the app, each reached from the first screen of the test build, so
// that the screenshots and the accessibility journey look at the same states.
import type { Page } from 'playwright-core';

import { SCRIPTED_LOGIN_CODE } from '../../src/testing/harness/syncEngine';
import { button } from './journey';

export type Appearance = 'light' | 'dark';

/**
 * One state of the app as plain data: the query fixes what the page starts with, and the steps go
 * on from there. Without steps, the start itself is the state, as in "home".
 */
export interface Scene {
  name: string;
  /** The test build's query string: which scripted modules and which workspace to start on. */
  query: string;
  /** Drives the app from its first screen to the state to picture. */
  steps?: (page: Page) => Promise<void>;
  /** Errors the scene causes on purpose, which the page's log may show. */
  expectedErrors?: RegExp;
  /** The window the scene is for; a phone's and a computer's both unless given. */
  viewport?: { width: number; height: number };
}

/**
 * Declared above the scene list because the list reads it while the module loads.
 */
export const DESKTOP_VIEWPORT = { width: 1440, height: 900 };

/**
 * Matches the whole text, not a part of it, and takes the first match, since Playwright refuses to
 * wait on or click a locator that finds several elements.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

/**
 * Runs once, when the scene list is built, so both times lie 12 minutes (720000 ms) before the
 * import and grow older while the scenes run. The sizes come to 5 GiB and 368 MiB.
 */
function connectedStatus(): string {
  const status = {
    connected: true,
    accountConnected: true,
    cloudSync: true,
    tier: 'vip',
    displayName: '林夕',
    lastSuccessAt: Date.now() - 12 * 60000,
    localDocuments: 5,
    cloudObjectCount: 7,
    cloudBytes: 5 * 1073741824,
    cloudUsedBytes: 368 * 1048576,
    storageStatsUpdatedAt: Date.now() - 12 * 60000,
  };
  // Encoded because the JSON's quotes, braces and Chinese name must travel as one query value; 林夕
  // becomes %E6%9E%97%E5%A4%95.
  return `syncStatus=${encodeURIComponent(JSON.stringify(status))}`;
}

/**
 * Scenes that need more append it with an ampersand, as in "library=demo&update=required".
 */
const DEMO = 'library=demo';

/**
 * Returns only when the editor field is visible, so callers can type or press shortcuts straight
 * away.
 */
async function openSpring(page: Page) {
  await button(page, '打开文稿春日随笔').click();
  await page.getByLabel('Markdown 编辑器').waitFor();
}

/**
 * Ends with the click on the entry and does not wait for what it opens. A scene that depends on
 * the opened content waits for it itself. The label must be the entry's whole accessible name.
 */
async function openAction(page: Page, label: string) {
  await openSpring(page);
  await button(page, '文档操作').click();
  await button(page, label).click();
}

/** Waits for what the harness writes after the start. */
async function demoReady(page: Page) {
  // The promise is handed back to evaluate, which waits for it in the page; where the harness has
  // set none, this resolves at once.
  await page.evaluate(() => (globalThis as unknown as { __orvane: { ready?: Promise<void> } }).__orvane.ready);
}

/**
 * The action is put before the title to form the button's full name: 重命名 gives 重命名春日随笔.
 */
async function organise(page: Page, action: string) {
  await button(page, '整理春日随笔').click();
  await button(page, `${action}春日随笔`).click();
}

/**
 * Stops with the login code on screen, before the login is confirmed; "sync-login" pictures that
 * state, and the conflict scenes carry on from it.
 */
async function signIn(page: Page) {
  await button(page, '查看同步状态').click();
  await button(page, '登录并开启同步').click();
  await text(page, SCRIPTED_LOGIN_CODE).waitFor();
}

/**
 * The order matters: the scripted website confirms the login first, then the app is told so, and
 * only then is a sync requested. The last wait needs exactly one conflict, because the count is
 * part of the button's name.
 */
async function signedInWithConflict(page: Page) {
  await signIn(page);
  await page.evaluate(() =>
    (globalThis as unknown as { __orvane: { sync: { confirmOnWebsite(): void } } }).__orvane.sync.confirmOnWebsite(),
  );
  await button(page, '我已授权').click();
  await button(page, '立即同步').click();
  await button(page, '处理 1 个内容冲突').waitFor();
}

/**
 * Each entry starts from its own query and repeats whatever sign-in or opening it needs, so none
 * relies on an entry before it.
 */
export const SCENES: Scene[] = [
  { name: 'first-start', query: '', steps: async (page) => void (await text(page, '欢迎使用 Orvane').waitFor()) },
  { name: 'home', query: `${DEMO}&${connectedStatus()}` },
  {
    name: 'home-search',
    query: DEMO,
    // The search is widened to the whole workspace before the wait for the match count.
    steps: async (page) => {
      await page.getByLabel('搜索文档').fill('春');
      await page.getByRole('tab', { name: '整个工作区' }).click();
      await page.getByText(/项匹配/).first().waitFor();
    },
  },
  {
    name: 'home-search-elsewhere',
    query: DEMO,
    // The scope is left alone here, because the message to show is the one about the current
    // folder having no match.
    steps: async (page) => {
      await page.getByLabel('搜索文档').fill('钓鱼');
      await text(page, '当前文件夹没有匹配的文稿').waitFor();
    },
  },
  { name: 'home-recovered', query: `${DEMO}&drafts=left`, steps: async (page) => void (await page.getByText(/^已找回 1 篇/).waitFor()) },
  {
    // The search field reached with Tab, its focus ring shown: the pair of "home" for the ring.
    name: 'home-search-focused',
    query: DEMO,
    // Waits for the field first, so that no Tab is spent on a page still loading. Focus is checked
    // after each press: a field that is third in the tab order ends the loop on the third press,
    // and the limit of 40 stops an endless walk.
    steps: async (page) => {
      await page.getByLabel('搜索文档').waitFor();
      for (let presses = 0; presses < 40; presses += 1) {
        await page.keyboard.press('Tab');
        if (await page.evaluate(() => document.activeElement?.getAttribute('aria-label') === '搜索文档')) return;
      }
      // Failing here keeps a scene without the focus ring from passing as a good one.
      throw new Error('Tab never reached the search field');
    },
  },
  {
    name: 'home-error',
    query: DEMO,
    // The import is refused on this platform, and that refusal supplies the error line.
    steps: async (page) => {
      await button(page, '导入 Markdown 文件').click();
      await text(page, '当前平台不支持导入文档').waitFor();
    },
  },
  { name: 'trash', query: DEMO, steps: async (page) => void (await button(page, '打开回收站').click()) },
  { name: 'organise-sheet', query: DEMO, steps: (page) => button(page, '整理春日随笔').click() },
  { name: 'rename-dialog', query: DEMO, steps: (page) => organise(page, '重命名') },
  { name: 'move-dialog', query: DEMO, steps: (page) => organise(page, '移动到文件夹') },
  {
    name: 'trash-confirm',
    query: DEMO,
    // Stops at the question without answering it, so the document is not yet moved.
    steps: async (page) => {
      await organise(page, '移入回收站');
      await page.getByRole('alertdialog').waitFor();
    },
  },
  { name: 'folder-tree', query: DEMO, steps: (page) => button(page, '打开文件夹树').click() },
  { name: 'folder-editor', query: DEMO, steps: (page) => button(page, '新建文件夹').click() },
  {
    name: 'settings',
    query: `${DEMO}&update=available`,
    // The update dialog comes up by itself with this query and has to be put off before the
    // header's button is used to reach the settings.
    steps: async (page) => {
      await button(page, '稍后提醒').click();
      await button(page, '有新版本可更新').click();
      await text(page, '有新版').waitFor();
    },
  },
  { name: 'update-dialog', query: `${DEMO}&update=available`, steps: (page) => text(page, 'v2.1.0').waitFor() },
  { name: 'update-required', query: `${DEMO}&update=required`, steps: (page) => text(page, 'v2.1.0').waitFor() },
  { name: 'editor', query: DEMO, steps: openSpring },
  {
    name: 'editor-find',
    query: DEMO,
    // Stepping to the next match after filling the field makes the picture include a match that
    // has been moved to.
    steps: async (page) => {
      await openSpring(page);
      await button(page, '查找替换').click();
      await page.getByLabel('查找内容').fill('春');
      await button(page, '下一个匹配项').click();
    },
  },
  {
    name: 'editor-preview',
    query: DEMO,
    steps: async (page) => {
      await openSpring(page);
      await page.getByRole('tab', { name: '切换到预览' }).click();
      await text(page, '路上看到的').waitFor();
    },
  },
  {
    name: 'document-actions',
    query: DEMO,
    steps: async (page) => {
      await openSpring(page);
      await button(page, '文档操作').click();
    },
  },
  {
    name: 'version-history',
    query: `${DEMO}&history=demo`,
    // The demo versions are written after the start, so opening the history before they are ready
    // could show fewer than the three awaited here.
    steps: async (page) => {
      await demoReady(page);
      await openAction(page, '历史版本');
      await text(page, '3 个版本 · 保留 90 天').waitFor();
    },
  },
  {
    name: 'version-compare',
    query: `${DEMO}&history=demo`,
    // The button names differ in their middle part, so a pattern fixes only the beginning and the
    // end, and the first version listed is taken.
    steps: async (page) => {
      await demoReady(page);
      await openAction(page, '历史版本');
      await page.getByRole('button', { name: /^查看 .* 的版本$/ }).first().click();
      await text(page, '与当前正文比较').waitFor();
    },
  },
  { name: 'outline', query: DEMO, steps: (page) => openAction(page, '目录') },
  { name: 'editor-settings', query: DEMO, steps: (page) => openAction(page, '编辑设置') },
  { name: 'image-resources', query: DEMO, steps: (page) => openAction(page, '图片资源') },
  {
    name: 'platform-export',
    query: DEMO,
    steps: async (page) => {
      await openAction(page, '平台导出');
      await text(page, '发布前检查').waitFor();
    },
  },
  {
    name: 'platform-export-csdn',
    query: DEMO,
    // Waiting for the Markdown copy entry shows that the panel has changed to the chosen format.
    steps: async (page) => {
      await openAction(page, '平台导出');
      await page.getByRole('tab', { name: '选择CSDN格式' }).click();
      await text(page, '复制 Markdown 源文').waitFor();
    },
  },
  {
    name: 'editor-notice',
    query: DEMO,
    // The notice is looked for after the export dialog is closed, so it is pictured over the
    // editor; a part of its text is enough to match.
    steps: async (page) => {
      await openAction(page, '平台导出');
      await button(page, '复制微信公众号格式').click();
      await button(page, '关闭平台导出').click();
      await page.getByText('已复制微信公众号富文本', { exact: false }).first().waitFor();
    },
  },
  {
    name: 'recovery',
    query: `${DEMO}&fail=toolbar`,
    expectedErrors: /failed on purpose/,
    // A single typed character is enough to make the toolbar draw again and throw. Waiting for the
    // saved message means the picture is taken after the text was stored, not while the recovery
    // screen is still settling.
    steps: async (page) => {
      await openSpring(page);
      await page.getByLabel('Markdown 编辑器').click();
      await page.keyboard.type('。');
      await page.getByText('“春日随笔”已安全保存到本机。').waitFor();
    },
  },
  {
    name: 'sync-panel',
    query: 'sync=scripted',
    steps: async (page) => {
      await button(page, '查看同步状态').click();
      await page.getByRole('heading', { name: '账号自动同步' }).waitFor();
    },
  },
  { name: 'sync-login', query: 'sync=scripted', steps: signIn },
  { name: 'sync-connected', query: 'sync=scripted', steps: signedInWithConflict },
  {
    name: 'conflict-list',
    query: 'sync=scripted',
    steps: async (page) => {
      await signedInWithConflict(page);
      await button(page, '处理 1 个内容冲突').click();
      await text(page, '选择文档，比较后决定保留方式').waitFor();
    },
  },
  {
    name: 'conflict-detail',
    query: 'sync=scripted',
    // The pattern fixes only the start of the row's name, title and local edit, and leaves open
    // what follows.
    steps: async (page) => {
      await signedInWithConflict(page);
      await button(page, '处理 1 个内容冲突').click();
      await page.getByRole('button', { name: /^春日随笔，本机编辑/ }).click();
      await page.getByRole('heading', { name: '比较冲突版本' }).waitFor();
    },
  },
  // The desktop layout: the browser build in a window of a computer.
  { name: 'desktop-editor', query: DEMO, viewport: DESKTOP_VIEWPORT, steps: openSpring },
  { name: 'desktop-editor-1024', query: DEMO, viewport: { width: 1024, height: 768 }, steps: openSpring },
  {
    name: 'desktop-actions-menu',
    query: DEMO,
    viewport: DESKTOP_VIEWPORT,
    steps: async (page) => {
      await openSpring(page);
      await button(page, '文档操作').click();
      await page.getByRole('heading', { name: '文档操作' }).waitFor();
    },
  },
  { name: 'desktop-settings', query: DEMO, viewport: DESKTOP_VIEWPORT, steps: (page) => openAction(page, '编辑设置') },
  {
    name: 'desktop-shortcuts',
    query: DEMO,
    viewport: DESKTOP_VIEWPORT,
    // The shortcut is pressed only after the editor has appeared.
    steps: async (page) => {
      await openSpring(page);
      await page.keyboard.press('Control+/');
      await page.getByRole('heading', { name: '键盘快捷键' }).waitFor();
    },
  },
  {
    name: 'desktop-phone-width',
    query: DEMO,
    viewport: DESKTOP_VIEWPORT,
    steps: async (page) => {
      await openSpring(page);
      await page.getByRole('radio', { name: '手机 375' }).click();
    },
  },
  {
    name: 'desktop-focus',
    query: DEMO,
    viewport: DESKTOP_VIEWPORT,
    // The mode is switched on inside the settings, which must then be closed to show the editor;
    // the exit button appearing confirms that the mode is on.
    steps: async (page) => {
      await openAction(page, '编辑设置');
      await page.getByRole('radio', { name: '专注模式开启' }).click();
      await button(page, '关闭编辑设置').click();
      await button(page, '退出专注模式').waitFor();
    },
  },
];

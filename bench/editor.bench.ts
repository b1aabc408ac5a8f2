// Typing latency of the editor in Chromium: time from a key press to the next frame while typing
// into the middle of documents of 100 KB, 1 MB and 2 MB of short lines and of 1 MB of normal Chinese
// paragraphs, against a bare <textarea> holding the same text on the same page; then on other shapes against the editor itself: one long line
// against normal lines, 5 MB against 1 MB, a find query set on Cyrillic and Greek text against
// none. A 5 MB paste, against the same paste into a bare textarea. Also the preview's time to
// first render for a 500 KB document, against markdown-it rendering the same text into the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from '../e2e/support/browser';
import { shapedMarkdown } from '../src/testing/shapedDocument';
import { oneLineMarkdown, parseDocumentSize, sizedMarkdown } from '../src/testing/sizedDocument';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWebExport } from '../e2e/support/webExport';
import { clearKeyLatencies, installKeyLatencyProbe, keyLatencies, waitForKeyLatencies } from './keyLatency';
import { atMost, below, median, percentile, reportGoal, type Goal } from './support';

// Short lines flatter the bare textarea's peer less than paragraphs that wrap over many lines
// do the other way round, so both shapes are timed at 1 MB.
const SIZES = [
  { name: '100 KB', query: '100kb', text: () => sizedMarkdown(parseDocumentSize('100kb')!) },
  { name: '1 MB', query: '1mb', text: () => sizedMarkdown(parseDocumentSize('1mb')!) },
  { name: '1 MB Chinese paragraphs', query: '1mb&shape=prose', text: () => shapedMarkdown('prose', parseDocumentSize('1mb')!) },
  { name: '2 MB', query: '2mb', text: () => sizedMarkdown(parseDocumentSize('2mb')!) },
];
/**
 * Four rounds of 30 keys give 120 samples for each side, which leaves about six samples above the
 * 95th percentile.
 */
const ROUNDS = 4;
const KEYS_PER_ROUND = 30;
const KEY_GAP_MS = 60;
const SETTLE_MS = 900;
const PREVIEW_ROUNDS = 7;

const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/**
 * A plain textarea holding the whole text, laid over the editor with the same box and font. It
 * exists only for its own rounds, so its text and edits weigh on nothing the editor does.
 */
async function showPeer(page: Page, text: string) {
  await page.evaluate(
    ({ selector, text }) => {
      // The box and font come from the textarea's parent, the same element that clickEditorMiddle
      // scrolls.
      const editor = document.querySelector<HTMLTextAreaElement>(selector)!.parentElement!;
      const box = editor.getBoundingClientRect();
      const style = getComputedStyle(editor);
      const peer = document.createElement('textarea');
      // measureTyping finds the element by this id to remove it after its round.
      peer.id = 'bare-peer';
      peer.value = text;
      Object.assign(peer.style, {
        position: 'fixed',
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        font: style.font,
        lineHeight: style.lineHeight,
        padding: style.padding,
        border: style.border,
        background: style.backgroundColor,
        color: style.color,
        resize: 'none',
        zIndex: '10000',
      });
      document.body.appendChild(peer);
      // The caret goes to the start of the first line after the midpoint. For "ab\ncd\nef" the
      // search starts at 4, finds the break at 5 and gives 6, just before "ef". With no later
      // break it gives 0, the start of the text.
      const middle = text.indexOf('\n', text.length >> 1) + 1;
      peer.focus();
      peer.setSelectionRange(middle, middle);
    },
    { selector: EDITOR, text },
  );
}

/** Puts the caret in the middle of the editor's text as the writer would: scrolling there and clicking. */
async function clickEditorMiddle(page: Page) {
  const point = await page.evaluate((selector) => {
    const scroller = document.querySelector(selector)!.parentElement!;
    // The difference is the greatest possible scroll offset. Content 10000 px high in an 800 px
    // box scrolls to 4600, which brings the middle of the text to the middle of the box.
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
    const box = scroller.getBoundingClientRect();
    // These are viewport coordinates, as the mouse click expects, so they must be read before
    // anything else scrolls or moves the box.
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, EDITOR);
  await page.mouse.click(point.x, point.y);
}

async function typeRound(page: Page, start: () => Promise<void>): Promise<number[]> {
  // Each round starts on a collected heap, so no round pays for the garbage of the one before.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await start();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  await sleep(50);
  await clearKeyLatencies(page);
  for (let key = 0; key < KEYS_PER_ROUND; key += 1) {
    await page.keyboard.press(key % 7 === 6 ? 'Space' : 'KeyA');
    await waitForKeyLatencies(page, key + 1);
    await sleep(KEY_GAP_MS);
  }
  const samples = await keyLatencies(page);
  // Let the draft and the save finish before the next round is measured.
  await sleep(SETTLE_MS);
  return samples;
}

function summary(samples: number[]) {
  return { median: median(samples), p95: percentile(samples, 95) };
}

/**
 * The sides take turns, so a drift in machine speed reaches both. The bare textarea starts from
 * the original text each round, while the editor keeps what was typed, 120 characters after four
 * rounds.
 */
async function measureTyping(page: Page, text: string) {
  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(...(await typeRound(page, () => showPeer(page, text))));
    // The textarea lies above the editor, so it has to go before the next step or it would receive
    // the click meant for the editor.
    await page.evaluate(() => document.getElementById('bare-peer')!.remove());
    ours.push(...(await typeRound(page, () => clickEditorMiddle(page))));
  }
  return { ours: summary(ours), bare: summary(bare) };
}

/** The editor's own typing latency on a document, optionally with a find query set. */
async function measureOurs(page: Page, findQuery?: string) {
  if (findQuery) {
    await page.getByRole('button', { name: '查找替换', exact: true }).click();
    await page.getByLabel('查找内容').fill(findQuery);
    await page.waitForFunction(() => !document.body.innerText.includes('0/0'));
  }
  const ours: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) ours.push(...(await typeRound(page, () => clickEditorMiddle(page))));
  return summary(ours);
}

async function openDocument(browser: Browser, url: string) {
  const opened = await openApp(browser, url);
  await opened.page.getByText('基准文稿', { exact: true }).click();
  await opened.page.locator(EDITOR).waitFor();
  await installKeyLatencyProbe(opened.page);
  return opened;
}

const SHAPES = [
  { name: '1 MB normal lines', query: '1mb' },
  { name: '1 MB one line', query: '1mb&shape=line' },
  { name: '5 MB normal lines', query: '5mb' },
  { name: '5 MB one line', query: '5mb&shape=line' },
  { name: '1 MB Cyrillic/Greek, no query', query: '1mb&shape=cyrillic' },
  { name: '1 MB Cyrillic/Greek, query "мир" set', query: '1mb&shape=cyrillic', find: 'мир' },
];

async function measureShapes(browser: Browser, serverUrl: string) {
  console.log(`keystroke to next frame by shape, ${ROUNDS}×${KEYS_PER_ROUND} keys each, the editor against itself`);
  const medians = new Map<string, number>();
  for (const shape of SHAPES) {
    const { page, context } = await openDocument(browser, `${serverUrl}/?doc=${shape.query}`);
    const result = await measureOurs(page, shape.find);
    medians.set(shape.name, result.median);
    console.log(`${shape.name}: editor median ${fmt(result.median)}, p95 ${fmt(result.p95)}`);
    await context.close();
  }
  const ratio = (a: string, b: string, goal: Goal) => {
    const ours = medians.get(a)!;
    const peer = medians.get(b)!;
    reportGoal(`${a} vs ${b}`, `${a} vs ${b}: ${fmt(ours)} vs ${fmt(peer)} → ratio ${(ours / peer).toFixed(2)}`, ours / peer, goal);
  };
  ratio('1 MB one line', '1 MB normal lines', atMost(1.5));
  ratio('5 MB one line', '1 MB one line', atMost(3));
  ratio('5 MB normal lines', '1 MB normal lines', atMost(3));
  ratio('1 MB Cyrillic/Greek, query "мир" set', '1 MB Cyrillic/Greek, no query', atMost(1.5));
}

declare global {
  interface Window {
    __paste: { start: number; notice: number; done: number };
  }
}

/**
 * Pastes `text` (already on the clipboard) at the end of what has the focus and times it: from
 * the paste event to the first frame that shows the paste notice (0 when none shows) and to the
 * frame after the text is in.
 */
async function timePaste(page: Page, target: string, isDone: string) {
  // The compiler names the probe's inner functions through a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(
    ({ target, isDone }) => {
      const probe = { start: 0, notice: 0, done: 0 };
      window.__paste = probe;
      const element = document.querySelector<HTMLTextAreaElement>(target)!;
      element.focus();
      element.setSelectionRange(element.value.length, element.value.length);
      const done = new Function('element', `return ${isDone}`) as (element: HTMLTextAreaElement) => boolean;
      const notice = () => [...document.querySelectorAll<HTMLElement>('[role="status"]')].some((status) => status.offsetParent !== null && status.textContent === '正在粘贴大段文字…');
      element.addEventListener(
        'paste',
        (event) => {
          probe.start = event.timeStamp;
          const frame = () => {
            if (!probe.notice && notice()) probe.notice = performance.now();
            if (done(element) && !notice()) {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => (probe.done = performance.now());
              channel.port2.postMessage(0);
              return;
            }
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    },
    { target, isDone },
  );
  await page.keyboard.press('Control+V');
  await page.waitForFunction(() => window.__paste.done > 0, undefined, { timeout: 120_000 });
  return page.evaluate(() => ({ notice: window.__paste.notice ? window.__paste.notice - window.__paste.start : 0, done: window.__paste.done - window.__paste.start }));
}

const PASTE_ROUNDS = 3;

async function measurePaste(browser: Browser, serverUrl: string) {
  const pasted = oneLineMarkdown(5 * 1024 * 1024).replace(/ /g, '\n');
  const ours: { notice: number; done: number }[] = [];
  const bare: number[] = [];
  for (let round = 0; round < PASTE_ROUNDS; round += 1) {
    const { page, context } = await openDocument(browser, `${serverUrl}/?doc=100kb`);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serverUrl });
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    ours.push(await timePaste(page, EDITOR, `element.parentElement.textContent.length > ${pasted.length}`));
    await page.evaluate(() => {
      const peer = document.createElement('textarea');
      peer.id = 'bare-paste';
      peer.style.cssText = 'position:fixed;inset:0;z-index:10000';
      document.body.appendChild(peer);
    });
    bare.push((await timePaste(page, '#bare-paste', `element.value.length >= ${pasted.length}`)).done);
    await context.close();
  }
  const noticeMedian = median(ours.map((time) => time.notice));
  const doneMedian = median(ours.map((time) => time.done));
  const bareMedian = median(bare);
  console.log(
    `paste of ${(Buffer.byteLength(pasted) / 1024 / 1024).toFixed(1)} MB: notice shown after ${fmt(noticeMedian)}, text in after ${fmt(doneMedian)} | bare textarea, text in after ${fmt(bareMedian)} → ratio ${(doneMedian / bareMedian).toFixed(2)}, first feedback ratio ${(noticeMedian / bareMedian).toFixed(3)}`,
  );
}

/**
 * Goes back to the edit tab first, so that each call measures a real switch to the preview and can
 * be repeated on the same page.
 */
async function previewFirstRender(page: Page): Promise<number> {
  await page.getByRole('tab', { name: '切换到编辑' }).click();
  await page.locator(EDITOR).waitFor();
  await sleep(300);
  await page.evaluate(() => {
    // The page's callbacks and the later evaluations share this object through the window. A done
    // of 0 means the frame has not been seen yet.
    const probe = { start: 0, done: 0 };
    (window as unknown as { __preview: typeof probe }).__preview = probe;
    const tab = document.querySelector<HTMLElement>('[aria-label="切换到预览"]')!;
    // The clock starts at the press itself, before the release and click that follow. Listening
    // once keeps a later press from moving the start.
    tab.addEventListener('pointerdown', (event) => (probe.start = event.timeStamp), { capture: true, once: true });
    // Only the added nodes are read, so the probe does not force a layout of the page.
    const observer = new MutationObserver((mutations) => {
      // The end is recognised by the large document notice among the added nodes. For a text that
      // does not bring up this notice, done stays 0 and the wait below times out.
      const shown = mutations.some((mutation) =>
        [...mutation.addedNodes].some((node) => node.textContent?.includes('已启用大文档模式')),
      );
      if (!shown) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (probe.done = performance.now());
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('tab', { name: '切换到预览' }).click();
  await page.waitForFunction(() => (window as unknown as { __preview: { done: number } }).__preview.done > 0);
  return page.evaluate(() => {
    const probe = (window as unknown as { __preview: { start: number; done: number } }).__preview;
    return probe.done - probe.start;
  });
}

/**
 * Needs the markdownit global that main adds to the page beforehand. The time covers creating the
 * parser, rendering, inserting the HTML and the next frame.
 */
async function markdownItFirstRender(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:10001';
        const start = performance.now();
        host.innerHTML = (window as unknown as { markdownit: () => { render(t: string): string } }).markdownit().render(text);
        document.body.appendChild(host);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            resolve(performance.now() - start);
            // The host is removed only after the time is taken, and before the next round it must
            // be gone, as it covers the whole page.
            host.remove();
          };
          channel.port2.postMessage(0);
        });
      }),
    text,
  );
}

async function main() {
  const dir = buildWebExport({ outputDir: 'dist-e2e-test', env: { EXPO_PUBLIC_ORVANE_TEST_BUILD: '1' } });
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    console.log(`keystroke to next frame, ${ROUNDS}×${KEYS_PER_ROUND} keys each, typed into the middle of the text`);
    const results: { name: string; ours: ReturnType<typeof summary>; bare: ReturnType<typeof summary> }[] = [];
    for (const size of SIZES) {
      const { page, context } = await openApp(browser, `${server.url}/?doc=${size.query}`);
      await page.getByText('基准文稿', { exact: true }).click();
      await page.locator(EDITOR).waitFor();
      await installKeyLatencyProbe(page);
      const result = await measureTyping(page, size.text());
      results.push({ name: size.name, ...result });
      const { ours, bare } = result;
      console.log(
        `${size.name}: editor median ${fmt(ours.median)}, p95 ${fmt(ours.p95)} | bare textarea median ${fmt(bare.median)}, p95 ${fmt(bare.p95)} | ratio median ${(ours.median / bare.median).toFixed(2)}, p95 ${(ours.p95 / bare.p95).toFixed(2)}`,
      );
      await context.close();
    }
    const at100kb = results.find((result) => result.name === '100 KB')!;
    for (const name of ['1 MB', '1 MB Chinese paragraphs']) {
      const at1mb = results.find((result) => result.name === name)!;
      const ratio1mb = at1mb.ours.median / at1mb.bare.median;
      reportGoal(`${name} keystroke vs bare textarea`, `${name}: editor vs bare textarea, median ratio ${ratio1mb.toFixed(2)}`, ratio1mb, atMost(3));
    }
    reportGoal('100 KB keystroke', `100 KB: editor median ${fmt(at100kb.ours.median)}`, at100kb.ours.median, below(16.7, ' ms'));

    await measureShapes(browser, server.url);
    await measurePaste(browser, server.url);

    const { page, context } = await openApp(browser, `${server.url}/?doc=500kb`);
    await page.getByText('基准文稿', { exact: true }).click();
    await page.locator(EDITOR).waitFor();
    await page.addScriptTag({
      content: readFileSync(path.join(__dirname, '../node_modules/markdown-it/dist/browser/markdown-it.umd.min.js'), 'utf8'),
    });
    const text = sizedMarkdown(parseDocumentSize('500kb')!);
    const previewTimes: number[] = [];
    const peerTimes: number[] = [];
    for (let round = 0; round < PREVIEW_ROUNDS; round += 1) {
      peerTimes.push(await markdownItFirstRender(page, text));
      previewTimes.push(await previewFirstRender(page));
    }
    const ours = median(previewTimes);
    const peer = median(peerTimes);
    console.log(
      `preview of 500 KB, tap to first frame: median ${fmt(ours)} (p95 ${fmt(percentile(previewTimes, 95))}) vs markdown-it render into the page ${fmt(peer)} → ratio ${(ours / peer).toFixed(2)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// Typing latency of the editor in Chromium: time from a key press to the next frame while typing
// into the middle of documents of 100 KB, 1 MB and 2 MB, against a bare <textarea> holding the
// same text on the same page. Also the preview's time to first render for a 500 KB document,
// against markdown-it rendering the same text into the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { launchBrowser, openApp } from '../e2e/support/browser';
import { parseDocumentSize, sizedMarkdown } from '../e2e/support/sizedDocument';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWebExport } from '../e2e/support/webExport';
import { median, percentile } from './support';

/**
 * The query goes into the app's address and through parseDocumentSize, so the editor and the bare
 * textarea get the same size. The names are looked up again in main for the two targets, so a
 * rename has to be made there as well.
 */
const SIZES = [
  { name: '100 KB', query: '100kb' },
  { name: '1 MB', query: '1mb' },
  { name: '2 MB', query: '2mb' },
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

declare global {
  // Declared as present, though it exists only after installProbe has run. A navigation would drop
  // it together with its listener.
  interface Window {
    __latency: { samples: number[] };
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** Records, for every key press, the time from the browser's event stamp to after the next frame. */
async function installProbe(page: Page) {
  await page.evaluate(() => {
    window.__latency = { samples: [] };
    document.addEventListener(
      'keydown',
      (event) => {
        // The event stamp and performance.now() share one time origin. Starting from the stamp
        // includes the time the key waited for a busy main thread.
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          // The frame callback runs before layout and paint. A message posted from it is handled
          // as a later task, without the minimum delay a timer may add.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__latency.samples.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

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

/**
 * Runs one round for either side. The start callback has to leave the caret in the field to be
 * measured, because the keys go to whatever has the focus.
 */
async function typeRound(page: Page, start: () => Promise<void>): Promise<number[]> {
  // Each round starts on a collected heap, so no round pays for the garbage of the one before.
  const cdp = await page.context().newCDPSession(page);
  // The heap command belongs to the DevTools protocol, so this benchmark runs only in a Chromium
  // browser.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await start();
  // The two arrows return the caret to where it was and take the cost of the first key events out
  // of the measured round.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowLeft');
  await sleep(50);
  await page.evaluate(() => {
    // The arrows were recorded as well, so their samples are dropped here. The pause before this
    // lets both arrive first; a late one would count as the first typed key.
    window.__latency.samples = [];
  });
  for (let key = 0; key < KEYS_PER_ROUND; key += 1) {
    // Every seventh key is a space, so 30 keys make 26 letters and four spaces, and the text gains
    // words instead of one endless run.
    await page.keyboard.press(key % 7 === 6 ? 'Space' : 'KeyA');
    // The next key waits for the sample of this one, so two presses never share a frame and the
    // samples stay in typing order.
    await page.waitForFunction((count) => window.__latency.samples.length >= count, key + 1);
    await sleep(KEY_GAP_MS);
  }
  const samples = await page.evaluate(() => window.__latency.samples.slice());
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
    // Each size gets its own context, so the heap and the saved drafts of one document do not
    // reach the next.
    for (const size of SIZES) {
      const { page, context } = await openApp(browser, `${server.url}/?doc=${size.query}`);
      await page.getByText('基准文稿', { exact: true }).click();
      await page.locator(EDITOR).waitFor();
      await installProbe(page);
      const result = await measureTyping(page, sizedMarkdown(parseDocumentSize(size.query)!));
      results.push({ name: size.name, ...result });
      const { ours, bare } = result;
      console.log(
        `${size.name}: editor median ${fmt(ours.median)}, p95 ${fmt(ours.p95)} | bare textarea median ${fmt(bare.median)}, p95 ${fmt(bare.p95)} | ratio median ${(ours.median / bare.median).toFixed(2)}, p95 ${(ours.p95 / bare.p95).toFixed(2)}`,
      );
      await context.close();
    }
    const at1mb = results.find((result) => result.name === '1 MB')!;
    const at100kb = results.find((result) => result.name === '100 KB')!;
    console.log(`target 1 MB: median ratio ≤ 3 → ${(at1mb.ours.median / at1mb.bare.median).toFixed(2)}`);
    console.log(`target 100 KB: editor median < 16.7 ms → ${fmt(at100kb.ours.median)}`);

    const { page, context } = await openApp(browser, `${server.url}/?doc=500kb`);
    await page.getByText('基准文稿', { exact: true }).click();
    await page.locator(EDITOR).waitFor();
    // The library is loaded before the rounds begin, so reading and compiling its script is not
    // part of any render time.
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
    // Closing the browser also ends a context that an error left open.
    await browser.close();
    await server.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});

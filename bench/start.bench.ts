// The start of the shipped browser build in Chromium, from navigation to the first document card
// painted, download and parse included (every load in a fresh browser context, or with the cache
// off), each figure a ratio in one run, the loads of both sides taken in turns:
// - against a hello-world page on the same stack (Expo, React Native for Web) that this benchmark
//   builds itself, with the first-start workspace and with 5000 documents in IndexedDB;
// - against a plain page that opens the same store and draws the same first screen of rows;
// - the JavaScript fetched before that first card, gzipped, against the hello-world page's.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWebExport } from '../e2e/support/webExport';
import { buildPeer } from './peers/build';
import { atMost, median, reportGoal, reportRatio } from './support';

const DOCUMENTS = 5000;
const ROUNDS = 9;
const FIRST_CARD = '[aria-label^="打开文稿"]';

interface Timed {
  /** Navigation start to the first card (or the peer's first row, or its text) painted. */
  ms: number;
  /** The scripts fetched until then, by path. */
  scripts: string[];
}

interface StartWindow {
  __shownAt?: number;
  __paintedAt?: number;
}

/** Runs in each page before its own scripts: notes when `selector` (or text) is first painted. */
function watchFirstPaint(target: { selector?: string; text?: string }) {
  const painted = () => (target.selector ? document.querySelector(target.selector) !== null : (document.body?.textContent ?? '').includes(target.text ?? ''));
  const observer = new MutationObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    (window as unknown as StartWindow).__shownAt = performance.now();
    requestAnimationFrame(() =>
      setTimeout(() => {
        (window as unknown as StartWindow).__paintedAt = performance.now();
      }, 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

/** One load of `url` in `context`, with the HTTP cache off: download and parse always count. */
async function timedLoad(context: BrowserContext, url: string, target: { selector?: string; text?: string }): Promise<Timed> {
  const page: Page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.addInitScript(watchFirstPaint, target);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as StartWindow).__paintedAt !== undefined, null, { timeout: 120000 });
  const { ms, shown } = await page.evaluate(() => {
    const probe = window as unknown as StartWindow;
    return { ms: probe.__paintedAt!, shown: probe.__shownAt! };
  });
  // Only what was asked for before the card was there (what comes after it is "the rest").
  const before = await page.evaluate(
    (shownAt) => performance.getEntriesByType('resource').filter((entry) => entry.startTime <= shownAt).map((entry) => new URL(entry.name).pathname),
    shown,
  );
  if (errors.length) throw new Error(errors.join('\n'));
  await page.close();
  return { ms, scripts: scripts.filter((script) => before.includes(script)) };
}

/** The gzipped bytes of the scripts a load fetched, read from the build it was served from. */
function gzippedBytes(dir: string, scripts: string[]): number {
  return scripts.reduce((sum, script) => sum + gzipSync(readFileSync(path.join(dir, script))).length, 0);
}

async function main() {
  const app = buildWebExport({ outputDir: 'dist-bench-app' });
  const testBuild = buildWebExport({ outputDir: 'dist-e2e-test', env: { EXPO_PUBLIC_ORVANE_TEST_BUILD: '1' } });
  const hello = buildPeer('hello.tsx');
  const plainHome = buildPeer('plainHome.ts');
  // One origin for every build, so the pages share its IndexedDB.
  let root = app;
  const server = await serveStatic(() => root);
  const browser = await launchBrowser();
  const at = <T>(dir: string, load: () => Promise<T>) => {
    root = dir;
    return load();
  };

  const helloStarts: Timed[] = [];
  const firstStarts: Timed[] = [];
  const seededStarts: Timed[] = [];
  const plainStarts: Timed[] = [];
  try {
    // A profile holding 5000 documents, written by the test build's harness in one commit.
    const seeded = await newContext(browser);
    await at(testBuild, async () => {
      const page = await seeded.newPage();
      await page.goto(`${server.url}/?documents=memory`);
      await page.evaluate((count) => (window as unknown as { __orvane: { seedDurableWorkspace(n: number): Promise<void> } }).__orvane.seedDurableWorkspace(count), DOCUMENTS);
      await page.close();
    });

    for (let round = 0; round < ROUNDS; round += 1) {
      const fresh = await newContext(browser);
      helloStarts.push(await at(hello, () => timedLoad(fresh, `${server.url}/`, { text: '你好' })));
      await fresh.close();
      const firstStart = await newContext(browser);
      firstStarts.push(await at(app, () => timedLoad(firstStart, `${server.url}/`, { selector: FIRST_CARD })));
      await firstStart.close();
      seededStarts.push(await at(app, () => timedLoad(seeded, `${server.url}/`, { selector: FIRST_CARD })));
      plainStarts.push(await at(plainHome, () => timedLoad(seeded, `${server.url}/`, { selector: FIRST_CARD })));
    }
    await seeded.close();
  } finally {
    await browser.close();
    await server.close();
  }

  const ms = (loads: Timed[]) => median(loads.map((load) => load.ms));
  console.log(`Chromium, shipped build, medians of ${ROUNDS} loads each, navigation to the first card painted`);
  reportRatio('start, first-start workspace', ms(firstStarts), 'a hello-world page on the same stack', ms(helloStarts), atMost(1.6));
  reportRatio(`start, ${DOCUMENTS} documents in IndexedDB`, ms(seededStarts), 'a hello-world page on the same stack', ms(helloStarts), atMost(1.8));
  reportRatio(
    `home list, ${DOCUMENTS} documents in IndexedDB`,
    ms(seededStarts),
    'a plain page reading the same store, drawing the same first rows',
    ms(plainStarts),
    atMost(2),
  );

  const appBytes = gzippedBytes(app, firstStarts[0].scripts);
  const helloBytes = gzippedBytes(hello, helloStarts[0].scripts);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  reportGoal(
    'start JavaScript (gzip) vs the hello-world page',
    `JavaScript fetched before the first card, gzipped: ${kb(appBytes)} (${firstStarts[0].scripts.length} files) vs the hello-world page ${kb(helloBytes)} → ratio ${(appBytes / helloBytes).toFixed(2)}`,
    appBytes / helloBytes,
    atMost(2.5),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

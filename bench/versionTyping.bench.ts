// Typing in a 1 MB document while its save makes a version, in Chromium: the time from a key
// press to the next frame for the keys a writer types right after Ctrl+S (while that save runs;
// a pause before the timed save does the same), against the same keys when the save is due no
// version. The goal (≤ 1.5) is on each round's slowest key, the hitch a writer would feel; the
// median of every key is printed beside it. The version is the
// worst a sitting can leave: the text as last saved differs from the version before it all
// over (a sentence added or a character changed every few KB), and, in a second variant, it must
// be kept whole (its base is about to expire). Shapes: lines, one long line, Chinese paragraphs,
// Cyrillic and Greek with emoji.
import type { Page } from 'playwright-core';

import { launchBrowser, openApp } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWebExport } from '../e2e/support/webExport';
import { clearKeyLatencies, installKeyLatencyProbe, keyLatencies, waitForKeyLatencies } from './keyLatency';
import { atMost, check, median, percentile, reportGoal } from './support';

const SHAPES = [
  { name: '1 MB lines', query: '1mb' },
  { name: '1 MB one line', query: '1mb&shape=line' },
  { name: '1 MB Chinese paragraphs', query: '1mb&shape=prose' },
  { name: '1 MB Cyrillic/Greek', query: '1mb&shape=cyrillic' },
];
const ROUNDS = 9;
/** Keys before Ctrl+S, and the keys timed after it (typed while the save runs). */
const LEAD_KEYS = 3;
const TIMED_KEYS = 6;
const KEY_GAP_MS = 16;
const SETTLE_MS = 1500;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';

type Variant = 'none' | 'delta' | 'whole';
/** How far the store's clock moves before a round: no version due, one due, one due that must be kept whole. */
const CLOCK_STEP: Record<Variant, number> = { none: 0, delta: 11 * MINUTE, whole: 89 * DAY + 12 * 60 * MINUTE };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/**
 * Before a round: the stored text becomes the newest version, then is stored again changed all
 * over (not as a version), so the next save that is due one keeps that text as a delta against
 * the version before it. Answers the number of versions.
 */
async function prepareRound(page: Page, clockStepMs: number): Promise<number> {
  return page.evaluate(async (step) => {
    type Store = {
      catalog: { list(): { fileName: string; title: string }[] };
      read(fileName: string): Promise<{ content: string }>;
      save(fileName: string, content: string, options: { history: false }): Promise<unknown>;
      keepVersion(fileName: string, reason: 'restore'): Promise<unknown>;
      listVersions(fileName: string): Promise<unknown[]>;
    };
    const harness = (window as unknown as { __orvane: { documents: Store; storeClockAheadMs: number } }).__orvane;
    const store = harness.documents;
    const { fileName } = store.catalog.list().find((summary) => summary.title === '基准文稿')!;
    await store.keepVersion(fileName, 'restore');
    const text = (await store.read(fileName)).content;
    let changed = '';
    for (let at = 0, n = 0; at < text.length; n += 1) {
      const end = Math.min(text.length, at + 4096);
      changed += text.slice(at, end) + (n % 2 ? '补一句。' : '');
      // A character changed now and then, never half of a pair.
      const code = text.charCodeAt(end);
      if (n % 3 === 0 && end < text.length && !(code >= 0xd800 && code <= 0xdfff)) {
        changed += 'X';
        at = end + 1;
      } else at = end;
    }
    await store.save(fileName, changed, { history: false });
    harness.storeClockAheadMs += step;
    return (await store.listVersions(fileName)).length;
  }, clockStepMs);
}

async function versionCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const store = (window as unknown as { __orvane: { documents: { catalog: { list(): { fileName: string; title: string }[] }; listVersions(f: string): Promise<unknown[]> } } }).__orvane.documents;
    return (await store.listVersions(store.catalog.list().find((summary) => summary.title === '基准文稿')!.fileName)).length;
  });
}

/** The stored text's length, and how many documents the store holds (a conflict would add one). */
async function storedState(page: Page): Promise<{ length: number; documents: number }> {
  return page.evaluate(async () => {
    const store = (window as unknown as { __orvane: { documents: { catalog: { list(): { fileName: string; title: string }[] }; read(f: string): Promise<{ content: string }> } } }).__orvane.documents;
    const { fileName } = store.catalog.list().find((summary) => summary.title === '基准文稿')!;
    return { length: (await store.read(fileName)).content.length, documents: store.catalog.list().length };
  });
}

/** The keys typed on right after Ctrl+S stored the text: their latencies. */
async function typeRound(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  for (let key = 0; key < LEAD_KEYS; key += 1) {
    await page.keyboard.press('KeyA');
    await sleep(KEY_GAP_MS);
  }
  await clearKeyLatencies(page);
  await page.keyboard.press('Control+KeyS');
  for (let key = 0; key < TIMED_KEYS; key += 1) {
    await page.keyboard.press(key % 5 === 4 ? 'Space' : 'KeyB');
    await sleep(KEY_GAP_MS);
  }
  await waitForKeyLatencies(page, TIMED_KEYS + 1);
  // The first sample is Ctrl+S's own.
  const samples = (await keyLatencies(page)).slice(1);
  await sleep(SETTLE_MS);
  await page.getByText('已保存到本机').waitFor();
  return samples;
}

async function measureShape(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, shape: (typeof SHAPES)[number]) {
  const { page, context } = await openApp(browser, `${url}/?doc=${shape.query}`);
  await page.getByText('基准文稿', { exact: true }).click();
  await page.locator(EDITOR).waitFor();
  await installKeyLatencyProbe(page);
  // The caret in the middle of the text, where the writer is.
  const point = await page.evaluate((selector) => {
    const scroller = document.querySelector(selector)!.parentElement!;
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
    const box = scroller.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, EDITOR);
  await page.mouse.click(point.x, point.y);
  const samples: Record<Variant, number[]> = { none: [], delta: [], whole: [] };
  // Each round's slowest key: the one that waited for the save's longest stretch of work.
  const worst: Record<Variant, number[]> = { none: [], delta: [], whole: [] };
  let madeRight = true;
  let storedAll = true;
  const start = await storedState(page);
  let typed = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const variant of ['none', 'delta', 'whole'] as const) {
      const before = await prepareRound(page, CLOCK_STEP[variant]);
      const round = await typeRound(page);
      samples[variant].push(...round);
      worst[variant].push(Math.max(...round));
      typed += LEAD_KEYS + TIMED_KEYS;
      const after = await versionCount(page);
      // One more version exactly when one was due (pruning may take old ones away after the long step).
      madeRight &&= variant === 'none' ? after === before : variant === 'delta' ? after === before + 1 : after >= 1;
      // Every key stored in the one document, none kept apart as a conflict.
      const state = await storedState(page);
      storedAll &&= state.length === start.length + typed && state.documents === start.documents;
    }
  }
  await context.close();
  check(`${shape.name}: a version made exactly when one was due`, madeRight);
  check(`${shape.name}: every key stored in the document`, storedAll);
  const peer = median(samples.none);
  const peerWorst = median(worst.none);
  for (const variant of ['delta', 'whole'] as const) {
    const ours = median(samples[variant]);
    const oursWorst = median(worst[variant]);
    const kept = variant === 'delta' ? 'as a delta' : 'whole';
    console.log(
      `${shape.name}, version kept ${kept}, every key: median ${fmt(ours)} (p95 ${fmt(percentile(samples[variant], 95))}) vs no version ${fmt(peer)} (p95 ${fmt(percentile(samples.none, 95))}) → ratio ${(ours / peer).toFixed(2)}`,
    );
    reportGoal(
      `${shape.name} ${variant}, slowest key`,
      `${shape.name}, version kept ${kept}, slowest key of a round: median ${fmt(oursWorst)} vs no version ${fmt(peerWorst)} → ratio ${(oursWorst / peerWorst).toFixed(2)}`,
      oursWorst / peerWorst,
      atMost(1.5),
    );
  }
}

async function main() {
  const dir = buildWebExport({ outputDir: 'dist-e2e-test', env: { EXPO_PUBLIC_ORVANE_TEST_BUILD: '1' } });
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    console.log(
      `keystroke to next frame for the ${TIMED_KEYS} keys typed right after Ctrl+S (while the save runs), ${ROUNDS} rounds each, with a version made by that save against none`,
    );
    for (const shape of SHAPES) await measureShape(browser, server.url, shape);
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});

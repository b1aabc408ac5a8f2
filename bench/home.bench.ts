// The home screen's search on a store of 5000 documents, in Chromium: one keystroke in the search
// field, to the field and its count line painted, and to the hits painted against a plain page
// doing the same work: the same store's search after the same 250 ms delay, the first screen of
// hits as plain <div> rows. (The list's start against a plain page reading the same store is in
// start.bench.ts, with whole page loads on both sides.)
import type { Page } from 'playwright-core';

import { launchBrowser, openApp, PHONE_VIEWPORT } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWebExport } from '../e2e/support/webExport';
import { formatMs, median, reportRatio } from './support';

/**
 * One number sets the seeded store, the awaited count line and the number of plain rows, so both
 * sides always draw equally many items. It must be even, because the count line shows half of it.
 */
const DOCUMENTS = 5000;
const PAGE_LOADS = 5;
/**
 * Five loads of five keystrokes give 25 search samples, and three plain renders per load give 15
 * for the other side.
 */
const KEYSTROKES_PER_LOAD = 5;
const PEER_RUNS_PER_LOAD = 3;

interface BenchWindow {
  __bench: {
    /** Starts watching for the next keystroke; `keystroke` then resolves with its timings. */
    armKeystroke(): void;
    keystroke?: Promise<{ echo: number; hits: number }>;
    /** The same search as the home screen's, its first screen of hits drawn as plain rows. */
    sameWork(query: string): Promise<number>;
  };
}

interface StoreSummary {
  title: string;
  fileName: string;
  logicalPath: string;
  updatedAt: number;
  size: number;
  snippet?: string;
}

interface HarnessStore {
  list(): Promise<StoreSummary[]>;
  searchDocuments(query: string, folder: string, includeSubfolders: boolean): Promise<StoreSummary[]>;
}

/** Runs in the page before the app: arms the keystroke probe and the plain peer. */
function instrument() {
  const bench = {} as BenchWindow['__bench'];
  (window as unknown as BenchWindow).__bench = bench;
  // After the frame that shows a change: the next animation frame, then past its paint.
  const afterPaint = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

  bench.armKeystroke = () => {
    bench.keystroke = new Promise((resolve) => {
      let start: number | null = null;
      let echo: number | null = null;
      window.addEventListener('keydown', () => (start = performance.now()), { capture: true, once: true });
      const watch = new MutationObserver(() => {
        if (start === null) return;
        const text = document.body.textContent ?? '';
        if (echo === null && text.includes('正在搜索 · 本层')) {
          echo = -1;
          void afterPaint().then((time) => (echo = time - start!));
        }
        if (text.includes('项匹配 · 本层')) {
          watch.disconnect();
          void afterPaint().then((time) => resolve({ echo: echo ?? 0, hits: time - start! }));
        }
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  };

  // The cards the home list draws at first: as many as it renders before scrolling.
  const FIRST_SCREEN = 12;
  bench.sameWork = async (query) => {
    const store = (window as unknown as { __orvane: { documents: HarnessStore } }).__orvane.documents;
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 250));
    const items = await store.searchDocuments(query, '', false);
    const box = document.createElement('div');
    box.style.cssText = 'position:absolute;left:0;top:0;width:100%;background:#fff;z-index:9999';
    const count = document.createElement('div');
    count.textContent = `${items.length} 项`;
    box.appendChild(count);
    for (const item of items.slice(0, FIRST_SCREEN)) {
      const row = document.createElement('div');
      row.style.cssText = 'padding:12px;border-bottom:1px solid #ddd';
      const time = new Date(item.updatedAt).toLocaleString('zh-CN');
      for (const line of [item.title, `${time} · ${Math.max(1, Math.round(item.size / 1024))} KB`, item.snippet ?? item.logicalPath]) {
        const cell = document.createElement('div');
        cell.textContent = line;
        row.appendChild(cell);
      }
      box.appendChild(row);
    }
    document.body.appendChild(box);
    return afterPaint().then((end) => {
      box.remove();
      return end - start;
    });
  };
}

async function oneLoad(page: Page) {
  await page.getByText(`本层 ${DOCUMENTS / 2} 篇 · 全部 ${DOCUMENTS} 篇`).waitFor({ timeout: 60000 });

  const search = page.getByLabel('搜索文档');
  const echoes: number[] = [];
  const hits: number[] = [];
  for (let stroke = 0; stroke < KEYSTROKES_PER_LOAD; stroke += 1) {
    await search.click();
    // Armed before typing: an evaluation still on its way could arrive after the key.
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.armKeystroke());
    await page.keyboard.type(String(stroke + 1));
    const result = await page.evaluate(() => (window as unknown as BenchWindow).__bench.keystroke!);
    echoes.push(result.echo);
    hits.push(result.hits);
    await page.getByRole('button', { name: '清除搜索' }).click();
    await page.getByText(`本层 ${DOCUMENTS / 2} 篇 · 全部 ${DOCUMENTS} 篇`).waitFor();
  }

  const searchPeers: number[] = [];
  for (let run = 0; run < PEER_RUNS_PER_LOAD; run += 1) {
    searchPeers.push(await page.evaluate((query) => (window as unknown as BenchWindow).__bench.sameWork(query), String(run + 1)));
  }
  return { echoes, hits, searchPeers };
}

async function main() {
  const dir = buildWebExport({ outputDir: 'dist-e2e-test', env: { EXPO_PUBLIC_ORVANE_TEST_BUILD: '1' } });
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  const echoes: number[] = [];
  const hits: number[] = [];
  const searchPeers: number[] = [];
  try {
    for (let load = 0; load < PAGE_LOADS; load += 1) {
      const app = await openApp(browser, 'about:blank', { viewport: PHONE_VIEWPORT });
      // tsx keeps function names with a helper that the page does not have.
      await app.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      await app.context.addInitScript(instrument);
      await app.page.goto(`${server.url}/?seed=${DOCUMENTS}`);
      const result = await oneLoad(app.page);
      if (app.errors.length) throw new Error(app.errors.join('\n'));
      echoes.push(...result.echoes);
      hits.push(...result.hits);
      searchPeers.push(...result.searchPeers);
      await app.context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(`medians of ${PAGE_LOADS} loads, ${echoes.length} keystrokes`);
  console.log(`search keystroke to painted field and count line: ${formatMs(median(echoes))}`);
  reportRatio(
    'search keystroke to painted hits (250 ms delay included)',
    median(hits),
    'a plain page searching the same store after 250 ms, first screen of hits',
    median(searchPeers),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

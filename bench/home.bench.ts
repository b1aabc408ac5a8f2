// The home screen on a store of 5000 documents, in Chromium: the first render, and one keystroke
// in the search field, each against rendering 5000 plain <div> rows in the same page, and against
// a plain page doing the same work: the same store's list (or search after the same 250 ms delay),
// the root layer newest first, and the first screen of cards as plain <div> rows.
import type { Page } from 'playwright-core';

import { launchBrowser, openApp, PHONE_VIEWPORT } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWebExport } from '../e2e/support/webExport';
import { median, reportRatio } from './support';

const DOCUMENTS = 5000;
const PAGE_LOADS = 5;
const KEYSTROKES_PER_LOAD = 5;
const PEER_RUNS_PER_LOAD = 3;

interface BenchWindow {
  __orvane?: { installedAt?: number };
  __bench: {
    firstCardAt?: number;
    /** Starts watching for the next keystroke; `keystroke` then resolves with its timings. */
    armKeystroke(): void;
    keystroke?: Promise<{ echo: number; hits: number }>;
    plainRows(count: number): Promise<number>;
    /** The same list work as the home screen, drawn as plain rows; with a query, its search. */
    sameWork(query: string | null): Promise<number>;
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

/** Runs in the page before the app: notes when the first card is on screen and arms the probes. */
function instrument() {
  const bench = {} as BenchWindow['__bench'];
  (window as unknown as BenchWindow).__bench = bench;
  // After the frame that shows a change: the next animation frame, then past its paint.
  const afterPaint = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  const firstCard = new MutationObserver(() => {
    if (!document.querySelector('[aria-label^="打开文稿"]')) return;
    firstCard.disconnect();
    void afterPaint().then((time) => (bench.firstCardAt = time));
  });
  firstCard.observe(document, { childList: true, subtree: true });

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

  bench.plainRows = (count) => {
    const start = performance.now();
    const box = document.createElement('div');
    box.style.cssText = 'position:absolute;left:0;top:0;width:100%;background:#fff;z-index:9999';
    for (let index = 0; index < count; index += 1) {
      const row = document.createElement('div');
      row.style.cssText = 'padding:12px;border-bottom:1px solid #ddd';
      for (const line of [`文稿 ${index + 1}`, '12/23 22:01 · 1 KB', `文稿 ${index + 1}.md`]) {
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

  // The cards the home list draws at first: as many as it renders before scrolling.
  const FIRST_SCREEN = 12;
  bench.sameWork = async (query) => {
    const store = (window as unknown as { __orvane: { documents: HarnessStore } }).__orvane.documents;
    const start = performance.now();
    let items: StoreSummary[];
    if (query === null) {
      items = (await store.list()).filter((item) => !item.logicalPath.includes('/'));
      items.sort((a, b) => b.updatedAt - a.updatedAt);
    } else {
      await new Promise((resolve) => setTimeout(resolve, 250));
      items = await store.searchDocuments(query, '', false);
    }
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
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.firstCardAt !== undefined);
  const firstRender = await page.evaluate(() => {
    const win = window as unknown as BenchWindow;
    return win.__bench.firstCardAt! - (win.__orvane?.installedAt ?? 0);
  });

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

  const peers: number[] = [];
  const listPeers: number[] = [];
  const searchPeers: number[] = [];
  for (let run = 0; run < PEER_RUNS_PER_LOAD; run += 1) {
    peers.push(await page.evaluate((count) => (window as unknown as BenchWindow).__bench.plainRows(count), DOCUMENTS));
    listPeers.push(await page.evaluate(() => (window as unknown as BenchWindow).__bench.sameWork(null)));
    searchPeers.push(await page.evaluate((query) => (window as unknown as BenchWindow).__bench.sameWork(query), String(run + 1)));
  }
  return { firstRender, echoes, hits, peers, listPeers, searchPeers };
}

async function main() {
  const dir = buildWebExport({ outputDir: 'dist-e2e-test', env: { EXPO_PUBLIC_ORVANE_TEST_BUILD: '1' } });
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  const firstRenders: number[] = [];
  const echoes: number[] = [];
  const hits: number[] = [];
  const peers: number[] = [];
  const listPeers: number[] = [];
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
      firstRenders.push(result.firstRender);
      echoes.push(...result.echoes);
      hits.push(...result.hits);
      peers.push(...result.peers);
      listPeers.push(...result.listPeers);
      searchPeers.push(...result.searchPeers);
      await app.context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const peer = median(peers);
  const peerName = `${DOCUMENTS} plain <div> rows`;
  console.log(`medians of ${PAGE_LOADS} loads, ${echoes.length} keystrokes, ${peers.length} plain-row renders`);
  reportRatio(`home first render, ${DOCUMENTS} documents (app start to first card painted)`, median(firstRenders), peerName, peer);
  reportRatio('search keystroke to painted field and count line', median(echoes), peerName, peer);
  reportRatio('search keystroke to painted hits (250 ms delay included)', median(hits), peerName, peer);
  // The same work: the app's start includes loading its code, which no plain page has to do.
  const sameList = 'a plain page listing the same store, first screen of cards';
  reportRatio(`home first render, ${DOCUMENTS} documents (app start to first card painted)`, median(firstRenders), sameList, median(listPeers));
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

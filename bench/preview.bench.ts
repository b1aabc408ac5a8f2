// The preview in Chromium on texts of every shape: time from the tap on "预览" to the first
// painted frame, frames from a jump to the end until the last block is on screen, and, for texts
// above the manual threshold, the build after "生成本次预览" with the longest stall of the page
// meanwhile. Peers: the same measure on a text of short paragraphs of the same size, the same
// measure at half the size, and markdown-it rendering the whole text into the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from '../e2e/support/browser';
import { parseDocumentSize, sizedMarkdown } from '../src/testing/sizedDocument';
import { shapedMarkdown } from '../src/testing/shapedDocument';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWebExport } from '../e2e/support/webExport';
import { atMost, median, reportGoal, type Goal } from './support';

// PREVIEW_BENCH_ROUNDS and PREVIEW_BENCH_SIZES (e.g. "512kb,1mb") shorten a run on a slow build.
const ROUNDS = Number(process.env.PREVIEW_BENCH_ROUNDS ?? 5);
const SIZES = (process.env.PREVIEW_BENCH_SIZES ?? '512kb,1mb,2.5mb,5mb').split(',');
const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';

type Shape = 'paragraph' | 'normal';

interface Round {
  /** Tap (or press of "生成本次预览") to the first painted frame showing the preview. */
  firstFrame: number;
  /** Frames from setting the scroll position to the end until the last block is painted there. */
  jumpFrames: number;
  /** Tap to the frame that shows the last block, the jump included. */
  toEnd: number;
  /** The longest the page went without running a 4 ms interval, from the tap to the first frame. */
  stall: number;
}

interface ProbeWindow {
  __previewProbe(options: { manual: boolean; tail: string }): Promise<Round>;
}

/** Runs in the page: drives one preview from the tab to the end of the text and times it. */
function instrument() {
  const afterPaint = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

  /** The preview's scrolling column and its cells, once the list shows its first row. */
  function previewList(): HTMLElement | null {
    const tab = document.querySelector('[aria-label="切换到预览"][aria-selected="true"]');
    if (!tab) return null;
    for (const heading of document.querySelectorAll<HTMLElement>('[role="heading"]')) {
      let node: HTMLElement | null = heading.parentElement;
      while (node && !(node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible')) node = node.parentElement;
      if (node && node.querySelector('textarea') === null) return node;
    }
    return null;
  }

  function lastBlockShown(list: HTMLElement, tail: string): boolean {
    const column = list.firstElementChild;
    const last = column?.lastElementChild as HTMLElement | null | undefined;
    if (!last || !(last.textContent ?? '').includes(tail)) return false;
    const box = last.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    return box.height > 0 && box.top < view.bottom && box.bottom > view.top;
  }

  (window as unknown as ProbeWindow).__previewProbe = async ({ manual, tail }) => {
    let stall = 0;
    let tick = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - tick);
      tick = now;
    }, 4);
    const start = performance.now();
    if (manual) {
      (document.querySelector('[aria-label="切换到预览"]') as HTMLElement).click();
      await afterPaint();
      const button = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find((node) => node.textContent === '生成本次预览')!;
      tick = performance.now();
      stall = 0;
      const pressed = performance.now();
      button.click();
      return measure(pressed);
    }
    (document.querySelector('[aria-label="切换到预览"]') as HTMLElement).click();
    return measure(start);

    async function measure(from: number): Promise<Round> {
      let list: HTMLElement | null = null;
      while (!(list = previewList())) await nextFrame();
      const firstFrame = (await afterPaint()) - from;
      clearInterval(ticker);
      stall = Math.max(stall, performance.now() - tick);
      let jumpFrames = 0;
      list.scrollTop = list.scrollHeight;
      while (!lastBlockShown(list, tail) && jumpFrames < 2000) {
        await nextFrame();
        jumpFrames += 1;
        // The writer keeps the scroll bar at the bottom as the list grows.
        list.scrollTop = list.scrollHeight;
      }
      const toEnd = (await afterPaint()) - from;
      return { firstFrame, jumpFrames, toEnd, stall };
    }
  };
}

function textOf(shape: Shape, bytes: number): string {
  return shape === 'paragraph' ? shapedMarkdown('paragraph', bytes) : sizedMarkdown(bytes);
}

function tailOf(text: string): string {
  const lines = text.trimEnd().split('\n');
  return lines[lines.length - 1].trim().slice(-10);
}

async function measure(browser: Browser, url: string, shape: Shape, size: string): Promise<Round[]> {
  const bytes = parseDocumentSize(size)!;
  const text = textOf(shape, bytes);
  const manual = Buffer.byteLength(text, 'utf8') >= 2097152;
  const rounds: Round[] = [];
  const app = await openApp(browser, 'about:blank');
  try {
    await app.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await app.context.addInitScript(instrument);
    await app.page.goto(`${url}/?doc=${size}${shape === 'paragraph' ? '&shape=paragraph' : ''}`);
    await app.page.getByText('基准文稿', { exact: true }).click();
    await app.page.locator(EDITOR).waitFor();
    for (let round = 0; round < ROUNDS; round += 1) {
      await collect(app.page);
      rounds.push(await app.page.evaluate((options) => (window as unknown as ProbeWindow).__previewProbe(options), { manual, tail: tailOf(text) }));
      await app.page.getByRole('tab', { name: '切换到编辑' }).click();
      await app.page.locator(EDITOR).waitFor();
      // A new permission is needed each time: withdraw it as an edit would.
      if (manual) {
        await app.page.locator(EDITOR).click();
        await app.page.keyboard.press('End');
        await app.page.keyboard.type('a');
        await app.page.keyboard.press('Backspace');
      }
    }
    if (app.errors.length) throw new Error(app.errors.join('\n'));
  } finally {
    await app.context.close();
  }
  return rounds;
}

async function collect(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await new Promise((resolve) => setTimeout(resolve, 300));
}

async function markdownItWhole(browser: Browser, url: string, text: string): Promise<number> {
  const app = await openApp(browser, `${url}/`);
  try {
    await app.page.addScriptTag({
      content: readFileSync(path.join(__dirname, '../node_modules/markdown-it/dist/browser/markdown-it.umd.min.js'), 'utf8'),
    });
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await collect(app.page);
      times.push(
        await app.page.evaluate(
          (text) =>
            new Promise<number>((resolve) => {
              const host = document.createElement('div');
              host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:10001;padding:20px';
              const start = performance.now();
              host.innerHTML = (window as unknown as { markdownit: () => { render(t: string): string } }).markdownit().render(text);
              document.body.appendChild(host);
              host.scrollTop = host.scrollHeight;
              requestAnimationFrame(() =>
                setTimeout(() => {
                  resolve(performance.now() - start);
                  host.remove();
                }, 0),
              );
            }),
          text,
        ),
      );
    }
    return median(times);
  } finally {
    await app.context.close();
  }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const summary = (rounds: Round[]) => ({
  firstFrame: median(rounds.map((round) => round.firstFrame)),
  jumpFrames: median(rounds.map((round) => round.jumpFrames)),
  toEnd: median(rounds.map((round) => round.toEnd)),
  stall: median(rounds.map((round) => round.stall)),
});

async function main() {
  const dir = buildWebExport({ outputDir: 'dist-e2e-test', env: { EXPO_PUBLIC_ORVANE_TEST_BUILD: '1' } });
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    const results = new Map<string, ReturnType<typeof summary>>();
    for (const shape of ['normal', 'paragraph'] as const) {
      for (const size of SIZES) {
        const result = summary(await measure(browser, server.url, shape, size));
        results.set(`${shape} ${size}`, result);
        console.log(
          `${shape === 'paragraph' ? 'one long single-break paragraph' : 'short paragraphs'}, ${size}: first frame ${fmt(result.firstFrame)}, jump to end ${result.jumpFrames} frames, tap to last block ${fmt(result.toEnd)}, longest stall ${fmt(result.stall)}`,
        );
      }
    }
    // A size left out by PREVIEW_BENCH_SIZES leaves its figures unmeasured, which fails their goals.
    const get = (key: string) => results.get(key) ?? { firstFrame: NaN, jumpFrames: NaN, toEnd: NaN, stall: NaN };
    const ratio = (label: string, ours: number, peerName: string, peer: number, goal: Goal) =>
      reportGoal(`${label} vs ${peerName}`, `${label}: ${fmt(ours)} vs ${peerName} ${fmt(peer)} → ratio ${(ours / peer).toFixed(2)}`, ours / peer, goal);
    console.log(`medians of ${ROUNDS} rounds each`);
    ratio('first frame, 1 MB long paragraph', get('paragraph 1mb').firstFrame, '1 MB short paragraphs', get('normal 1mb').firstFrame, atMost(2));
    ratio('first frame, long paragraph 1 MB', get('paragraph 1mb').firstFrame, 'the same at 512 KB', get('paragraph 512kb').firstFrame, atMost(2.3));
    ratio('first frame after "生成本次预览", long paragraph 5 MB', get('paragraph 5mb').firstFrame, 'the same at 2.5 MB', get('paragraph 2.5mb').firstFrame, atMost(2.3));
    ratio('first frame after "生成本次预览", short paragraphs 5 MB', get('normal 5mb').firstFrame, 'the same at 2.5 MB', get('normal 2.5mb').firstFrame, atMost(2.3));
    for (const key of ['paragraph 1mb', 'normal 1mb', 'paragraph 5mb', 'normal 5mb']) {
      const frames = get(key).jumpFrames;
      reportGoal(`jump to the end, ${key}`, `jump to the end, ${key}: last block painted after ${frames} frames`, frames, atMost(2, ' frames'));
    }
    ratio('longest stall while "生成本次预览" builds 5 MB of short paragraphs', get('normal 5mb').stall, 'one 60 Hz frame', 1000 / 60, atMost(6));
    ratio('longest stall while "生成本次预览" builds 5 MB of long paragraph', get('paragraph 5mb').stall, 'one 60 Hz frame', 1000 / 60, atMost(6));

    const text = sizedMarkdown(parseDocumentSize('512kb')!);
    const peer = await markdownItWhole(browser, server.url, text);
    ratio('512 KB short paragraphs, tap to the last block painted', get('normal 512kb').toEnd, 'markdown-it rendering the whole text into the page', peer, atMost(1));
    const longText = shapedMarkdown('paragraph', parseDocumentSize('512kb')!);
    const longPeer = await markdownItWhole(browser, server.url, longText);
    ratio('512 KB long paragraph, tap to the last block painted', get('paragraph 512kb').toEnd, 'markdown-it rendering the whole text into the page', longPeer, atMost(1));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

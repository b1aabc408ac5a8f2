// The desktop layout in Chromium. Keystroke to next frame while typing into the middle of a
// document in 并排 at 1440×900 (the live preview beside the text) against the same document in
// the phone layout in a window of as many pixels (900×1440, higher than wide, so a frame costs the
// browser as much to draw), at 200 KB and at 1 MB and as one long line, with the pauses a writer
// makes between bursts (when the preview rebuilds); goal ≤ 1.2. The phone at 390×844 is printed
// beside it. Frame time (the main thread's work from a frame's start to its end) while scrolling a
// 1 MB document with the scroll sync on (its preview generated) against the sync off in the same
// layout, also for Cyrillic and Greek text; goals: median ≤ one 60 Hz frame and ratio ≤ 1.3.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from '../e2e/support/browser';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWebExport } from '../e2e/support/webExport';
import { atMost, median, percentile, reportGoal } from './support';

const EDITOR = 'textarea[aria-label="Markdown 编辑器"]';
const DESKTOP = { width: 1440, height: 900 };
/** The phone layout in a window of the desktop's pixels: higher than wide. */
const PHONE_SAME_PIXELS = { width: 900, height: 1440 };
const PHONE = { width: 390, height: 844 };
const ROUNDS = 6;
const KEYS_PER_ROUND = 30;
const KEY_GAP_MS = 60;
/** After this many keys a pause, long enough for the live preview to rebuild. */
const BURST = 6;
const PAUSE_MS = 400;
const SETTLE_MS = 900;
const SCROLL_ROUNDS = 3;
const SCROLL_FRAMES = 150;
const SCROLL_STEP_PX = 60;
const FRAME_60HZ = 1000 / 60;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

// In-page probes, written as the page runs them.
const PROBES = `
window.__latency = [];
document.addEventListener('keydown', (event) => {
  const start = event.timeStamp;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => window.__latency.push(performance.now() - start);
    channel.port2.postMessage(0);
  });
}, true);
// Scrolls the editor a step each frame as a wheel would and times each frame's work: from the
// frame's start (its scroll events, the sync, the animation callbacks) to the end of its paint.
window.__scrollProbe = (frames, step) => new Promise((resolve) => {
  const scroller = document.querySelector('${EDITOR}').parentElement;
  scroller.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
  const samples = [];
  const tick = (stamp) => {
    scroller.scrollTop += step;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      samples.push(performance.now() - stamp);
      if (samples.length >= frames) resolve(samples.slice(1));
    };
    channel.port2.postMessage(0);
    if (samples.length + 1 < frames) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
`;

async function open(browser: Browser, url: string, viewport: { width: number; height: number }) {
  const opened = await openApp(browser, url, { viewport });
  await opened.page.getByRole('button', { name: '打开文稿基准文稿', exact: true }).click();
  await opened.page.locator(EDITOR).waitFor();
  await opened.page.evaluate(PROBES);
  return opened;
}

async function collectGarbage(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

/** Puts the caret in the middle of the text as the writer would: scrolling there and clicking. */
async function clickEditorMiddle(page: Page) {
  const point = await page.evaluate((selector) => {
    const scroller = document.querySelector(selector)!.parentElement!;
    scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
    const box = scroller.getBoundingClientRect();
    return { x: box.left + Math.min(box.width / 2, 200), y: box.top + box.height / 2 };
  }, EDITOR);
  await page.mouse.click(point.x, point.y);
}

async function typeRound(page: Page): Promise<number[]> {
  await collectGarbage(page);
  await clickEditorMiddle(page);
  await sleep(PAUSE_MS);
  await page.evaluate(() => ((window as unknown as { __latency: number[] }).__latency = []));
  for (let key = 0; key < KEYS_PER_ROUND; key += 1) {
    await page.keyboard.press(key % 7 === 6 ? 'Space' : 'KeyA');
    await page.waitForFunction((count) => (window as unknown as { __latency: number[] }).__latency.length >= count, key + 1);
    await sleep((key + 1) % BURST === 0 ? PAUSE_MS : KEY_GAP_MS);
  }
  const samples = await page.evaluate(() => (window as unknown as { __latency: number[] }).__latency.slice());
  await sleep(SETTLE_MS);
  return samples;
}

async function measureTyping(browser: Browser, url: string) {
  const desktop = await open(browser, url, DESKTOP);
  const samePixels = await open(browser, url, PHONE_SAME_PIXELS);
  const phone = await open(browser, url, PHONE);
  const ours: number[] = [];
  const peer: number[] = [];
  const small: number[] = [];
  // Round by round in turn, so the machine's load weighs on each alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    peer.push(...(await typeRound(samePixels.page)));
    ours.push(...(await typeRound(desktop.page)));
    small.push(...(await typeRound(phone.page)));
  }
  for (const opened of [desktop, samePixels, phone]) await opened.context.close();
  return { ours, peer, small };
}

async function setScrollSync(page: Page, on: boolean) {
  await page.getByRole('button', { name: '文档操作', exact: true }).click();
  await page.getByRole('button', { name: '编辑设置', exact: true }).click();
  await page.getByRole('radio', { name: on ? '同步滚动开启' : '同步滚动关闭', exact: true }).click();
  await page.getByRole('button', { name: '关闭编辑设置', exact: true }).click();
  await page.getByRole('heading', { name: '编辑设置', exact: true }).waitFor({ state: 'detached' });
}

async function scrollRound(page: Page): Promise<number[]> {
  await collectGarbage(page);
  await page.evaluate((selector) => (document.querySelector(selector)!.parentElement!.scrollTop = 0), EDITOR);
  await sleep(300);
  return page.evaluate(
    ({ frames, step }) => (window as unknown as { __scrollProbe(frames: number, step: number): Promise<number[]> }).__scrollProbe(frames, step),
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
}

async function measureScrolling(browser: Browser, url: string) {
  const { page, context } = await open(browser, url, DESKTOP);
  // Above the large-document threshold the preview beside the text waits to be asked for.
  await page.getByRole('button', { name: '生成本次预览', exact: true }).click();
  await page.locator('[data-preview-row]').first().waitFor();
  const on: number[] = [];
  const off: number[] = [];
  for (let round = 0; round < SCROLL_ROUNDS; round += 1) {
    await setScrollSync(page, false);
    off.push(...(await scrollRound(page)));
    await setScrollSync(page, true);
    on.push(...(await scrollRound(page)));
  }
  await context.close();
  return { on, off };
}

async function main() {
  const dir = buildWebExport({ outputDir: 'dist-e2e-test', env: { EXPO_PUBLIC_ORVANE_TEST_BUILD: '1' } });
  const server = await serveStatic(dir);
  const browser = await launchBrowser();
  try {
    console.log(
      `keystroke to next frame in 并排 at 1440×900 (live preview beside the text) vs the phone layout at 900×1440, ${ROUNDS}×${KEYS_PER_ROUND} keys each, in bursts of ${BURST} with ${PAUSE_MS} ms pauses`,
    );
    for (const [name, query] of [
      ['200 KB', 'doc=200kb'],
      ['1 MB', 'doc=1mb'],
      ['1 MB one line', 'doc=1mb&shape=line'],
    ]) {
      const { ours, peer, small } = await measureTyping(browser, `${server.url}/?${query}`);
      const ratio = median(ours) / median(peer);
      reportGoal(
        `${name} keystroke, 并排 vs phone layout`,
        `${name}: 并排 median ${fmt(median(ours))}, p95 ${fmt(percentile(ours, 95))} | phone 390×844 median ${fmt(median(small))} | phone layout 900×1440 median ${fmt(median(peer))}, p95 ${fmt(percentile(peer, 95))} → ratio ${ratio.toFixed(2)}`,
        ratio,
        atMost(1.2),
      );
    }

    console.log(`frame time scrolling a 1 MB document in 并排, ${SCROLL_ROUNDS}×${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px each`);
    for (const [name, query] of [
      ['1 MB', 'doc=1mb'],
      ['1 MB Cyrillic/Greek', 'doc=1mb&shape=cyrillic'],
    ]) {
      const { on, off } = await measureScrolling(browser, `${server.url}/?${query}`);
      reportGoal(`${name} scroll frame, sync on`, `${name}: sync on median ${fmt(median(on))}, p95 ${fmt(percentile(on, 95))}`, median(on), atMost(Number(FRAME_60HZ.toFixed(1)), ' ms'));
      reportGoal(
        `${name} scroll frame, sync on vs off`,
        `${name}: sync on median ${fmt(median(on))} vs sync off median ${fmt(median(off))}, p95 ${fmt(percentile(off, 95))} → ratio ${(median(on) / median(off)).toFixed(2)}`,
        median(on) / median(off),
        atMost(1.3),
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});

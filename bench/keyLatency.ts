// Key latency as the page sees it: from a key's event stamp to after the next frame (a message
// posted from the frame's callback runs once that frame has been drawn).
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __latency: { samples: number[] };
  }
}

export async function installKeyLatencyProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__latency = { samples: [] };
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => window.__latency.samples.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

export async function clearKeyLatencies(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__latency.samples = [];
  });
}

export async function waitForKeyLatencies(page: Page, count: number): Promise<void> {
  await page.waitForFunction((wanted) => window.__latency.samples.length >= wanted, count);
}

export function keyLatencies(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__latency.samples.slice());
}

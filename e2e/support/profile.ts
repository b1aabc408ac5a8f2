import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { PHONE_VIEWPORT, chromiumPath } from './browser';

/** A Chromium this test started itself on a profile folder that outlives it. */
export interface RunningProfile {
  browser: Browser;
  context: BrowserContext;
  /** A new tab with the app at `url`, its console errors collected. */
  open(url: string): Promise<{ page: Page; errors: string[] }>;
  /** Stops Chromium as a crash would: SIGKILL to its process group, nothing flushed. */
  kill(): Promise<void>;
  /** Quits Chromium the ordinary way and waits until it has exited. */
  quit(): Promise<void>;
}

/** A profile folder, removed again after the file's journeys. */
export function profileFolder(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function launchProfile(dir: string): Promise<RunningProfile> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      `--user-data-dir=${dir}`,
      '--remote-debugging-port=0',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
      `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height}`,
      'about:blank',
    ],
    // Its own process group, so a kill reaches the renderers too and nothing else.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${output}`)), 30000);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}): ${output}`));
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const stopGroup = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  return {
    browser,
    context,
    async open(url) {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      await page.goto(url);
      return { page, errors };
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) stopGroup();
      await exited;
    },
    async quit() {
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => undefined);
      const late = setTimeout(stopGroup, 15000);
      await exited;
      clearTimeout(late);
      // Helper processes of the group that outlive the browser would hold the profile.
      stopGroup();
    },
  };
}

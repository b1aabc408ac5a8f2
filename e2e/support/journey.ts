import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, type AppPage } from './browser';

type OpenOptions = Parameters<typeof openApp>[2];

/** One Chromium for the journeys of a file, started before the first and closed after the last. */
export function journeyBrowser(): { open(url: string, options?: OpenOptions): Promise<AppPage> } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    open(url, options) {
      if (!browser) throw new Error('the browser is not started yet');
      return openApp(browser, url, options);
    },
  };
}

/** A button by its whole accessible name, or by a pattern. */
export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined });

// Pictures of every screen and dialog in a phone-sized window, and of the desktop layout in a
// window of a computer, light and dark, for the README and for looking the app over:
// `npm run screenshots` (E2E_REUSE_BUILD=1 keeps an existing export).
// The test build is used so that scenes can start on a demo workspace, a scripted sync engine or
// a scripted update.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, PHONE_VIEWPORT } from '../e2e/support/browser';
import { SCENES, type Appearance, type Scene } from '../e2e/support/scenes';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWebExport } from '../e2e/support/webExport';

/**
 * A full run deletes this folder first, so keep nothing in it by hand.
 */
const OUT = path.resolve(__dirname, '..', 'docs', 'screenshots');
const PARALLEL = 4;
// Modals slide or fade in; a picture taken mid-way shows half a dialog.
const SETTLE_MS = 700;

async function shoot(browser: Browser, baseUrl: string, scene: Scene, appearance: Appearance): Promise<string> {
  const { page, context, errors } = await openApp(browser, `${baseUrl}/${scene.query ? `?${scene.query}` : ''}`, {
    viewport: scene.viewport ?? PHONE_VIEWPORT,
    colorScheme: appearance,
  });
  try {
    await page.getByText('Orvane', { exact: true }).first().waitFor();
    await scene.steps?.(page);
    // A phone draws no focus ring for a touch; the browser does for the control a modal focused.
    // Text fields keep their focus, with the caret and the selection the scene set up.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(SETTLE_MS);
    // Blurred after the settle: a modal moves focus into itself once its entry animation ends.
    await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (active && !['INPUT', 'TEXTAREA'].includes(active.tagName)) active.blur();
    });
    const file = path.join(OUT, `${scene.name}-${appearance}.png`);
    await page.screenshot({ path: file });
    const unexpected = errors.filter((error) => !scene.expectedErrors?.test(error));
    if (unexpected.length > 0) throw new Error(`${scene.name} (${appearance}): ${unexpected.join('\n')}`);
    return file;
  } finally {
    await context.close();
  }
}

async function main() {
  // Arguments select scenes by part of their name: `home` picks `home`, `home-search` and
  // `home-error`, which makes six jobs.
  const only = process.argv.slice(2);
  const scenes = only.length ? SCENES.filter((scene) => only.some((name) => scene.name.includes(name))) : SCENES;
  // The export is built before old pictures are removed, so a build that throws leaves them in
  // place.
  const server = await serveStatic(
    buildWebExport({ outputDir: 'dist-shots', env: { EXPO_PUBLIC_ORVANE_TEST_BUILD: '1' } }),
  );
  // A filtered run replaces only its own pictures and keeps the rest.
  if (!only.length) rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const browser = await launchBrowser();
  const jobs = scenes.flatMap((scene) => (['light', 'dark'] as const).map((appearance) => ({ scene, appearance })));
  let next = 0;
  let bytes = 0;
  const failures: string[] = [];
  // Workers share `next`. There is no await between the bounds check and `next++`, so two workers
  // can't take the same job, and a slow scene holds up just one of them.
  const worker = async () => {
    while (next < jobs.length) {
      const { scene, appearance } = jobs[next++];
      try {
        const file = await shoot(browser, server.url, scene, appearance);
        bytes += statSync(file).size;
        console.log(`${path.relative(process.cwd(), file)}`);
      } catch (error) {
        // Collected instead of rethrown: a rejection would end `Promise.all` and close the browser
        // under the other workers.
        failures.push(`${scene.name}-${appearance}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: PARALLEL }, worker));
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`${jobs.length - failures.length} pictures, ${(bytes / 1048576).toFixed(1)} MB`);
  if (failures.length) {
    console.error(failures.join('\n'));
    // Sets the exit code without stopping the process, so pending output is still written.
    process.exitCode = 1;
  }
}

void main();

// The durable document store, each figure a ratio in one run:
// - start to the listed home screen with 5000 documents, durable browser store (IndexedDB in
//   Chromium) vs the in-memory store;
// - one 20 KB save in a workspace of 5000 documents vs in one of 10 (goal ≤ 2), in Chromium and
//   with Android's journaled files on this machine's disk;
// - opening and saving a 5 MB document, durable vs the in-memory store, likewise.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, PHONE_VIEWPORT } from '../e2e/support/browser';
import { sizedMarkdown } from '../src/testing/sizedDocument';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWebExport } from '../e2e/support/webExport';
import { DurableDocumentRepository, JournaledStorage, workspaceWrites } from '../src/native/documents';
import { MemoryDocumentRepository, type DocumentRepository } from '../src/store/pure';
import { NodeFiles } from '../src/testing/nodeFiles';
import { atMost, median, reportRatio } from './support';

/**
 * Large enough that any per-document cost in a start or a save stands out against the workspace of
 * FEW documents.
 */
const DOCUMENTS = 5000;
const FEW = 10;
const START_CONTEXTS = 3;
const LOADS_PER_CONTEXT = 3;
const SAVE_ROUNDS = 30;
const BIG_ROUNDS = 7;
const TWENTY_KB = sizedMarkdown(20 * 1024);
const FIVE_MB = sizedMarkdown(5 * 1024 * 1024);
/**
 * The count line as the home screen words it: 2500 documents at this level, 5000 in all. startTime
 * waits for exactly this text, so both ways of seeding must leave half the documents at the top
 * level, or the wait runs into its timeout.
 */
const LISTED = `本层 ${DOCUMENTS / 2} 篇 · 全部 ${DOCUMENTS} 篇`;

/**
 * What the functions evaluated in the page expect on `window`. They run in the browser and cannot
 * reach this module's variables, so they get the stores from `__orvane` and everything else as
 * arguments.
 */
interface HarnessWindow {
  __orvane: {
    installedAt?: number;
    documentStore(): DocumentRepository;
    memoryStore(): MemoryDocumentRepository;
    seedDurableWorkspace(count: number, size?: string): Promise<void>;
  };
  __firstCardAt?: number;
}

/** Runs in the page before the app: notes when the first document card has been painted. */
function watchFirstCard() {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[aria-label^="打开文稿"]')) return;
    // Disconnecting at the first card keeps later list changes from overwriting the time.
    observer.disconnect();
    // An animation frame callback runs before its frame is painted; the timeout queued from it
    // runs as a later task, so the time noted takes in the card's rendering and not just its
    // insertion into the DOM.
    requestAnimationFrame(() =>
      setTimeout(() => {
        (window as unknown as HarnessWindow).__firstCardAt = performance.now();
      }, 0),
    );
  });
  // The whole document is observed because the script runs before the app has put anything in the
  // page.
  observer.observe(document, { childList: true, subtree: true });
}

/** App start (the app's modules begin loading) to the first card painted. */
async function startTime(page: Page, url: string): Promise<number> {
  // Each navigation gives a fresh `window` and runs the init scripts again, so `__firstCardAt` is
  // unset until this load's first card.
  await page.goto(url);
  // Waiting for the full count proves that the whole workspace was listed. The wait itself adds
  // nothing to the figure, which comes only from times noted inside the page.
  await page.getByText(LISTED).waitFor({ timeout: 120000 });
  await page.waitForFunction(() => (window as unknown as HarnessWindow).__firstCardAt !== undefined);
  return page.evaluate(() => {
    const win = window as unknown as HarnessWindow;
    // With the modules starting at 200 ms and the card painted at 650 ms, the result is 450 ms.
    // Without `installedAt` the figure counts from the start of the navigation.
    return win.__firstCardAt! - (win.__orvane.installedAt ?? 0);
  });
}

/**
 * Opens on about:blank because init scripts take effect only from the next navigation: both must
 * be registered before the app's address is loaded.
 */
async function instrumented(browser: Browser) {
  const app = await openApp(browser, 'about:blank', { viewport: PHONE_VIEWPORT });
  // tsx keeps function names with a helper that the page does not have.
  await app.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await app.context.addInitScript(watchFirstCard);
  return app;
}

/** A context whose durable store holds the given workspace, the app open on it. */
async function seeded(browser: Browser, base: string, count: number, size?: string) {
  const app = await instrumented(browser);
  // The seeding page runs on the in-memory store, so the app leaves the database alone.
  await app.page.goto(`${base}/?documents=memory`);
  // Awaited in full before the next navigation, which would otherwise cut the seeding off.
  await app.page.evaluate(([n, s]) => (window as unknown as HarnessWindow).__orvane.seedDurableWorkspace(n as number, s as string | undefined), [count, size] as const);
  await app.page.goto(`${base}/`);
  // At least one document has to exist for this wait to end, so a caller passing a `count` of 0
  // must pass a `size` too.
  await app.page.getByRole('button', { name: /^打开文稿/ }).first().waitFor({ timeout: 120000 });
  return app;
}

async function browserFigures(base: string) {
  const browser = await launchBrowser();
  try {
    // Start with 5000 documents.
    const durableStarts: number[] = [];
    const memoryStarts: number[] = [];
    // Three rounds of three loads give nine samples for each store. A new context per round keeps
    // browser storage from carrying over, and alternating the stores spreads drift in the
    // machine's load over both.
    for (let round = 0; round < START_CONTEXTS; round += 1) {
      const memory = await instrumented(browser);
      for (let load = 0; load < LOADS_PER_CONTEXT; load += 1) memoryStarts.push(await startTime(memory.page, `${base}/?seed=${DOCUMENTS}`));
      await memory.context.close();
      const durable = await seeded(browser, base, DOCUMENTS);
      for (let load = 0; load < LOADS_PER_CONTEXT; load += 1) durableStarts.push(await startTime(durable.page, `${base}/`));
      // An error in the page fails the whole run, so no median is reported from a start that went
      // wrong.
      if (durable.errors.length) throw new Error(durable.errors.join('\n'));
      await durable.context.close();
    }
    console.log(`Chromium, medians of ${durableStarts.length} page loads each`);
    reportRatio(`start to the listed home screen, ${DOCUMENTS} documents: durable (IndexedDB)`, median(durableStarts), 'the in-memory store', median(memoryStarts));

    // One 20 KB save, 5000 documents against 10, rounds interleaved.
    const many = await seeded(browser, base, DOCUMENTS);
    const few = await seeded(browser, base, FEW);
    // Timed inside the page, so the round trip between this process and the browser is left out.
    // Listing the documents to find a target also happens before the clock starts.
    const timeSave = (page: Page, round: number) =>
      page.evaluate(
        async ([text, n]) => {
          const store = (window as unknown as HarnessWindow).__orvane.documentStore();
          const target = (await store.list()).at(-1)!.fileName;
          const start = performance.now();
          // The round number at the end makes each save's text differ from the one before.
          await store.save(target, `${text}\n${n}`);
          return performance.now() - start;
        },
        [TWENTY_KB, round] as const,
      );
    const manySaves: number[] = [];
    const fewSaves: number[] = [];
    for (let round = 0; round < SAVE_ROUNDS; round += 1) {
      manySaves.push(await timeSave(many.page, round));
      fewSaves.push(await timeSave(few.page, round));
    }
    await many.context.close();
    await few.context.close();
    console.log(`Chromium, medians of ${SAVE_ROUNDS} saves each`);
    // The goal is on the ratio of medians: 6 ms among 5000 documents against 4 ms among 10 gives
    // 1.5, within the limit of 2.
    reportRatio(`20 KB save in ${DOCUMENTS} documents (IndexedDB)`, median(manySaves), `in ${FEW} documents`, median(fewSaves), atMost(2));

    // Open and save of a 5 MB document.
    const big = await seeded(browser, base, 0, '5mb');
    const rounds = await big.page.evaluate(async (count) => {
      const harness = (window as unknown as HarnessWindow).__orvane;
      const durable = harness.documentStore();
      const memory = harness.memoryStore();
      const target = (await durable.list())[0].fileName;
      // The in-memory copy is made from the text just read from the durable store, so both
      // contenders begin with identical content.
      const peer = (await memory.create((await durable.read(target)).content)).fileName;
      const timeOpenAndSave = async (store: DocumentRepository, fileName: string, round: number) => {
        const start = performance.now();
        const record = await store.read(fileName);
        // Saving what was just read plus the round's digit makes the document one character longer
        // each round, equally in both stores.
        await store.save(fileName, `${record.content}${round}`);
        return performance.now() - start;
      };
      const result: { durable: number[]; memory: number[] } = { durable: [], memory: [] };
      for (let round = 0; round < count; round += 1) {
        result.durable.push(await timeOpenAndSave(durable, target, round));
        result.memory.push(await timeOpenAndSave(memory, peer, round));
      }
      return result;
    }, BIG_ROUNDS);
    await big.context.close();
    console.log(`Chromium, medians of ${BIG_ROUNDS} rounds`);
    reportRatio('open and save of a 5 MB document: durable (IndexedDB)', median(rounds.durable), 'the in-memory store', median(rounds.memory));
  } finally {
    await browser.close();
  }
}

/** Android's commit protocol (journaled files), on a folder of this machine's disk. */
async function fileFigures() {
  const folders: string[] = [];
  // Builds the workspace in memory, writes it to a new folder in a single commit, then opens the
  // durable store on it. Creating thousands of documents one by one through the durable store
  // would cost a commit for each.
  const workspaceOf = async (count: number, extra?: string) => {
    const root = mkdtempSync(path.join(tmpdir(), 'orvane-bench-'));
    folders.push(root);
    const memory = new MemoryDocumentRepository();
    // Even indexes go into the folder 归档 and odd ones to the top level, so 5000 documents split
    // into 2500 and 2500.
    for (let index = 0; index < count; index += 1) await memory.createInFolder(`# 文稿 ${index + 1}\n\n第 ${index + 1} 篇的正文。\n`, index % 2 ? '' : '归档');
    if (extra) await memory.create(extra);
    await (await JournaledStorage.open(new NodeFiles(root))).commit(workspaceWrites(memory));
    // A second storage is opened on the same folder, so the measured store starts from what the
    // files hold and not from the state of the instance that wrote them.
    const store = await DurableDocumentRepository.open({ storage: await JournaledStorage.open(new NodeFiles(root)) });
    // With a `count` of 0 the `extra` text is the only document, which makes the first entry the 5
    // MB one.
    return { store, target: (await store.list())[0].fileName };
  };
  try {
    const many = await workspaceOf(DOCUMENTS);
    const few = await workspaceOf(FEW);
    const manySaves: number[] = [];
    const fewSaves: number[] = [];
    const timeSave = async (store: DocumentRepository, fileName: string, round: number) => {
      const start = performance.now();
      await store.save(fileName, `${TWENTY_KB}\n${round}`);
      return performance.now() - start;
    };
    // Saves alternate between the two workspaces, so a slow spell of the disk falls on both
    // medians.
    for (let round = 0; round < SAVE_ROUNDS; round += 1) {
      manySaves.push(await timeSave(many.store, many.target, round));
      fewSaves.push(await timeSave(few.store, few.target, round));
    }
    console.log(`journaled files on disk (Android's protocol), medians of ${SAVE_ROUNDS} saves each`);
    reportRatio(`20 KB save in ${DOCUMENTS} documents (files)`, median(manySaves), `in ${FEW} documents`, median(fewSaves), atMost(2));

    const big = await workspaceOf(0, FIVE_MB);
    const memory = new MemoryDocumentRepository();
    const peer = (await memory.create(FIVE_MB)).fileName;
    const durableRounds: number[] = [];
    const memoryRounds: number[] = [];
    const timeOpenAndSave = async (store: DocumentRepository, fileName: string, round: number) => {
      const start = performance.now();
      const record = await store.read(fileName);
      await store.save(fileName, `${record.content}${round}`);
      return performance.now() - start;
    };
    for (let round = 0; round < BIG_ROUNDS; round += 1) {
      durableRounds.push(await timeOpenAndSave(big.store, big.target, round));
      memoryRounds.push(await timeOpenAndSave(memory, peer, round));
    }
    console.log(`journaled files on disk, medians of ${BIG_ROUNDS} rounds`);
    reportRatio('open and save of a 5 MB document: durable (files)', median(durableRounds), 'the in-memory store', median(memoryRounds));
  } finally {
    // Runs after a failed measurement as well, so the temporary folders are removed either way.
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
}

async function main() {
  const server = await serveStatic(buildWebExport({ outputDir: 'dist-e2e-test', env: { EXPO_PUBLIC_ORVANE_TEST_BUILD: '1' } }));
  try {
    await browserFigures(server.url);
  } finally {
    await server.close();
  }
  // Runs once the browser and the server are closed, so neither competes with the disk timings; a
  // failure in the browser figures ends the run before this point.
  await fileFigures();
}

main().catch((error) => {
  console.error(error);
  // A non-zero exit code lets whatever started the bench see that it failed.
  process.exit(1);
});

/**
 * Random runs of a writer's work, turn by turn on two devices, against the real service: after
 * each turn both devices hold the same workspace, with the text each document was last saved as.
 * @jest-environment node
 */
import * as fc from 'fast-check';

import type { DocumentRepository } from '../../../store';
import { PROPERTY_SEED } from '../../../testing/propertySeed';
import { createAccount, createDevice, eventually, signIn, startLocalService, workspaceOf, type Device, type LocalService } from './serviceHarness';

// Each test here makes many accounts and device pairs and syncs them over a real service, far
// beyond the default limit of a test.
jest.setTimeout(180_000);

/**
 * One service for all runs; runs are kept apart by giving each its own account.
 */
let service: LocalService;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());

/**
 * The numbers are picks, not real indexes: apply wraps them around whatever the device holds at
 * that moment, so a generated operation needs no knowledge of earlier ones.
 */
type Op =
  | { t: 'create'; folder: number; text: string }
  | { t: 'edit'; doc: number; text: string }
  | { t: 'rename'; doc: number; title: string }
  | { t: 'move'; doc: number; folder: number }
  | { t: 'trash' | 'restore' | 'purge'; doc: number }
  | { t: 'folder'; name: string }
  | { t: 'renameFolder'; folder: number; name: string }
  | { t: 'deleteFolder'; folder: number };

/**
 * Few words, used for texts, titles and folder names alike, so that names collide often and the
 * refusal paths get exercised.
 */
const word = fc.constantFrom('春', '夏', '秋', '冬', 'notes', '草稿 2', '长文');
/**
 * fc.nat(n) includes n, so document picks run from 0 to 5 and folder picks from 0 to 3.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ t: fc.constant('create' as const), folder: fc.nat(3), text: word.map((w) => `# ${w}\n\n正文 ${w}`) }),
  fc.record({ t: fc.constant('edit' as const), doc: fc.nat(5), text: word.map((w) => `# ${w}\n\n改过 ${w}`) }),
  fc.record({ t: fc.constant('rename' as const), doc: fc.nat(5), title: word }),
  fc.record({ t: fc.constant('move' as const), doc: fc.nat(5), folder: fc.nat(3) }),
  fc.record({ t: fc.constantFrom('trash' as const, 'restore' as const, 'purge' as const), doc: fc.nat(5) }),
  fc.record({ t: fc.constant('folder' as const), name: word }),
  fc.record({ t: fc.constant('renameFolder' as const), folder: fc.nat(3), name: word }),
  fc.record({ t: fc.constant('deleteFolder' as const), folder: fc.nat(3) }),
);

/**
 * Applies an operation as the writer would, on whatever the device has; refusals are the store's.
 * The texts it saves go into `saved`, by file name, the last one winning.
 */
async function apply(app: DocumentRepository, o: Op, saved: Map<string, string>): Promise<void> {
  // The lists are read afresh for each operation, so a pick refers to the state the previous
  // operation left.
  const docs = await app.list();
  const trash = await app.listTrash();
  const folders = (await app.listFolders()).map((f) => f.path);
  // With two folders, pick 3 gives 3 % 2 = 1, the second one. Without folders the result is the
  // root, ''.
  const folderAt = (i: number) => (folders.length ? folders[i % folders.length] : '');
  // On an empty list the index is 0 and the result undefined, which the cases below treat as
  // nothing to do.
  const doc = (i: number) => docs[i % Math.max(1, docs.length)];
  const trashed = (i: number) => trash[i % Math.max(1, trash.length)];
  try {
    switch (o.t) {
      case 'create':
        // The text is recorded only once the store has accepted it; a refused create throws first
        // and leaves `saved` as it was.
        saved.set((await app.createInFolder(o.text, folderAt(o.folder))).fileName, o.text);
        break;
      case 'edit':
        if (doc(o.doc)) {
          // Save before recording, for the same reason: a text the store refused must not be
          // demanded of both devices later.
          await app.save(doc(o.doc).fileName, o.text);
          saved.set(doc(o.doc).fileName, o.text);
        }
        break;
      case 'rename':
        if (doc(o.doc)) await app.rename(doc(o.doc).fileName, o.title);
        break;
      case 'move':
        if (doc(o.doc)) await app.moveDocument(doc(o.doc).fileName, folderAt(o.folder));
        break;
      case 'trash':
        if (doc(o.doc)) await app.remove(doc(o.doc).fileName);
        break;
      case 'restore':
        if (trashed(o.doc)) await app.restore(trashed(o.doc).fileName);
        break;
      case 'purge':
        if (trashed(o.doc)) await app.purge(trashed(o.doc).fileName);
        break;
      case 'folder':
        await app.createFolder('', o.name);
        break;
      case 'renameFolder':
        if (folders.length) await app.renameFolder(folderAt(o.folder), o.name);
        break;
      case 'deleteFolder':
        if (folders.length) await app.deleteFolder(folderAt(o.folder));
        break;
    }
  } catch (error) {
    // A name taken or empty: the store refused, as it would the writer.
    if (!(error instanceof Error) || !/已存在|不能为空|不存在/.test(error.message)) throw error;
  }
}

/**
 * Brings both devices to rest by syncing them one after the other, then returns both workspaces
 * for comparison.
 */
async function converge(a: Device, b: Device) {
  // One round is not enough: a's run comes before b's, so what b sends in the first round is there
  // for a's run only in the second. The third leaves room for a follow-up such as a merged text.
  for (let round = 0; round < 3; round += 1) {
    for (const d of [a, b]) {
      await d.engine.syncNow();
      await d.engine.idle();
    }
  }
  return Promise.all([workspaceOf(a.store), workspaceOf(b.store)]);
}

/** Every text and every conflict's two kept versions on a device. */
async function keptTexts(device: Device): Promise<string[]> {
  const { documents } = await workspaceOf(device.store);
  const kept = documents.map((d) => d.content);
  // A text set aside in a conflict still counts as kept, because the writer can get it back from
  // there.
  for (const { conflictId } of await device.engine.listConflicts()) {
    const detail = await device.engine.readConflict(conflictId);
    kept.push(detail.localContent, detail.remoteContent ?? '');
  }
  return kept;
}

test(`turn by turn on two devices, both end with the same workspace and each last saved text (seed ${PROPERTY_SEED})`, async () => {
  let run = 0;
  // The fixed seed repeats the same sequences, and endOnFailure reports the first failing one as
  // it is, without shrinking, which would replay many more runs against the service.
  await fc.assert(
    fc.asyncProperty(fc.array(fc.tuple(fc.boolean(), fc.array(op, { minLength: 1, maxLength: 3 })), { minLength: 1, maxLength: 5 }), async (turns) => {
      run += 1;
      const cookie = await createAccount(service.url, `property${run}-${Date.now()}@example.com`);
      const phone = await createDevice('phone', service.url);
      const desktop = await createDevice('desktop', service.url);
      try {
        await signIn(phone, service.url, cookie);
        await signIn(desktop, service.url, cookie);
        // The second device can sync only after the first has wrapped the vault key for it, which
        // happens some time after sign-in.
        await eventually(() => desktop.engine.status(), (s) => s.connected);
        for (const [onPhone, ops] of turns) {
          // The boolean picks who works this turn, so one device may take several turns in a row.
          // The other makes no changes until both have converged.
          const [from, to] = onPhone ? [phone, desktop] : [desktop, phone];
          // New for each turn: only texts saved in this turn are looked for, since a later turn
          // may rightly replace older ones.
          const saved = new Map<string, string>();
          for (const o of ops) await apply(from.app, o, saved);
          // What is still a document after the turn must be on both devices, as it was last saved.
          const still = new Set((await from.store.list()).map((d) => d.fileName));
          // A document edited and then trashed within the turn is no longer in the list, so its
          // text is not demanded.
          const last = [...saved].filter(([fileName]) => still.has(fileName)).map(([, text]) => text);
          const [left, right] = await converge(from, to);
          expect(right).toEqual(left);
          for (const device of [from, to]) {
            const kept = await keptTexts(device);
            // Equal workspaces alone would also pass if both devices had lost the text, hence this
            // second check on each of them.
            for (const text of last) expect(kept).toContain(text);
          }
        }
      } finally {
        // Runs after a failure too, so no engine keeps syncing in the background during the next
        // run.
        await Promise.all([phone.engine.stop(), desktop.engine.stop()]);
      }
    }),
    { numRuns: 20, endOnFailure: true, seed: PROPERTY_SEED },
  );
});

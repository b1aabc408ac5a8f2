/**
 * Random runs of writers at work on two or three devices at once against the real service, each
 * device going offline and coming back now and then: after the network settles every device
 * holds the same workspace, and every line typed anywhere is in it.
 * @jest-environment node
 */
import * as fc from 'fast-check';

import { PROPERTY_SEED } from '../../../testing/propertySeed';
import { Proxy, createAccount, createDevice, eventually, signIn, startLocalService, workspaceOf, type Device, type LocalService } from './serviceHarness';

jest.setTimeout(300_000);

let service: LocalService;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());

type Step =
  /** A line typed into the shared document, before the line at `at` (counted in what the device has). */
  | { t: 'type'; device: number; at: number }
  | { t: 'offline' | 'online' | 'sync'; device: number };

const step = (devices: number): fc.Arbitrary<Step> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.record({ t: fc.constant('type' as const), device: fc.nat(devices - 1), at: fc.nat(12) }) },
    { weight: 1, arbitrary: fc.record({ t: fc.constantFrom('offline' as const, 'online' as const, 'sync' as const), device: fc.nat(devices - 1) }) },
  );

const script = fc.integer({ min: 2, max: 3 }).chain((devices) => fc.record({ devices: fc.constant(devices), steps: fc.array(step(devices), { minLength: 1, maxLength: 14 }) }));

/** Syncs every device until they agree; each conflict is then decided as "keep both", as a writer might. */
async function settleAll(all: Device[]): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    for (const d of all) {
      for (const { conflictId } of await d.engine.listConflicts()) await d.engine.resolveConflict(conflictId, 'keep_both');
      await d.engine.syncNow();
      await d.engine.idle();
    }
  }
}

test(`two or three devices writing into one document at once, offline now and then: one text on all, every typed line in it (seed ${PROPERTY_SEED})`, async () => {
  let run = 0;
  await fc.assert(
    fc.asyncProperty(script, async ({ devices: count, steps }) => {
      run += 1;
      const cookie = await createAccount(service.url, `together${run}-${Date.now()}@example.com`);
      const proxies = await Promise.all(Array.from({ length: count }, () => Proxy.start(service.url)));
      const all = await Promise.all(proxies.map((proxy, i) => createDevice(`device${i}`, proxy.url)));
      try {
        for (const d of all) await signIn(d, service.url, cookie);
        await eventually(async () => {
          for (const d of all) {
            await d.engine.syncNow();
            await d.engine.idle();
          }
          return Promise.all(all.map((d) => d.engine.status()));
        }, (statuses) => statuses.every((s) => s.connected));
        const made = await all[0].app.createInFolder('# 共写\n\n开头。\n\n结尾。', '');
        await settleAll(all);
        const fileOf = async (d: Device) => (await d.store.list()).find((s) => s.title === '共写')?.fileName ?? made.fileName;
        const typed: string[] = [];
        const online = all.map(() => true);
        for (const [n, s] of steps.entries()) {
          const d = all[s.device];
          if (s.t === 'type') {
            const fileName = await fileOf(d);
            // Read as the editor reads it, then written back: the engine may write in between.
            const lines = (await d.app.read(fileName)).content.split('\n');
            const line = `第 ${n} 步，${d.name} 写的一行`;
            lines.splice(2 + (s.at % Math.max(1, lines.length - 1)), 0, line);
            await d.app.save(fileName, lines.join('\n'));
            typed.push(line);
          } else if (s.t === 'offline' && online[s.device]) {
            online[s.device] = false;
            await proxies[s.device].down();
          } else if (s.t === 'online' && !online[s.device]) {
            online[s.device] = true;
            await proxies[s.device].up();
          } else if (s.t === 'sync') {
            await d.engine.syncNow();
            await d.engine.idle();
          }
        }
        for (const [i, proxy] of proxies.entries()) if (!online[i]) await proxy.up();
        await settleAll(all);
        // Kept copies share their title and path: the same set of documents, in any order.
        const views = await Promise.all(all.map(async (d) => (await workspaceOf(d.store)).documents.map((doc) => JSON.stringify(doc)).sort()));
        for (const view of views) expect(view).toEqual(views[0]);
        const text = views[0].join('\n');
        for (const line of typed) expect(text).toContain(line);
      } finally {
        await Promise.all(all.map((d) => d.engine.stop()));
        await Promise.all(proxies.map((p) => p.down()));
      }
    }),
    { numRuns: 12, endOnFailure: true, seed: PROPERTY_SEED },
  );
});

// The app's write chain over the durable store, on files that fail and answer slowly: random
// typing, pauses, trips to the background, leaving and reopening the document. At every moment a
// process started over the files as they are would find the last text that a draft or a save
// confirmed, or a newer one; once the faults stop and the app goes to the background, the store
// holds the last text typed.
import * as fc from 'fast-check';

import { Workspace } from '../../../app/workspace/Workspace';
import type { DocumentRepository } from '../../../store/pure';
import { FaultyFiles } from '../../../testing/faultyFiles';
import { DurableDocumentRepository, JournaledStorage, MemoryFiles, coordinatorHub, type Coordinator, type FilePort } from '..';
import { seeded } from '../../../testing/propertySeed';

jest.useFakeTimers();

type Action =
  | { kind: 'type'; pause: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'background' }
  | { kind: 'leaveAndReopen' };

const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('type' as const), pause: fc.integer({ min: 0, max: 700 }) }), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 50, max: 2000 }) }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'background' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'leaveAndReopen' as const }), weight: 1 },
);

async function open(files: FilePort, coordinator?: Coordinator) {
  return DurableDocumentRepository.open({ storage: await JournaledStorage.open(files, { inlineLimit: 64 }), coordinator });
}

/** Moves the fake clock on until the promise has settled (slow files answer on timers). */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  for (let rounds = 0; !settled && rounds < 10_000; rounds += 1) await jest.advanceTimersByTimeAsync(50);
  return watched;
}

/** The document's text as a process started over these files right now would read it. */
async function textAfterRestart(files: MemoryFiles, fileName: string): Promise<string> {
  const store = await open(files.clone());
  try {
    return (await store.read(fileName)).content;
  } finally {
    store.close();
  }
}

/** Notes each text a draft or a save confirmed, in order. */
function confirming(store: DocumentRepository, confirmed: string[]): DocumentRepository {
  return new Proxy(store, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (property !== 'stageDraft' && property !== 'save') return typeof value === 'function' ? value.bind(target) : value;
      return async (fileName: string, text: string) => {
        const answer = await (value as (name: string, content: string) => Promise<unknown>).call(target, fileName, text);
        confirmed.push(text);
        return answer;
      };
    },
  });
}

// Alone on its storage (Android), and as one tab of a browser profile, where the store also
// watches for other writers.
test.each<[string, () => Coordinator | undefined]>([
  ['the only writer', () => undefined],
  ['a browser tab', () => coordinatorHub()()],
])('as %s: no confirmed text is ever lost, and the last text typed is kept once the faults stop', async (_case, coordinator) => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(action, { minLength: 5, maxLength: 40, size: 'max' }),
      fc.double({ min: 0, max: 0.35, noNaN: true }),
      fc.integer({ min: 0, max: 2 ** 31 - 1 }),
      async (actions, failureRate, seed) => {
        // A small seeded generator, so a failing run can be replayed.
        let random = seed || 1;
        const next = () => {
          random = (random * 48271) % 2147483647;
          return random / 2147483647;
        };
        const files = new MemoryFiles();
        const faulty = new FaultyFiles(files);
        const confirmed: string[] = [];
        const workspace = new Workspace({ repository: confirming(await open(faulty, coordinator()), confirmed) });
        const detach = workspace.attach();
        await workspace.start();
        const summary = workspace.state.documentList[0];
        await workspace.openDocument(summary);
        const typed = [workspace.state.editorText];

        let faults = true;
        faulty.plan = {
          fail: () => faults && next() < failureRate,
          delayMs: () => (faults && next() < 0.3 ? Math.floor(next() * 400) : 0),
        };

        const check = async () => {
          const kept = await textAfterRestart(files, summary.fileName);
          const floor = confirmed.length === 0 ? 0 : typed.lastIndexOf(confirmed[confirmed.length - 1]);
          expect(typed.lastIndexOf(kept)).toBeGreaterThanOrEqual(floor);
        };

        for (const [index, current] of actions.entries()) {
          if (current.kind === 'type') {
            if (!workspace.state.activeDocument) await settle(workspace.openDocument(summary));
            if (!workspace.state.activeDocument) continue;
            const text = `${workspace.state.editorText}字${index}`;
            typed.push(text);
            workspace.updateContent(text);
            await jest.advanceTimersByTimeAsync(current.pause);
          } else if (current.kind === 'wait') {
            await jest.advanceTimersByTimeAsync(current.ms);
          } else if (current.kind === 'background') {
            workspace.handleAppStateChange('background');
            await jest.advanceTimersByTimeAsync(10);
          } else {
            await settle(workspace.returnToList());
            // Reopening shows what the store holds: typing goes on from there.
            if (!workspace.state.activeDocument) {
              await settle(workspace.openDocument(summary));
              if (workspace.state.activeDocument) typed.push(workspace.state.editorText);
            }
          }
          await check();
        }

        faults = false;
        await jest.advanceTimersByTimeAsync(5000);
        const last = typed[typed.length - 1];
        if (workspace.state.activeDocument && workspace.state.saveState !== 'saved') {
          workspace.handleAppStateChange('background');
          await jest.advanceTimersByTimeAsync(5000);
        }
        expect(workspace.state.activeDocument === null || workspace.state.saveState === 'saved').toBe(true);
        expect(await textAfterRestart(files, summary.fileName)).toBe(last);
        await check();
        detach();
      },
    ),
    seeded({ numRuns: 60 }),
  );
}, 120_000);

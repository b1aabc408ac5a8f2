// The engine's state in the phone's files (expo-file-system over the phone's storage), stopped at
// every native step of a run of batches that folds its log into a snapshot twice: the process
// killed there, or the power cut there, with nothing or a seeded part of what was not flushed
// written back. Reopened, the state is that of the batches that resolved, with or without the one
// in flight.
import { phone } from '../../../testing/fakes/android';
import { StopMode, ProcessStopped } from '../../../testing/faultyFiles';
import { expoStateFiles } from '../expoStateFiles';
import { FileEngineStorage } from '../fileStorage';
import { MemoryEngineStorage } from '../storage';

// Each batch is about a kilobyte, so a log folded after 2 KB folds after the third and the sixth.
const COMPACT = { compactAfterBytes: 2000 };
const big = (label: string) => `${label}:${'同步状态'.repeat(250)}`;
const BATCHES: [string, string | null][][] = [
  [['session', big('s1')]],
  [['object:a', big('a1')]],
  [['object:b', big('b1')]],
  [['object:a', null], ['cursor', '7']],
  [['object:d', big('d1')]],
  [['object:c', big('c1')]],
  [['cursor', '9']],
];

async function stateAfter(count: number): Promise<[string, string][]> {
  const model = new MemoryEngineStorage();
  for (const batch of BATCHES.slice(0, count)) await model.write(batch);
  return model.readPrefix('');
}

const reopened = () => new FileEngineStorage(expoStateFiles('sync'), COMPACT).readPrefix('');

beforeEach(() => phone.reset());

test('every resolved batch outlasts a power cut, across both foldings', async () => {
  const storage = new FileEngineStorage(expoStateFiles('sync'), COMPACT);
  for (const batch of BATCHES) await storage.write(batch);
  phone.disk.powerCut();
  expect(await reopened()).toEqual(await stateAfter(BATCHES.length));
});

test('killed or cut from power at any native step, the state is the resolved batches, with or without the one in flight', async () => {
  const base = phone.disk.clone();
  const counting = new FileEngineStorage(expoStateFiles('sync'), COMPACT);
  for (const batch of BATCHES) await counting.write(batch);
  const steps = phone.disk.steps.length;
  const states = await Promise.all(BATCHES.map((_, index) => stateAfter(index)).concat(stateAfter(BATCHES.length)));

  const modes: StopMode[] = ['before', 'torn', 'after'];
  for (let step = 0; step < steps; step += 1) {
    for (const mode of modes) {
      for (const outcome of ['killed', undefined, 1, 2] as const) {
        phone.disk = base.clone();
        phone.disk.plan = { stopAt: { step, mode } };
        const storage = new FileEngineStorage(expoStateFiles('sync'), COMPACT);
        let resolved = 0;
        try {
          for (const batch of BATCHES) {
            await storage.write(batch);
            resolved += 1;
          }
        } catch (error) {
          expect(error).toBeInstanceOf(ProcessStopped);
        }
        phone.disk.plan = {};
        if (outcome === 'killed') phone.disk.restart();
        else phone.disk.powerCut(outcome);
        const found = await reopened();
        const scenario = `step ${step} ${mode} ${outcome ?? 'power cut'}`;
        expect({ scenario, matches: [states[resolved], states[resolved + 1]].some((state) => JSON.stringify(state) === JSON.stringify(found)) }).toEqual({
          scenario,
          matches: true,
        });
        // What the reopening found stays found when the next write comes.
        const again = new FileEngineStorage(expoStateFiles('sync'), COMPACT);
        await again.write([['probe', '1']]);
        expect((await again.readPrefix('')).filter(([key]) => key !== 'probe')).toEqual(found);
      }
    }
  }
});

// Every writing operation of the durable store, stopped at every step it takes on the files: before
// the step, halfway through a write, between the two halves of a move, or just after it; a write
// may also land at its full length but damaged, and a staged text may lose its data to a power cut
// that comes once its journal is written. After reopening, the workspace is exactly the old one or
// the new one, and no temporary file is left. The same on the phone's files: crashMatrix.phone.*.
import { FaultyFiles, type FaultPlan, type StopMode, type WritingStep } from '../../../testing/faultyFiles';
import type { MemoryFiles } from '..';
import { observe } from './storeHarness';
import { CONFIRMED_DRAFT, OPERATIONS, PHONE_PARTS, fixture, open, startOperation, type Fixture, type Operation } from './crashMatrixCases';

const MODES: Record<'write' | 'remove' | 'move', StopMode[]> = {
  write: ['before', 'torn', 'after'],
  remove: ['before', 'after'],
  move: ['before', 'between', 'after'],
};

/** The ways the process can stop at step `index` of the operation's `steps`. */
function crashes(steps: readonly WritingStep[], index: number): FaultPlan[] {
  const step = steps[index];
  const plans: FaultPlan[] = MODES[step.kind].map((mode) => ({ stopAt: { step: index, mode } }));
  if (step.kind !== 'write') return plans;
  // The write has its full length but not its content when the process stops: a sealed journal
  // whose checksum no longer matches, a text with zeros where its end should be.
  plans.push({ damage: { step: index, how: 'zeroed' }, stopAt: { step: index, mode: 'after' } });
  plans.push({ damage: { step: index, how: 'garbled' }, stopAt: { step: index, mode: 'after' } });
  const journal = steps.findIndex((later, at) => at > index && later.kind === 'write' && later.path.startsWith('journal/'));
  if (step.path.startsWith('staging/') && journal > index) {
    // A staged text whose data a power cut loses after its journal was written whole: where no
    // flush holds it (a build without the app's file module, storage that acknowledges early).
    plans.push({ damage: { step: index, how: 'zeroed' }, stopAt: { step: journal, mode: 'after' } });
  }
  return plans;
}

async function leftovers(files: MemoryFiles): Promise<string[]> {
  return [...(await files.list('journal')), ...(await files.list('staging'))];
}

/** Runs the operation over `files` under the plan (its steps counted from the operation's first); returns whether the process stopped. */
async function runStopped(files: MemoryFiles, names: Fixture, operation: Operation, plan: FaultPlan) {
  const faulty = new FaultyFiles(files);
  const store = await open(faulty);
  const offset = faulty.steps.length;
  faulty.plan = {
    ...(plan.stopAt && { stopAt: { ...plan.stopAt, step: offset + plan.stopAt.step } }),
    ...(plan.damage && { damage: { ...plan.damage, step: offset + plan.damage.step } }),
  };
  startOperation();
  await operation(store, names).catch(() => undefined);
  return faulty.stopped;
}

describe('a crash at any step leaves the old state or the new one', () => {
  test.each(OPERATIONS)('%s', async (_name, operation) => {
    const base = await fixture();
    const before = await observe(await open(base.files.clone()));

    // The steps the operation takes, and the state it leaves.
    const counted = base.files.clone();
    const counting = new FaultyFiles(counted);
    const store = await open(counting);
    const offset = counting.steps.length;
    startOperation();
    await operation(store, base);
    const steps = counting.steps.slice(offset);
    const after = await observe(await open(counted));
    expect(after).not.toEqual(before);
    expect(steps.length).toBeGreaterThan(0);

    let scenarios = 0;
    for (const index of steps.keys()) {
      for (const plan of crashes(steps, index)) {
        const files = base.files.clone();
        expect(await runStopped(files, base, operation, plan)).toBe(true);
        const crashed = files.clone();

        // Reopening finishes or drops the commit, and leaves nothing temporary behind.
        const reopened = await observe(await open(files));
        expect([before, after]).toContainEqual(reopened);
        expect(await leftovers(files)).toEqual([]);
        scenarios += 1;

        // A crash while reopening changes nothing of that: every step of the recovery, stopped.
        const recovery = new FaultyFiles(crashed.clone());
        await open(recovery);
        for (let recoveryStep = 0; recoveryStep < recovery.steps.length; recoveryStep += 1) {
          const again = crashed.clone();
          await open(new FaultyFiles(again, { stopAt: { step: recoveryStep, mode: 'torn' } })).catch(() => undefined);
          expect(await observe(await open(again))).toEqual(reopened);
          expect(await leftovers(again)).toEqual([]);
        }
      }
    }
    expect(scenarios).toBeGreaterThanOrEqual(steps.length * 2);
  });

  test('a draft that stageDraft confirmed survives a crash in every later operation', async () => {
    for (const [, operation] of OPERATIONS) {
      const base = await fixture();
      const counting = new FaultyFiles(base.files.clone());
      const store = await open(counting);
      const offset = counting.steps.length;
      await operation(store, base);
      for (let step = 0; step < counting.steps.length - offset; step += 1) {
        const files = base.files.clone();
        await runStopped(files, base, operation, { stopAt: { step, mode: 'torn' } });
        const reopened = await open(files);
        // A document in the trash keeps its text there: bring it back to read it.
        if (!(await reopened.list()).some((summary) => summary.fileName === base.drafted)) await reopened.restore(base.drafted);
        const text = (await reopened.read(base.drafted)).content;
        // Either the confirmed draft, or the newer text the operation wrote over it.
        expect([CONFIRMED_DRAFT, '# 第一篇\n更新的草稿', '# 第一篇\n定稿']).toContain(text);
      }
    }
  });
});


test("the phone's matrix, in its parts, runs every operation once", () => {
  expect(Object.values(PHONE_PARTS).flat().sort()).toEqual(OPERATIONS.map(([name]) => name).sort());
});

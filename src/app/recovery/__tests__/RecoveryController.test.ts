/*
 * Checks the reopen plan and the recovery controller against a real workspace over a spy
 * repository, without drawing any screen. The controller tests start from a document whose text
 * was just changed and report failures by calling the controller directly. Time is faked, so the
 * save delay passes only when a test advances the clock.
 */
import { StoreError } from '../../../store';
import { createSpyRepository } from '../../../testing/spyRepository';
import { SAVE_DELAY_MS, Workspace } from '../../workspace/Workspace';
import { RecoveryController } from '../RecoveryController';
import { reopenPlan } from '../reopenPlan';

jest.useFakeTimers();

/**
 * The async variant also lets promise callbacks run, so advance(0) is enough for started work to
 * go on without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** A started workspace with one document open and its text changed, and the recovery over it. */
async function openChanged() {
  const repository = createSpyRepository();
  const summary = await repository.memory.create('# 标题\n正文');
  const workspace = new Workspace({ repository });
  const detach = workspace.attach();
  await workspace.start();
  await workspace.openDocument(summary);
  workspace.updateContent('# 标题\n正文改过');
  const log = jest.fn();
  const recovery = new RecoveryController({ workspace, repository, version: () => '1.2.0', platform: 'android 35', log });
  recovery.attach();
  // Drops the calls made by the setup, so the tests count only their own; clearAllMocks keeps the
  // mocks' implementations.
  jest.clearAllMocks();
  return { repository, workspace, recovery, log, detach };
}

// The third and fourth rows differ only in the saved flag: unsaved text holds the third reopen at
// the editor.
test.each([
  [1, true, true, 'same'],
  [2, true, true, 'editor'],
  [3, true, false, 'editor'],
  [3, true, true, 'list'],
  [1, false, true, 'same'],
  [2, false, true, 'list'],
] as const)('%p failures in a row, document open %p, saved %p: a reopen goes to %p', (inRow, open, saved, plan) => {
  expect(reopenPlan(inRow, open, saved)).toBe(plan);
});

test('the third failure in a row, once the text is stored, reopens at the list; a change of the text starts counting afresh', async () => {
  const { workspace, recovery } = await openChanged();
  const fail = async () => {
    recovery.screenFailed(new Error('draw'), '');
    await advance(0);
  };
  await fail();
  await recovery.reopen();
  workspace.updateContent('# 标题\n又改了');
  // The edit since the last failure makes this one count as 1 again. The next two come with no
  // edit between them and count as 2 and 3.
  await fail();
  expect(recovery.state.inRow).toBe(1);
  await recovery.reopen();
  await fail();
  await recovery.reopen();
  expect(workspace.state.activeDocument).not.toBeNull();
  await fail();
  expect(recovery.state.inRow).toBe(3);
  await recovery.reopen();
  expect(workspace.state.activeDocument).toBeNull();
  // Four reopens have run by now, one for each failure, which is the generation expected here.
  expect(recovery.state).toMatchObject({ failed: false, generation: 4 });
});

test('a failure that two handlers see is told once; one of the writer\'s own texts shows as it is', async () => {
  const { workspace, recovery, log } = await openChanged();
  const failure = new TypeError('x is undefined');
  recovery.globalFailure({ error: failure, kind: 'error', logged: false });
  recovery.globalFailure({ error: failure, kind: 'rejection', logged: false });
  expect(log).toHaveBeenCalledTimes(1);
  recovery.globalFailure({ error: new StoreError('同步引擎暂时不可用'), kind: 'rejection', logged: true });
  expect(log).toHaveBeenCalledTimes(1);
  expect(workspace.state.errorMessage).toBe('同步引擎暂时不可用');
});

test('a subscriber that fails before the autosave hears of a change does not keep the text from being saved', async () => {
  const { repository, workspace, detach } = await openChanged();
  // Detaching here and attaching again after the subscriber below puts the workspace's
  // subscription behind the failing one, the order this test needs.
  detach();
  let broken = true;
  workspace.store.subscribe(() => {
    if (!broken) return;
    broken = false;
    throw new Error('a view broke');
  });
  workspace.attach();
  workspace.updateContent('# 标题\n正文又改过');
  // The failing subscriber's error surfaces from a timer of its own, for the global handler.
  await expect(advance(SAVE_DELAY_MS)).rejects.toThrow('a view broke');
  await advance(SAVE_DELAY_MS);
  expect(repository.save).toHaveBeenLastCalledWith(workspace.state.activeDocument!.fileName, '# 标题\n正文又改过');
  expect(workspace.state.saveState).toBe('saved');
});

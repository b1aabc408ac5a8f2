/*
 * Drives an UpdateController with a fake repository and two stores, and checks its state after
 * checks, document changes, preview channel changes, installs and skips. Each test queues the
 * repository's answers first, since the controller asks for them as soon as it is called or a
 * store changes. Automatic checks draw on checkPreferredIfDue and manual ones on checkPreferred,
 * so the method a test queues also shows which path it expects. Where timing matters, a deferred
 * promise holds an answer back while a second call runs.
 */
import { UpdateController, type UpdateEvaluation } from '..';
import { Store } from '../../shared';
import { deferred } from '../../testing/deferred';
import { available, current, fakeUpdateRepository, required } from '../../testing/fakes/updates';

const OPEN = { fileName: 'a.md' };

/**
 * Attaching happens before the test body runs, so every store write in a test reaches the
 * controller. Each call builds new stores and a new fake, so no queued answer or call count leaks
 * between tests.
 */
function setup({ documentOpen = false, preview = false } = {}) {
  const repository = fakeUpdateRepository();
  const workspace = new Store<{ activeDocument: { fileName: string } | null }>({ activeDocument: documentOpen ? OPEN : null });
  // The cast widens previewChannel from boolean to unknown, so the store's type does not promise
  // more than the status itself does.
  const sync = new Store({ status: { previewChannel: preview as unknown } });
  const update = new UpdateController({ repository, workspace, sync });
  const detach = update.attach();
  return { repository, workspace, sync, update, detach };
}

describe('an automatic check', () => {
  // The last two columns are dialogVisible and reminderSuppressed. They differ on purpose: an open
  // document hides an optional update but leaves the reminder on, so it can appear later, while a
  // skipped one turns the reminder off. A required update ignores both conditions.
  test.each<[string, UpdateEvaluation, { skipped?: boolean; documentOpen?: boolean }, boolean, boolean]>([
    ['an optional update on the home screen', available(), {}, true, false],
    ['an optional update while writing', available(), { documentOpen: true }, false, false],
    ['a skipped optional update', available(), { skipped: true }, false, true],
    ['a required update while writing', required(), { documentOpen: true }, true, false],
    ['a required update that was skipped once', required(), { skipped: true }, true, false],
  ])('%s', async (_case, result, { skipped = false, documentOpen = false }, visible, suppressed) => {
    const { repository, update } = setup({ documentOpen });
    repository.checkPreferredIfDue.mockResolvedValueOnce(result);
    // Unlike the check answer, this one is not limited to one call, so a surplus read would go
    // unnoticed here and is caught by the call count below.
    repository.isSkipped.mockResolvedValue(skipped);
    await update.check();
    expect(update.state).toMatchObject({ result, dialogVisible: visible, reminderSuppressed: suppressed, checking: false });
    // Only an optional release can be skipped, so only then is the stored choice read.
    const optional = result.state === 'available' && !result.required;
    expect(repository.isSkipped).toHaveBeenCalledTimes(optional ? 1 : 0);
    expect(repository.checkPreferred).not.toHaveBeenCalled();
  });

  test.each([
    ['an automatic', {}],
    ['a manual', { manual: true }],
  ])('%s check finding the build current suppresses the reminder again', async (_case, options) => {
    const { repository, update, workspace } = setup();
    repository.checkPreferredIfDue.mockResolvedValueOnce(available());
    // This first check leaves the reminder unsuppressed, so the true expected after the second
    // check must come from that check and not from the starting state.
    await update.check();
    update.closeDialog();
    // Both methods get the same answer because the options of the row decide which one the second
    // check uses.
    repository.checkPreferredIfDue.mockResolvedValueOnce(current());
    repository.checkPreferred.mockResolvedValueOnce(current());
    await update.check(options);
    expect(update.state.reminderSuppressed).toBe(true);
    update.closeDialog();
    // Opening and closing a document would bring a postponed optional update back; after a current
    // result it must not.
    workspace.set({ activeDocument: OPEN });
    workspace.set({ activeDocument: null });
    expect(update.state.dialogVisible).toBe(false);
  });

  test('nothing due and nothing cached keeps the last result and the flags', async () => {
    const { repository, update } = setup();
    repository.checkPreferredIfDue.mockResolvedValueOnce(available());
    await update.check();
    const before = update.state;
    // No answer is queued for this second check, so it runs on the fake's default one.
    await update.check();
    // Compares identity, not content: even writing equal values into a new state object would
    // fail.
    expect(update.state).toBe(before);
  });

  test('a failure is silent', async () => {
    const { repository, update } = setup();
    // A manual check shows this very message, so the empty updateError below comes from the check
    // being automatic, not from the text.
    repository.checkPreferredIfDue.mockRejectedValueOnce(new Error('更新服务暂时不可用（503）'));
    await update.check();
    expect(update.state).toMatchObject({ updateError: '', result: null, dialogVisible: false });
  });

  test('an older check answering late does not undo a newer result', async () => {
    const { repository, update } = setup();
    const slow = deferred<UpdateEvaluation | null>();
    repository.checkPreferredIfDue.mockReturnValueOnce(slow.promise);
    // Left unawaited because its answer is released only further down; awaiting it here would
    // never finish.
    const first = update.check();
    repository.checkPreferred.mockResolvedValueOnce(available({ version: '2.2.0', versionCode: 220 }));
    await update.check({ manual: true });
    slow.resolve(available());
    // Lets the late answer be handled completely before the assertion, which could otherwise pass
    // too early.
    await first;
    expect(update.state.result).toMatchObject({ release: { version: '2.2.0' } });
  });
});

describe('a manual check', () => {
  test('an available update leaves the reminder suppression as it was', async () => {
    const { repository, update } = setup();
    repository.checkPreferred.mockResolvedValueOnce(available());
    await update.check({ openDialog: true });
    // An automatic check with the same answer would set reminderSuppressed to false. Here it keeps
    // its initial true, yet the dialog opens because it was asked for. openDialog alone, without
    // manual, already takes the checkPreferred path.
    expect(update.state).toMatchObject({ reminderSuppressed: true, dialogVisible: true });
    expect(repository.isSkipped).not.toHaveBeenCalled();
  });

  // Only a message meant for the user is shown. An empty one and the runtime's own English both
  // give way to the general text.
  test.each([
    ['its own message', new Error('更新服务暂时不可用（503）'), '更新服务暂时不可用（503）'],
    ['no message', new Error(''), '检查更新失败'],
    ["the runtime's English", new SyntaxError('Unexpected token < in JSON at position 0'), '检查更新失败'],
  ])('a failure with %s', async (_case, error, shown) => {
    const { repository, update } = setup();
    repository.checkPreferred.mockRejectedValueOnce(error);
    await update.check({ manual: true });
    expect(update.state).toMatchObject({ updateError: shown, checking: false });
  });
});

describe('opening by itself', () => {
  test('a required update is shown again whenever the open document changes', async () => {
    const { repository, update, workspace } = setup({ documentOpen: true });
    repository.checkPreferredIfDue.mockResolvedValueOnce(required());
    await update.check();
    // Closing has no effect on a required update, which is why the test hides the dialog through
    // the store afterwards.
    update.closeDialog();
    expect(update.state.dialogVisible).toBe(true);

    // However it came to be hidden, the next change of the open document brings it back.
    update.store.set({ dialogVisible: false });
    workspace.set({ activeDocument: { fileName: 'b.md' } });
    expect(update.state.dialogVisible).toBe(true);
    update.store.set({ dialogVisible: false });
    workspace.set({ activeDocument: null });
    expect(update.state.dialogVisible).toBe(true);
  });

  test('a postponed optional update comes back on the return to the list, not while writing', async () => {
    const { repository, update, workspace } = setup();
    repository.checkPreferredIfDue.mockResolvedValueOnce(available());
    await update.check();
    update.closeDialog();
    // Opening a document is a change too, but an optional update waits for the change back to
    // null.
    workspace.set({ activeDocument: OPEN });
    expect(update.state.dialogVisible).toBe(false);
    workspace.set({ activeDocument: null });
    expect(update.state.dialogVisible).toBe(true);
  });

  test('detached, it no longer follows the document or the sync status', async () => {
    const { repository, update, workspace, sync, detach } = setup();
    repository.checkPreferredIfDue.mockResolvedValueOnce(available());
    await update.check();
    update.closeDialog();
    // Each of the three writes that follow would have an effect if still attached: the return to
    // the list reopens the dialog, and the preview change starts a second check.
    detach();
    workspace.set({ activeDocument: OPEN });
    workspace.set({ activeDocument: null });
    sync.set({ status: { previewChannel: true } });
    expect(update.state.dialogVisible).toBe(false);
    expect(repository.checkPreferredIfDue).toHaveBeenCalledTimes(1);
  });
});

test('the preview channel granted or taken away starts an automatic check with it; other status changes do not', async () => {
  const { repository, sync } = setup();
  sync.set({ status: { previewChannel: true } });
  // A new status object with an unchanged previewChannel: the value is compared, not the object,
  // so no check starts.
  sync.set({ status: { previewChannel: true } });
  sync.set({ status: { previewChannel: false } });
  // The test awaits nothing, so the calls must be made during sync.set itself. Comparing the whole
  // call list fixes number, order and argument together: false to true gives [true], true to false
  // gives [false].
  expect(repository.checkPreferredIfDue.mock.calls).toEqual([[true], [false]]);
});

describe('install and skip', () => {
  test('install needs an available result and runs once at a time', async () => {
    const { repository, update } = setup();
    await update.install();
    expect(repository.install).not.toHaveBeenCalled();

    repository.checkPreferredIfDue.mockResolvedValueOnce(available());
    await update.check();
    const held = deferred<unknown>();
    repository.install.mockReturnValueOnce(held.promise);
    const first = update.install();
    // Awaiting this is possible only because a second install returns at once; if it waited for
    // the held one, the test would hang.
    await update.install();
    expect(update.state.installing).toBe(true);
    // The empty message forces the fallback text. The awaited first call must still resolve, since
    // the failure is reported through updateError and not thrown.
    held.reject(new Error(''));
    await first;
    expect(update.state).toMatchObject({ installing: false, updateError: '安装更新失败' });
    expect(repository.install).toHaveBeenCalledTimes(1);
  });

  test('a required release cannot be skipped', async () => {
    const { repository, update } = setup();
    repository.checkPreferredIfDue.mockResolvedValueOnce(required());
    await update.check();
    await update.skip();
    expect(repository.skip).not.toHaveBeenCalled();
  });
});

/*
 * Checks how SyncController takes status reads into its store, using a scripted status function
 * and, where needed, a hand-set clock. Each test scripts the answers, calls refreshSyncStatus or
 * readStatus, then looks at sync.state and sometimes at the error message in the workspace store.
 * Two tests hold an answer back with a deferred promise, so that reads finish in another order
 * than they began.
 */
import { DEFAULT_SYNC_STATUS, SyncController, type SyncRepository, type SyncStatus, type SyncWorkspace } from '..';
import { Store } from '../../shared';
import { deferred } from '../../testing/deferred';

/**
 * The casts allow a repository with nothing but status and a workspace with nothing but a store,
 * so these tests reach no other member.
 */
function controllerWith(status: SyncRepository['status'], clock = () => 1000) {
  const lines = new Store({ errorMessage: '', noticeMessage: '', currentFolder: '', trashMode: false, activeDocument: null });
  const workspace = { store: lines } as unknown as SyncWorkspace;
  const sync = new SyncController({ repository: { status } as SyncRepository, workspace, showAlert: jest.fn(), clock });
  return { sync, lines };
}

test('starts from the default status and takes each read, filling fields the engine left out', async () => {
  const status = jest.fn().mockResolvedValue({ connected: true, queued: 2 });
  let time = 1000;
  const { sync } = controllerWith(status, () => time);
  expect(sync.state).toMatchObject({ status: DEFAULT_SYNC_STATUS, syncPanelVisible: false, desktopHandoffBusy: false });
  time = 5000;
  await sync.refreshSyncStatus();
  expect(sync.state.status).toEqual({ ...DEFAULT_SYNC_STATUS, connected: true, queued: 2 });
  expect(sync.state.now).toBe(5000);
});

test('a failed refresh keeps the last status and says why; an older answer never replaces a newer one', async () => {
  const older = deferred<SyncStatus>();
  const status = jest
    .fn()
    .mockResolvedValueOnce({ ...DEFAULT_SYNC_STATUS, connected: true })
    .mockRejectedValueOnce(new Error('引擎忙'))
    .mockRejectedValueOnce(new Error(''))
    .mockReturnValueOnce(older.promise)
    .mockResolvedValueOnce({ ...DEFAULT_SYNC_STATUS, connected: true, queued: 7 });
  const { sync, lines } = controllerWith(status);
  await sync.refreshSyncStatus();
  await expect(sync.refreshSyncStatus()).resolves.toBeUndefined();
  expect(lines.get().errorMessage).toBe('引擎忙');
  // The second rejection has an empty message, so the fixed fallback text is expected instead.
  await sync.refreshSyncStatus();
  expect(lines.get().errorMessage).toBe('读取同步状态失败');
  expect(sync.state.status).toMatchObject({ connected: true });

  // This read starts first and settles last; its connected: false must not overwrite the queued: 7
  // stored in between.
  const slow = sync.refreshSyncStatus();
  await sync.refreshSyncStatus();
  older.resolve({ ...DEFAULT_SYNC_STATUS, connected: false });
  await slow;
  expect(sync.state.status).toMatchObject({ connected: true, queued: 7 });
});

test('a read that is told not to land leaves the way open for an earlier one', async () => {
  const first = deferred<SyncStatus>();
  const status = jest
    .fn()
    .mockReturnValueOnce(first.promise)
    .mockResolvedValueOnce({ ...DEFAULT_SYNC_STATUS, queued: 9 });
  const { sync } = controllerWith(status);
  const earlier = sync.readStatus();
  await expect(sync.readStatus(() => false)).resolves.toMatchObject({ queued: 9 });
  // The caller received 9, yet the stored count keeps its default of 0 because the callback
  // returned false.
  expect(sync.state.status.queued).toBe(0);
  // A read that did not land must not count as the newest one, or this 4 would be dropped as
  // outdated.
  first.resolve({ ...DEFAULT_SYNC_STATUS, queued: 4 });
  await earlier;
  expect(sync.state.status.queued).toBe(4);
});

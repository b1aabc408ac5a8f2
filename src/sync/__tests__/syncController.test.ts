import { DEFAULT_SYNC_STATUS, SyncController, type SyncRepository, type SyncStatus } from '..';
import { deferred } from '../../testing/deferred';

function controllerWith(status: SyncRepository['status'], clock = () => 1000) {
  return new SyncController({ repository: { status } as SyncRepository, clock });
}

test('starts from the default status and takes each read, filling fields the engine left out', async () => {
  const status = jest.fn().mockResolvedValue({ connected: true, queued: 2 });
  let time = 1000;
  const sync = controllerWith(status, () => time);
  expect(sync.state).toMatchObject({ status: DEFAULT_SYNC_STATUS, syncPanelVisible: false, desktopHandoffBusy: false });
  time = 5000;
  await sync.refreshStatus();
  expect(sync.state.status).toEqual({ ...DEFAULT_SYNC_STATUS, connected: true, queued: 2 });
  expect(sync.state.now).toBe(5000);
});

test('a failed read keeps the last status, and an older answer never replaces a newer one', async () => {
  const older = deferred<SyncStatus>();
  const status = jest
    .fn()
    .mockResolvedValueOnce({ ...DEFAULT_SYNC_STATUS, connected: true })
    .mockRejectedValueOnce(new Error('engine busy'))
    .mockReturnValueOnce(older.promise)
    .mockResolvedValueOnce({ ...DEFAULT_SYNC_STATUS, connected: true, queued: 7 });
  const sync = controllerWith(status);
  await sync.refreshStatus();
  await expect(sync.refreshStatus()).resolves.toMatchObject({ connected: true });

  const slow = sync.refreshStatus();
  await sync.refreshStatus();
  older.resolve({ ...DEFAULT_SYNC_STATUS, connected: false });
  await slow;
  expect(sync.state.status).toMatchObject({ connected: true, queued: 7 });
});

test('opening the sync panel shows it and reads the status again', async () => {
  const status = jest.fn().mockResolvedValue({ ...DEFAULT_SYNC_STATUS, accountConnected: true });
  const sync = controllerWith(status);
  sync.openSyncPanel();
  expect(sync.state.syncPanelVisible).toBe(true);
  await Promise.resolve();
  expect(status).toHaveBeenCalledTimes(1);
  sync.closeSyncPanel();
  expect(sync.state.syncPanelVisible).toBe(false);
});

import type { SyncController } from './syncController';
import type { SyncStatus } from './syncTypes';

/**
 * The sync side of each return to the foreground: read the status, then check a pending login
 * (expired or not: the service decides) or, when connected and idle, ask for a sync.
 */
export async function syncOnForeground(
  sync: Pick<SyncController, 'readStatus' | 'refreshSyncStatus' | 'checkLogin' | 'repository'>,
): Promise<void> {
  let status: SyncStatus;
  try {
    status = await sync.readStatus();
  } catch {
    await sync.refreshSyncStatus();
    return;
  }
  const codePending = typeof status.pendingUserCode === 'string' && status.pendingUserCode !== '';
  if (!status.connected && codePending) void sync.checkLogin();
  if (status.connected && !status.running) {
    try {
      await sync.repository.syncNow();
    } catch {
      // The next poll shows whether the engine is syncing; nothing to tell the user here.
    }
    await sync.refreshSyncStatus();
  }
}

import { webLock } from '../storageHelpers';
import type { RunLock, RunLockModule } from './runLockTypes';

/** The browser's tabs share the engine's state in IndexedDB: one run at a time across them. */
export function sharedRunLock(): RunLock | undefined {
  return webLock('orvane-sync-run') ?? undefined;
}

({ sharedRunLock }) satisfies RunLockModule;

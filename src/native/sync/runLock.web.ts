import type { RunLock, RunLockModule } from './runLockTypes';

interface LockManager {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

/** The browser's tabs share the engine's state in IndexedDB: one run at a time across them. */
export function sharedRunLock(): RunLock | undefined {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks?.request) return undefined;
  return (work) => locks.request('orvane-sync-run', work);
}

({ sharedRunLock }) satisfies RunLockModule;

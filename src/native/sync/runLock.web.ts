import { webLock } from '../storageHelpers';

/** The browser's tabs share the engine's state in IndexedDB: one run at a time across them. */
export function sharedRunLock(): ((work: () => Promise<void>) => Promise<void>) | undefined {
  return webLock('orvane-sync-run') ?? undefined;
}

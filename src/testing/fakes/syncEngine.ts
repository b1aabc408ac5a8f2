/*
 * Builds a sync engine out of jest mocks that share one status object held in a closure. The
 * caller gets the engine to hand to a screen and `setStatus` to steer it. Nothing is pushed to the
 * screen: a changed status shows only once `status` is called again.
 */
import { DEFAULT_SYNC_STATUS, type SyncStatus } from '../../sync';

/**
 * A scripted `QuorSync` for screen tests: every operation a jest mock with a neutral answer;
 * `status` answers the current scripted status, which `setStatus` changes for the next read.
 */
export function scriptedEngine(initial: Partial<SyncStatus> = {}) {
  // Defaults come first, so a test names only the fields it cares about; a field passed explicitly
  // as undefined still replaces its default.
  let current: SyncStatus = { ...DEFAULT_SYNC_STATUS, ...initial };
  const engine = {
    status: jest.fn(async (): Promise<SyncStatus> => current),
    syncNow: jest.fn(async (): Promise<unknown> => true),
    desktopHandoff: jest.fn(async (_objectId?: string | null): Promise<unknown> => ({ available: false })),
    cleanupStorage: jest.fn(async (): Promise<unknown> => ({
      localCleanedFiles: 0,
      cloudCleanedUploads: 0,
      localReclaimedBytes: 0,
      cloudReclaimedBytes: 0,
    })),
    beginLogin: jest.fn(async (): Promise<unknown> => true),
    openAuthorization: jest.fn(async (): Promise<unknown> => true),
    pollLogin: jest.fn(async (): Promise<unknown> => ({ state: 'pending' })),
    listConflicts: jest.fn(async (): Promise<unknown> => []),
    readConflict: jest.fn(async (_id: string): Promise<unknown> => {
      // Rejects the promise, in keeping with the empty `listConflicts`; a test that opens a
      // conflict has to script both mocks.
      throw new Error('no such conflict');
    }),
    resolveConflict: jest.fn(async (_id: string, _choice: string): Promise<unknown> => true),
    planConflicts: jest.fn(async (): Promise<unknown> => ({ identical: 0, different: 0, remoteDeletes: 0 })),
    resolveAllConflicts: jest.fn(async (_mode: string): Promise<unknown> => ({ resolved: 0 })),
    logout: jest.fn(async (): Promise<unknown> => true),
    setRecoveryPassword: jest.fn(async (_password: string): Promise<unknown> => true),
    recoverVault: jest.fn(async (_password: string): Promise<unknown> => ({ state: 'connected' })),
    exportRecoveryPackage: jest.fn(async (_password: string, _fileName: string): Promise<unknown> => true),
    importRecoveryPackage: jest.fn(async (_password: string): Promise<unknown> => ({ state: 'connected' })),
  };
  return {
    engine,
    setStatus(patch: Partial<SyncStatus>) {
      // Makes a new object, so a status already handed out keeps its old values, while successive
      // patches add up.
      current = { ...current, ...patch };
    },
  };
}

export const CONNECTED: Partial<SyncStatus> = { connected: true, accountConnected: true };

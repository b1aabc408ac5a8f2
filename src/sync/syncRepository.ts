/*
 * Gives the app one object for all sync work, whether or not the platform has an engine. The
 * native module is looked up once, when this module loads, and each method passes its name and
 * arguments to a shared inner call. That call runs the engine's function of the same name or,
 * where there is none, the matching entry of NO_ENGINE, which gives a neutral value or throws a
 * readable message. Callers get a promise either way. Nothing here queues, retries or orders
 * calls, so overlapping requests reach the engine as they come.
 */
import { lookupNativeModule } from '../platform/nativeModules';
import {
  DEFAULT_SYNC_STATUS,
  type BulkMode,
  type BulkResolveResult,
  type CleanupResult,
  type ConflictDetail,
  type ConflictPlan,
  type ConflictResolution,
  type ConflictSummary,
  type DesktopHandoffResult,
  type LoginPollResult,
  type PicturePublication,
  type PublicPictureEntry,
  type SyncStatus,
} from './syncTypes';

/** The app's one door to the sync engine. Every operation settles asynchronously. */
export interface SyncRepository {
  status(): Promise<SyncStatus>;
  /** Starts a run; callers do not rely on it having ended. Without an engine: false. */
  syncNow(): Promise<unknown>;
  desktopHandoff(objectId?: string | null): Promise<DesktopHandoffResult>;
  cleanupStorage(): Promise<CleanupResult>;
  beginLogin(): Promise<unknown>;
  openAuthorization(): Promise<unknown>;
  pollLogin(): Promise<LoginPollResult>;
  setRecoveryPassword(password: string): Promise<unknown>;
  recoverVault(password: string): Promise<unknown>;
  exportRecoveryPackage(password: string, fileName: string): Promise<unknown>;
  importRecoveryPackage(password: string): Promise<unknown>;
  createIndependentVault(): Promise<unknown>;
  startDevicePairing(): Promise<unknown>;
  claimDevicePairing(): Promise<unknown>;
  cancelDevicePairing(): Promise<unknown>;
  scanDevicePairing(): Promise<unknown>;
  inspectPairingCode(code: string): Promise<unknown>;
  approveDevicePairing(): Promise<unknown>;
  listConflicts(): Promise<ConflictSummary[]>;
  readConflict(conflictId: string): Promise<ConflictDetail>;
  resolveConflict(conflictId: string, resolution: ConflictResolution): Promise<unknown>;
  planConflicts(): Promise<ConflictPlan>;
  resolveAllConflicts(mode: BulkMode): Promise<BulkResolveResult>;
  logout(): Promise<unknown>;
  /** Publishes the workspace picture at `assetPath` at a public address. */
  publishPicture(assetPath: string): Promise<PicturePublication>;
  listPublicPictures(): Promise<PublicPictureEntry[]>;
  withdrawPublicPicture(id: string): Promise<unknown>;
}

/**
 * Derived from the interface, so a method added there fails to compile until NO_ENGINE says what
 * it answers without an engine.
 */
type SyncOperation = keyof SyncRepository;

/** The native engine as the facade calls it; an operation it lacks gets the no-engine answer. */
export type QuorSyncModule = {
  /**
   * With never[] as parameters a function of any signature fits, so the call below has to cast
   * before it can pass arguments. The unknown result means the declared answer types are asserted,
   * not checked at run time.
   */
  [K in SyncOperation]?: (...args: never[]) => unknown;
};

const NO_ACCOUNT_SYNC = '当前平台暂不支持账号同步';
const NO_CONFLICTS = '当前平台暂不支持同步冲突处理';
const NO_VAULT_RECOVERY = '当前平台暂不支持保险库恢复';
const NO_PAIRING = '当前平台暂不支持设备配对';

/**
 * Returns a thrower instead of throwing, because the table below is built while the module loads
 * and a throw there would break the import. The never result fits every operation's answer type.
 */
function refuse(message: string): () => never {
  return () => {
    throw new Error(message);
  };
}

/** What each operation answers on a platform without an engine. */
const NO_ENGINE: { [K in SyncOperation]: () => Awaited<ReturnType<SyncRepository[K]>> } = {
  // The same frozen object each time, not a copy: callers cannot change it, and a comparison by
  // reference sees no change between polls.
  status: () => DEFAULT_SYNC_STATUS,
  syncNow: () => false,
  desktopHandoff: () => ({ available: false }),
  cleanupStorage: refuse('当前平台暂不支持同步清理'),
  beginLogin: refuse(NO_ACCOUNT_SYNC),
  // Resolves to false where beginLogin rejects, so a caller must look at the answer and not rely
  // on an error.
  openAuthorization: () => false,
  pollLogin: refuse(NO_ACCOUNT_SYNC),
  setRecoveryPassword: refuse(NO_VAULT_RECOVERY),
  recoverVault: refuse(NO_VAULT_RECOVERY),
  exportRecoveryPackage: refuse('当前平台暂不支持恢复包导出'),
  importRecoveryPackage: refuse('当前平台暂不支持恢复包导入'),
  createIndependentVault: refuse(NO_ACCOUNT_SYNC),
  startDevicePairing: refuse(NO_PAIRING),
  claimDevicePairing: refuse(NO_PAIRING),
  // Starting a pairing is refused here, so there is nothing to cancel and no reason to reject.
  cancelDevicePairing: () => false,
  scanDevicePairing: refuse(NO_PAIRING),
  inspectPairingCode: refuse(NO_PAIRING),
  approveDevicePairing: refuse(NO_PAIRING),
  // Agrees with the zero counts of planConflicts below: both report no conflicts, while reading or
  // resolving one is refused.
  listConflicts: () => [],
  readConflict: refuse(NO_CONFLICTS),
  resolveConflict: refuse(NO_CONFLICTS),
  planConflicts: () => ({ identical: 0, different: 0, remoteDeletes: 0 }),
  resolveAllConflicts: refuse(NO_CONFLICTS),
  // DEFAULT_SYNC_STATUS has no account connected, so being signed out already holds and the answer
  // is success.
  logout: () => true,
  // Nowhere to publish: the export keeps its placeholders, as when the service cannot be reached.
  publishPicture: () => ({ state: 'unreachable' }),
  listPublicPictures: () => [],
  withdrawPublicPicture: refuse(NO_ACCOUNT_SYNC),
};

function createSyncRepository(engine: QuorSyncModule | null): SyncRepository {
  // Async so that a synchronous throw, of the engine or of a refusal, still arrives as a rejection.
  async function call<K extends SyncOperation>(
    name: K,
    args: Parameters<SyncRepository[K]>,
  ): Promise<Awaited<ReturnType<SyncRepository[K]>>> {
    // Looked up by name on every call; the ?. also covers a platform where the engine is null.
    const operation = engine?.[name];
    // Decided per operation: an engine with status but no publishPicture answers the first itself
    // and gives 'unreachable' for the second. An engine function that fails does not fall back to
    // the table; its error reaches the caller.
    if (typeof operation !== 'function') return NO_ENGINE[name]();
    // apply keeps the engine as this, which a function taken off its object would lose. The await
    // accepts a plain value as well as a promise.
    return (await (operation as (...a: unknown[]) => unknown).apply(engine, args)) as Awaited<
      ReturnType<SyncRepository[K]>
    >;
  }

  // Each wrapper forwards only its declared arguments, so syncNow used directly as a press handler
  // does not pass the event on to the engine. None of them uses this, so they can be detached from
  // the object.
  return {
    status: () => call('status', []),
    syncNow: () => call('syncNow', []),
    // The default turns an omitted id into an explicit null, so the engine does not receive
    // undefined.
    desktopHandoff: (objectId = null) => call('desktopHandoff', [objectId]),
    cleanupStorage: () => call('cleanupStorage', []),
    beginLogin: () => call('beginLogin', []),
    openAuthorization: () => call('openAuthorization', []),
    pollLogin: () => call('pollLogin', []),
    setRecoveryPassword: (password) => call('setRecoveryPassword', [password]),
    recoverVault: (password) => call('recoverVault', [password]),
    exportRecoveryPackage: (password, fileName) => call('exportRecoveryPackage', [password, fileName]),
    importRecoveryPackage: (password) => call('importRecoveryPackage', [password]),
    createIndependentVault: () => call('createIndependentVault', []),
    startDevicePairing: () => call('startDevicePairing', []),
    claimDevicePairing: () => call('claimDevicePairing', []),
    cancelDevicePairing: () => call('cancelDevicePairing', []),
    scanDevicePairing: () => call('scanDevicePairing', []),
    inspectPairingCode: (code) => call('inspectPairingCode', [code]),
    approveDevicePairing: () => call('approveDevicePairing', []),
    listConflicts: () => call('listConflicts', []),
    readConflict: (conflictId) => call('readConflict', [conflictId]),
    resolveConflict: (conflictId, resolution) => call('resolveConflict', [conflictId, resolution]),
    planConflicts: () => call('planConflicts', []),
    resolveAllConflicts: (mode) => call('resolveAllConflicts', [mode]),
    logout: () => call('logout', []),
    publishPicture: (assetPath) => call('publishPicture', [assetPath]),
    listPublicPictures: () => call('listPublicPictures', []),
    withdrawPublicPicture: (id) => call('withdrawPublicPicture', [id]),
  };
}

/**
 * Created once at import, so the engine found at that moment, or its absence, holds for as long as
 * the module stays loaded.
 */
export const syncRepository: SyncRepository = createSyncRepository(
  lookupNativeModule<QuorSyncModule>('QuorSync'),
);

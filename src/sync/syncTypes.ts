import type { DocumentSummary } from '../store/pure';

/** The sync engine's status record. The engine may add fields; the app reads only these. */
export interface SyncStatus {
  readonly connected: boolean;
  readonly accountConnected: boolean;
  readonly recoveryRequired: boolean;
  readonly recoveryConfigured: boolean;
  readonly tokenExpired: boolean;
  readonly running: boolean;
  readonly continuing: boolean;
  readonly phase: string;
  readonly phaseCurrent: number;
  readonly phaseTotal: number;
  readonly queued: number;
  readonly retrying: number;
  readonly blocked: number;
  readonly conflicts: number;
  /** Milliseconds since the epoch; 0 means never. */
  readonly lastSuccessAt: number;
  /** Seconds since the epoch, unlike every other time here. */
  readonly pendingExpiresAt: number;
  readonly cloudSync: boolean;
  readonly cloudBytes: number;
  readonly cloudUsedBytes: number;
  readonly cloudQuotaBytes: number;
  readonly cloudObjectCount: number;
  readonly cloudTombstoneCount: number;
  readonly pendingUploadCount: number;
  readonly pendingUploadBytes: number;
  readonly cleanupUploadCount: number;
  readonly cleanupUploadBytes: number;
  readonly storageStatsUpdatedAt: number;
  readonly localDocuments: number;
  readonly localImages: number;
  readonly trashDocuments: number;
  readonly localCacheFiles: number;
  readonly localCacheBytes: number;
  /** Versions of documents kept on this device, and the bytes they take. */
  readonly localVersions?: number;
  readonly localVersionBytes?: number;
  readonly aiTools: boolean;
  readonly previewChannel: boolean;
  /**
   * Null or blank gives no issue text; recognised network failures are reworded, and other texts
   * are shown trimmed.
   */
  readonly lastError?: string | null;
  /**
   * Counts as pending only while non-empty, before `pendingExpiresAt`, and with `accountConnected`
   * false.
   */
  readonly pendingUserCode?: string | null;
  readonly devicePairingPending?: boolean | null;
  readonly displayName?: string | null;
  readonly tier?: string | null;
  /** A date-time text or milliseconds since the epoch. */
  readonly entitlementExpiresAt?: string | number | null;
  readonly storageStatsError?: string | null;
}

/**
 * Shared as the answer without an engine and as the base of scripted statuses, hence frozen. A
 * shallow freeze is enough because each value is a primitive. The optional fields are left out and
 * read as undefined.
 */
export const DEFAULT_SYNC_STATUS: SyncStatus = Object.freeze({
  connected: false,
  accountConnected: false,
  recoveryRequired: false,
  recoveryConfigured: false,
  tokenExpired: false,
  running: false,
  continuing: false,
  phase: 'idle',
  phaseCurrent: 0,
  phaseTotal: 0,
  queued: 0,
  retrying: 0,
  blocked: 0,
  conflicts: 0,
  lastSuccessAt: 0,
  pendingExpiresAt: 0,
  cloudSync: false,
  cloudBytes: 0,
  cloudUsedBytes: 0,
  cloudQuotaBytes: 0,
  cloudObjectCount: 0,
  cloudTombstoneCount: 0,
  pendingUploadCount: 0,
  pendingUploadBytes: 0,
  cleanupUploadCount: 0,
  cleanupUploadBytes: 0,
  storageStatsUpdatedAt: 0,
  localDocuments: 0,
  localImages: 0,
  trashDocuments: 0,
  localCacheFiles: 0,
  localCacheBytes: 0,
  aiTools: false,
  previewChannel: false,
});

export type ConflictKind = 'remote_put' | 'remote_delete';

export interface ConflictSummary {
  readonly conflictId: string;
  readonly localTitle: string;
  /** Screens test for exactly "remote_put" and "remote_delete". */
  readonly kind: ConflictKind | (string & {});
  readonly createdAt: number;
  readonly localFileName: string;
  readonly remoteCopyFileName?: string | null;
}

export interface ConflictDetail extends ConflictSummary {
  readonly layoutVersion: number;
  readonly backupStatus: string;
  readonly localBytes: number;
  readonly remoteBytes?: number | null;
  /** At most the first 60000 characters; resolving always uses the whole file. */
  readonly localContent: string;
  /**
   * Null differs from an empty text, so test for it before comparing the two sides.
   */
  readonly remoteContent: string | null;
  readonly localTruncated: boolean;
  readonly remoteTruncated: boolean;
}

export interface ConflictPlan {
  readonly identical: number;
  readonly different: number;
  readonly remoteDeletes: number;
}

export type ConflictResolution = 'keep_local' | 'keep_both' | 'use_remote';

export type BulkMode = 'smart' | 'all_remote' | 'all_both' | 'all_local';

export interface BulkResolveResult {
  readonly resolved: number;
  readonly failed?: number | null;
  /** One text per failed conflict; present whenever `failed` is above 0. */
  readonly errors?: readonly string[] | null;
}

export interface CleanupResult {
  readonly localCleanedFiles: number;
  readonly cloudCleanedUploads: number;
  readonly localReclaimedBytes: number;
  readonly cloudReclaimedBytes: number;
}

export interface LoginPollResult {
  /** "connected" and "recovery_required" both mean the authorization went through. */
  readonly state: string;
}

/** The document store's summary of the handed-over document. */
export type DesktopHandoffDocument = DocumentSummary;

/**
 * `{ available: false }` alone is a complete answer, so test `available` before reading the other
 * fields.
 */
export interface DesktopHandoffResult {
  readonly available: boolean;
  readonly objectId?: string | null;
  readonly document?: DesktopHandoffDocument | null;
  readonly missingAssets?: number | null;
}

/** A picture the writer published at a public address (for WeChat and Zhihu to fetch on paste). */
export interface PublicPictureEntry {
  readonly id: string;
  readonly url: string;
  readonly size: number;
  readonly width: number;
  readonly height: number;
  readonly createdAt: number;
}

/** How publishing one picture went. "unreachable": no service to publish on (offline, signed out). */
export type PicturePublication =
  | { readonly state: 'published'; readonly picture: PublicPictureEntry }
  | { readonly state: 'unreachable' }
  | { readonly state: 'refused'; readonly message: string };

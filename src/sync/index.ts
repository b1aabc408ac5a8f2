export {
  DEFAULT_SYNC_STATUS,
  type BulkMode,
  type BulkResolveResult,
  type CleanupResult,
  type ConflictDetail,
  type ConflictKind,
  type ConflictPlan,
  type ConflictResolution,
  type ConflictSummary,
  type DesktopHandoffDocument,
  type DesktopHandoffResult,
  type LoginPollResult,
  type SyncStatus,
} from './syncTypes';
export { syncRepository, type QuorSyncModule, type SyncRepository } from './syncRepository';
export { SyncController, type SyncControllerOptions, type SyncControllerState } from './syncController';
export {
  deriveSyncStatusView,
  effectiveCloudQuota,
  formatSyncIssue,
  hasActionableSyncIssue,
  hasSyncCleanupCandidates,
  syncActivityTitle,
  syncStatusPollDelay,
  type SyncActivity,
  type SyncStatusView,
} from './syncStatusPresentation';
export { compareConflict, type ConflictComparison } from './conflictComparison';
export {
  BULK_MODE_OPTIONS,
  bulkResultMessage,
  conflictPlanTotal,
  describeBulkPlan,
  type BulkModeOption,
} from './bulkConflictPlan';

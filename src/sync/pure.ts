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
  type PicturePublication,
  type PublicPictureEntry,
  type SyncStatus,
} from './syncTypes';
export type { QuorSyncModule, SyncRepository } from './syncRepository';
export { SYNC_SETTLE_MS, SyncController, type SyncControllerOptions, type SyncControllerState } from './syncController';
export type { SyncAlert, SyncAlertButtonStyle, SyncWorkspace, SyncWorkspaceFields } from './syncWorkspace';
export { RUNNING_RELOAD_INTERVAL_MS, STATUS_POLL_START_MS, StatusPoll, type StatusPollOptions } from './statusPoll';
export { syncOnForeground } from './foregroundSync';
export {
  DESKTOP_HANDOFF_MAX_WAIT_MS,
  DESKTOP_HANDOFF_QUESTION_MS,
  runDesktopHandoff,
  type DesktopHandoffContext,
} from './desktopHandoff';
export {
  ConflictController,
  type ConflictControllerOptions,
  type ConflictDialogState,
  type ConflictViewMode,
} from './conflictController';
export {
  entitlementDate,
  syncPanelModel,
  type SyncAccountModel,
  type SyncPanelFlags,
  type SyncPanelModel,
  type SyncStorageModel,
  type SyncTile,
} from './syncPanelModel';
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
export { carryOffsets, carrySelection, mergeTexts } from './textMerge';

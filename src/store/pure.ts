export { MemoryDocumentRepository } from './memoryDocumentRepository';
export {
  DocumentCatalog,
  MISSING_DOCUMENT,
  SEARCH_LIMIT,
  copySummary,
  joinChanges,
  type CatalogChange,
  type CatalogDocument,
  type CatalogOp,
  type ContentEffect,
  type NewCatalogDocument,
  type NewCatalogFolder,
} from './documentCatalog';
export {
  UNTITLED_DOCUMENT,
  WELCOME_MARKDOWN,
  cutCodeUnits,
  deriveTitle,
  formatDocumentTime,
  sanitizeExportFileName,
} from './names';
export {
  buildFolderTree,
  compareFolderPaths,
  documentFolder,
  isDocumentInFolder,
  joinFolderPath,
  normalizeFolderPath,
  resolveWorkspaceAssetPath,
  workspaceAssetReference,
  safeFolderName,
  type FolderTreeNode,
} from './paths';
export {
  DEFAULT_EDITOR_SETTINGS,
  normalizeEditorSettings,
  type EditorSettings,
  type EditorTheme,
} from './settings';
export { StoreError } from './errors';
export { normalizeWorkspacePlace, type WorkspacePlace } from './place';
export { PLAIN_TEXT_ONLY, unsupportedDeviceServices, type DeviceServices } from './deviceServices';
export type * from './types';
export {
  DEFAULT_VERSION_RETENTION_DAYS,
  KEYFRAME_INTERVAL,
  MAX_VERSION_RETENTION_DAYS,
  MIN_VERSION_RETENTION_DAYS,
  VERSION_DAMAGED,
  VERSION_EDIT_INTERVAL_MS,
  VERSION_MISSING,
  VERSION_REASONS,
  VERSION_STALE_MS,
  VersionBook,
  compareVersions,
  rebuildVersion,
  describeVersion,
  editVersionDue,
  newVersionId,
  normalizeRetentionDays,
  planVersion,
  prunable,
  rebuildChain,
  textHash,
  visible,
  type DocumentVersion,
  type NewVersion,
  type PlannedVersion,
  type VersionEntry,
  type VersionReason,
} from './versionHistory';
export { DeltaMismatchError, applyDelta, applyDeltas, makeDelta, type DeltaStep, type TextDelta } from './versionDelta';
export { decodeVersionData, encodeDelta, encodeKeyframe, type VersionData } from './versionCodec';
export { LOCAL_DEVICE_NAME, VersionKeeping, type PlannedKeep, type VersionDevice, type VersionOptions } from './versionKeeping';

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
  describeVersion,
  editVersionDue,
  newVersionId,
  normalizeRetentionDays,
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
// The versions' stored data (planVersion, rebuildVersion, the deltas and their codec) loads on first
// use: versionData.lazy.ts, through versionDataPart.
export { versionDataPart } from './versionKeeping';
export { LOCAL_DEVICE_NAME, VersionKeeping, type PlannedKeep, type VersionDevice, type VersionOptions } from './versionKeeping';

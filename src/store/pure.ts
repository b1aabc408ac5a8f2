export { MemoryDocumentRepository } from './memoryDocumentRepository';
export {
  DocumentCatalog,
  MISSING_DOCUMENT,
  SEARCH_LIMIT,
  copySummary,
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

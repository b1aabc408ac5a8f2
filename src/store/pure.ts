export { MemoryDocumentRepository } from './memoryDocumentRepository';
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
export type * from './types';

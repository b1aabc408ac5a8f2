import type { TextSelection } from '../../editing';
import {
  DEFAULT_EDITOR_SETTINGS,
  type DocumentSummary,
  type EditorSettings,
  type FolderEntry,
  type TrashEntry,
} from '../../store/pure';

export type SaveState = 'saved' | 'dirty' | 'saving' | 'error';
export type EditorMode = 'edit' | 'preview';
export type ChangeKind = 'typing' | 'command';

export type { TextSelection };

export const NEW_DOCUMENT_TEMPLATE = '# 未命名文档\n\n开始写作……\n';
/** The line of the template that a new document opens with selected, so the first keystroke replaces it. */
export const NEW_DOCUMENT_PLACEHOLDER = '开始写作……';
export const INBOX_FOLDER = '收集箱';

export interface WorkspaceState {
  documentList: DocumentSummary[];
  folderList: FolderEntry[];
  trashList: TrashEntry[];
  currentFolder: string;
  trashMode: boolean;
  activeDocument: DocumentSummary | null;
  editorText: string;
  editorSelection: TextSelection;
  editorMode: EditorMode;
  saveState: SaveState;
  loadingDocuments: boolean;
  documentActionBusy: boolean;
  errorMessage: string;
  noticeMessage: string;
  manualPreviewAllowed: boolean;
  editorSettings: EditorSettings;
  /** A change of the editor settings is being saved; further changes wait for it. */
  settingsSaving: boolean;
  /** Whether undo and redo are possible, as last read from the edit history. */
  historyAvailability: { canUndo: boolean; canRedo: boolean };

  // The editor's find bar and dialogs, which opening and leaving a document reset.
  findBarOpen: boolean;
  findQuery: string;
  replaceText: string;
  findCaseSensitive: boolean;
  documentActionsOpen: boolean;
  outlineOpen: boolean;
  editorSettingsOpen: boolean;
  imageResourcesOpen: boolean;
  platformExportOpen: boolean;
  versionHistoryOpen: boolean;
  /** The editor input is to take the focus with this selection once it shows (a new document). */
  pendingEditorFocus: TextSelection | null;
  /**
   * The open text as changed elsewhere (another device, another tab) and the writer's selection
   * carried into it: the input shows it with the caret's line where it was on the screen.
   */
  followedChange: { text: string; selection: TextSelection } | null;

  /** The home screen's search field, which the back button empties first. */
  searchQuery: string;
  /** Documents whose draft the last session left unsaved, named on the home screen until opened or dismissed. */
  recoveredDrafts: readonly string[];
}

export const EMPTY_SELECTION: TextSelection = Object.freeze({ start: 0, end: 0 });

export function initialWorkspaceState(): WorkspaceState {
  return {
    documentList: [],
    folderList: [],
    trashList: [],
    currentFolder: '',
    trashMode: false,
    activeDocument: null,
    editorText: '',
    editorSelection: EMPTY_SELECTION,
    editorMode: 'edit',
    saveState: 'saved',
    loadingDocuments: true,
    documentActionBusy: false,
    errorMessage: '',
    noticeMessage: '',
    manualPreviewAllowed: false,
    editorSettings: { ...DEFAULT_EDITOR_SETTINGS },
    settingsSaving: false,
    historyAvailability: { canUndo: false, canRedo: false },
    findBarOpen: false,
    findQuery: '',
    replaceText: '',
    findCaseSensitive: false,
    documentActionsOpen: false,
    outlineOpen: false,
    editorSettingsOpen: false,
    imageResourcesOpen: false,
    platformExportOpen: false,
    versionHistoryOpen: false,
    pendingEditorFocus: null,
    followedChange: null,
    searchQuery: '',
    recoveredDrafts: [],
  };
}

/** The editor state a freshly opened (or closed) document starts from. */
export const CLOSED_EDITOR_DIALOGS = {
  findBarOpen: false,
  findQuery: '',
  replaceText: '',
  documentActionsOpen: false,
  outlineOpen: false,
  editorSettingsOpen: false,
  imageResourcesOpen: false,
  platformExportOpen: false,
  versionHistoryOpen: false,
  pendingEditorFocus: null,
} as const;

import type { DocumentSearchHit, DocumentSummary } from '../../store';

export type SearchScope = 'folder' | 'workspace';
export type FolderEditorMode = 'create' | 'rename';

/** The home screen's own values; they live for the life of the app, so a visit to the editor keeps them. */
export interface HomeState {
  searchScope: SearchScope;
  searchResults: DocumentSearchHit[];
  /** A repository search is waiting for its delay or running. */
  searching: boolean;
  /** The trimmed query the results answer, whose occurrences the cards mark. */
  searchedNeedle: string;
  /** Hits in the whole workspace when a search of the current folder found none; 0 otherwise. */
  workspaceHits: number;

  organiseTarget: DocumentSummary | null;
  moveTarget: DocumentSummary | null;
  renameTarget: DocumentSummary | null;
  renameInput: string;
  renameBusy: boolean;
  folderTreeOpen: boolean;
  /**
   * Folders whose subfolders the tree hides, each once. A list rather than a Set: the store's
   * shallow comparison sees no difference between two Sets.
   */
  collapsedFolders: readonly string[];
  folderEditorMode: FolderEditorMode | null;
  folderNameInput: string;
  /** Shared by moving a document, the folder editor and folder deletion. */
  folderBusy: boolean;
  /**
   * The last failure of the open move, rename or folder dialog. The same text goes to the error
   * line, which the dialog covers, so the dialog repeats it where the user is looking.
   */
  dialogError: string;

  settingsVisible: boolean;
}

export const NO_HITS: DocumentSearchHit[] = [];

export function initialHomeState(): HomeState {
  return {
    searchScope: 'folder',
    searchResults: NO_HITS,
    searching: false,
    searchedNeedle: '',
    workspaceHits: 0,
    organiseTarget: null,
    moveTarget: null,
    renameTarget: null,
    renameInput: '',
    renameBusy: false,
    folderTreeOpen: false,
    collapsedFolders: [],
    folderEditorMode: null,
    folderNameInput: '',
    folderBusy: false,
    dialogError: '',
    settingsVisible: false,
  };
}

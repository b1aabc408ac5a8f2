import type { Observed } from '../shared/pure';
import type { DocumentSummary } from '../store/pure';

/** The workspace values the sync flows read and write. */
export interface SyncWorkspaceFields {
  errorMessage: string;
  noticeMessage: string;
  currentFolder: string;
  trashMode: boolean;
  activeDocument: DocumentSummary | null;
}

/** What the sync flows need of the workspace: its message lines, the folder shown, the lists, the open document. */
export interface SyncWorkspace {
  readonly store: Observed<SyncWorkspaceFields> & { set(patch: Partial<SyncWorkspaceFields>): void };
  reloadDocuments(): Promise<unknown>;
  reloadFolders(): Promise<unknown>;
  reloadTrash(): Promise<unknown>;
  openDocument(summary: DocumentSummary): Promise<boolean>;
  /** Saves the open document when it has unsaved text; false means the caller must stop. */
  flushOpenDocument(): Promise<boolean>;
  /** Closes the open document without saving when it is one of these files; true when it did. */
  dropOpenDocument(fileNames: readonly string[]): boolean;
}

export type SyncAlertButtonStyle = 'cancel' | 'default' | 'destructive';

/** The platform alert, as the sync flows call it: resolves to the pressed button's text, or null. */
export type SyncAlert = (request: {
  title: string;
  message?: string;
  buttons?: { text: string; style?: SyncAlertButtonStyle }[];
  dismissable?: boolean;
}) => Promise<string | null>;

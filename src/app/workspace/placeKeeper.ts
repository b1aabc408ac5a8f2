import type { DocumentRepository, FolderEntry, DocumentSummary, WorkspacePlace } from '../../store/pure';
import { isDocumentInFolder, normalizeWorkspacePlace } from '../../store/pure';
import type { TextSelection } from './workspaceState';
import type { Workspace } from './Workspace';

/** A change of place is kept this long after the last one (a caret moving, a scroll). */
export const PLACE_DELAY_MS = 800;

/** What the editor is to show of a reopened document once its input is there. */
export interface PendingView {
  fileName: string;
  selection: TextSelection;
  topLine: number | null;
}

export interface PlaceKeeperOptions {
  workspace: Pick<Workspace, 'store' | 'openDocument' | 'setSelection'>;
  repository: Pick<DocumentRepository, 'readPlace' | 'savePlace'>;
  /** Whether this start may reopen the place (the browser's second tab may not). */
  mayResume: () => Promise<boolean>;
  /** A copy kept at once where the platform has one (a browser tab's), which a reload finds first. */
  quickCopy?: { read(): unknown; write(place: WorkspacePlace): void };
}

function folderExists(folder: string, folders: readonly FolderEntry[], documents: readonly DocumentSummary[]): boolean {
  if (folder === '') return true;
  if (folders.some((entry) => entry.path === folder)) return true;
  return documents.some((document) => {
    try {
      return isDocumentInFolder(document.logicalPath, folder, true);
    } catch {
      return false;
    }
  });
}

/**
 * Picking up where the writer left off: keeps the open document, its caret and the line at the
 * top of its view, and the folder of its list; at the next start opens that document there
 * again, or, when it is gone, shows the folder it was in. A start after the list was shown begins
 * at the root, as always.
 */
export class PlaceKeeper {
  private readonly workspace: PlaceKeeperOptions['workspace'];
  private readonly repository: PlaceKeeperOptions['repository'];
  private readonly mayResume: () => Promise<boolean>;
  private readonly quickCopy: PlaceKeeperOptions['quickCopy'];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;
  private kept = '';
  private pending: PendingView | null = null;
  private viewLine: (() => number | null) | null = null;
  /** The last line the editor told, kept while it is not shown (the preview tab). */
  private lastLine: { fileName: string; line: number | null } | null = null;
  private resumed = false;

  constructor({ workspace, repository, mayResume, quickCopy }: PlaceKeeperOptions) {
    this.workspace = workspace;
    this.repository = repository;
    this.mayResume = mayResume;
    this.quickCopy = quickCopy;
  }

  private get state() {
    return this.workspace.store.get();
  }

  /**
   * After the workspace has loaded: reopens the last place unless the writer is already
   * somewhere (a shared document opened, a card was pressed), then keeps each change of place.
   */
  resume = async (): Promise<void> => {
    if (this.resumed) return;
    this.resumed = true;
    try {
      const copy = normalizeWorkspacePlace(this.quickCopy?.read());
      const [allowed, stored] = await Promise.all([this.mayResume(), this.repository.readPlace?.() ?? null]);
      const place = copy ?? stored;
      if (allowed && place) await this.goTo(place);
    } catch {
      // The place is a convenience: without it the app simply starts on the list.
    }
    this.startKeeping();
  };

  private async goTo(place: WorkspacePlace): Promise<void> {
    const busy = () => this.state.activeDocument !== null || this.state.loadingDocuments;
    // The list alone starts at the root as it always did; a document comes back with its list.
    if (busy() || !place.fileName) return;
    const { documentList, folderList } = this.state;
    if (folderExists(place.folder, folderList, documentList)) this.workspace.store.set({ currentFolder: place.folder });
    const summary = place.fileName ? documentList.find((document) => document.fileName === place.fileName) : undefined;
    if (!summary) return;
    this.pending = { fileName: summary.fileName, selection: place.selection, topLine: place.topLine };
    if (!(await this.workspace.openDocument(summary))) {
      this.pending = null;
      return;
    }
    const length = this.state.editorText.length;
    const selection = { start: Math.min(place.selection.start, length), end: Math.min(place.selection.end, length) };
    this.pending = { ...this.pending, selection };
    this.workspace.setSelection(selection);
  }

  /** The view to restore once the editor of `fileName` is there; handed out once. */
  takePendingView = (fileName: string): PendingView | null => {
    const pending = this.pending;
    if (!pending || pending.fileName !== fileName) return null;
    this.pending = null;
    return pending;
  };

  /** The editor tells the line at the top of its view through this, while it shows. */
  setViewReader = (reader: (() => number | null) | null): void => {
    const fileName = this.state.activeDocument?.fileName;
    if (!reader && this.viewLine && fileName) this.lastLine = { fileName, line: this.viewLine() };
    this.viewLine = reader;
  };

  private topLine(fileName: string): number | null {
    if (this.viewLine) return this.viewLine();
    return this.lastLine?.fileName === fileName ? this.lastLine.line : null;
  }

  /** The view moved (a scroll): keep the place a little later. */
  noteScroll = (): void => {
    if (this.unwatch) this.schedule();
  };

  // Another document or folder is kept at once, so even an app closed right after finds it; the
  // caret and the view, which move all the time, a little after they come to rest.
  private startKeeping(): void {
    if (this.unwatch) return;
    const stopPlaces = this.workspace.store.watch(
      (state) => ({ file: state.activeDocument?.fileName ?? null, folder: state.currentFolder }),
      () => this.flush(),
    );
    const stopCaret = this.workspace.store.watch((state) => state.editorSelection, () => this.schedule());
    this.unwatch = () => {
      stopPlaces();
      stopCaret();
    };
    this.flush();
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.keep();
    }, PLACE_DELAY_MS);
  }

  /** Keeps the place now (the app is leaving the foreground). */
  flush = (): void => {
    if (!this.unwatch) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.keep();
  };

  private keep(): void {
    const { activeDocument, currentFolder, editorSelection } = this.state;
    const open = activeDocument !== null;
    const place: WorkspacePlace = {
      fileName: activeDocument?.fileName ?? null,
      folder: currentFolder,
      selection: open ? { start: editorSelection.start, end: editorSelection.end } : { start: 0, end: 0 },
      topLine: activeDocument ? this.topLine(activeDocument.fileName) : null,
    };
    const serialised = JSON.stringify(place);
    if (serialised === this.kept) return;
    this.quickCopy?.write(place);
    if (!this.repository.savePlace) return;
    this.kept = serialised;
    this.repository.savePlace(place).catch(() => {
      // Tried again with the next change.
      this.kept = '';
    });
  }

  /** Stops keeping; what is due is kept first. */
  detach = (): void => {
    this.flush();
    this.unwatch?.();
    this.unwatch = null;
  };
}

/*
 * Runs the home screen's actions between the repository, the workspace's shared state and its own
 * store. Writes to the query, folder or trash mode go to the workspace; once attach has been
 * called, a watcher notices them and restarts a delayed search, whose results land in the home
 * store. Changes to documents and folders follow one path: confirm or read the dialog's input,
 * call the repository, reload the affected lists, and report a failure. Without attach, only a
 * scope change starts a search.
 */
import type { ShowAlert } from '../../platform/alertTypes';
import { confirm } from '../../platform/confirm';
import { Store, reportFailure, runBusy } from '../../shared';
import type { DocumentSummary, TrashEntry } from '../../store';
import type { Workspace } from '../workspace/Workspace';
import type { WorkspaceState } from '../workspace/workspaceState';
import { countDocumentsIn, lastSegment, parentFolder } from './homeDerived';
import { NO_HITS, initialHomeState, type HomeState, type SearchScope } from './homeState';

/**
 * Waiting time after the last change of the inputs. Each change starts it anew, so typing three
 * letters 100 ms apart starts one search, 250 ms after the third.
 */
export const SEARCH_DELAY_MS = 250;

export interface HomeControllerOptions {
  workspace: Workspace;
  showAlert: ShowAlert;
}

/**
 * The scope is not among these, as it lives in the home store; setSearchScope restarts the search
 * itself.
 */
const selectSearchInputs = ({ currentFolder, searchQuery, trashMode }: WorkspaceState) => ({
  currentFolder,
  searchQuery,
  trashMode,
});

/**
 * The home screen's flows: the repository search, the trash's permanent delete and the dialogs
 * that organise documents and folders. The search field, the folder shown and the trash mode
 * live in the workspace, because the back button and the editor's return use them too.
 */
const selectOpenPath = (state: WorkspaceState) => state.activeDocument?.logicalPath ?? null;

/**
 * Public handlers are arrow properties, so components can pass them straight to onPress without
 * losing `this`.
 */
export class HomeController {
  readonly store = new Store<HomeState>(initialHomeState());
  private readonly workspace: Workspace;
  private readonly showAlert: ShowAlert;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** Grows with every change of the search inputs; an answer for an older value is ignored. */
  private searchGeneration = 0;
  private unwatch: (() => void) | null = null;
  /** One confirmation at a time, so a double tap cannot stack two alerts for one action. */
  private confirming = false;
  /** The document whose card takes the keyboard's focus when the list shows again. */
  private cardToFocus: string | null = null;

  constructor({ workspace, showAlert }: HomeControllerOptions) {
    this.workspace = workspace;
    this.showAlert = showAlert;
  }

  get state(): HomeState {
    return this.store.get();
  }

  /** The card to focus, once: the list asks when it comes back. */
  takeCardFocus = (): string | null => {
    const path = this.cardToFocus;
    this.cardToFocus = null;
    return path;
  };

  private get repository() {
    return this.workspace.repository;
  }

  private reportFailure(error: unknown, fallback: string): void {
    reportFailure(this.workspace.store, error, fallback);
  }

  private clearError(): void {
    this.workspace.store.set({ errorMessage: '' });
  }

  /**
   * Starts following the search inputs, and the document the editor leaves (its card is where the
   * keyboard carries on in the list); the returned function stops that and drops a waiting search.
   */
  attach = (): (() => void) => {
    // A second call while attached adds no watchers, so one change does not restart the search
    // twice.
    if (!this.unwatch) {
      const stopSearch = this.workspace.store.watch(selectSearchInputs, () => this.restartSearch());
      // Acts only when the editor closes: going from one open document to another gives a non-null
      // path and leaves cardToFocus alone.
      const stopLeaving = this.workspace.store.watch(selectOpenPath, (open, left) => {
        if (open === null) this.cardToFocus = left;
      });
      this.unwatch = () => {
        stopSearch();
        stopLeaving();
      };
    }
    return () => {
      this.unwatch?.();
      this.unwatch = null;
      this.abandonSearch();
    };
  };

  // Search

  private abandonSearch(): void {
    // Clearing the timer stops a search that has not begun; raising the generation makes runSearch
    // drop one already under way. Both are needed, since a sent request is not cancelled.
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.searchGeneration += 1;
  }

  /**
   * Abandons first, then takes the new generation for this run. For example, query "a" is sent
   * with generation 4; typing "ab" raises it to 5, and the answer for "a" is dropped because 4 is
   * not 5.
   */
  private restartSearch(): void {
    this.abandonSearch();
    const { currentFolder, searchQuery, trashMode } = this.workspace.state;
    // Blank input or the trash resets the results at once, without the delay, so old hits do not
    // linger.
    if (trashMode || searchQuery.trim() === '') {
      this.store.set({ searchResults: NO_HITS, searching: false, searchedNeedle: '', workspaceHits: 0 });
      return;
    }
    this.store.set({ searching: true });
    const generation = this.searchGeneration;
    // Scope, query and folder are fixed now, not when the timer fires; while attached, a change to
    // them comes through here again.
    const wholeWorkspace = this.state.searchScope === 'workspace';
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.runSearch(generation, searchQuery, wholeWorkspace ? '' : currentFolder, wholeWorkspace);
    }, SEARCH_DELAY_MS);
  }

  /**
   * Sends the query as typed but records the trimmed one as searchedNeedle. After a failure the
   * earlier results stay and only searching is switched off.
   */
  private async runSearch(generation: number, query: string, folder: string, includeSubfolders: boolean) {
    try {
      const searchResults = await this.repository.searchDocuments(query, folder, includeSubfolders);
      if (generation !== this.searchGeneration) return;
      // Nothing in this folder: the empty state says what the whole workspace holds.
      const workspaceHits = searchResults.length === 0 && !includeSubfolders ? await this.countWorkspaceHits(query) : 0;
      // The second request took time as well, so the generation is checked again before writing.
      if (generation !== this.searchGeneration) return;
      this.store.set({ searchResults, searching: false, searchedNeedle: query.trim(), workspaceHits });
    } catch (error) {
      // A failure of an outdated search is dropped too and does not reach the error line.
      if (generation !== this.searchGeneration) return;
      this.reportFailure(error, '搜索失败');
      this.store.set({ searching: false });
    }
  }

  /**
   * Repeats the search from the root with subfolders, for the count alone.
   */
  private async countWorkspaceHits(query: string): Promise<number> {
    try {
      return (await this.repository.searchDocuments(query, '', true)).length;
    } catch {
      // Only an offer rests on it; the folder's answer stands.
      return 0;
    }
  }

  /**
   * Needs no call to restartSearch: the watcher set up by attach reacts to the new query.
   */
  setSearchQuery = (searchQuery: string): void => {
    this.workspace.store.set({ searchQuery });
  };

  clearSearch = (): void => {
    this.workspace.store.set({ searchQuery: '' });
  };

  setSearchScope = (searchScope: SearchScope): void => {
    // Choosing the same scope again keeps the current results.
    if (this.state.searchScope === searchScope) return;
    this.store.set({ searchScope });
    this.restartSearch();
  };

  // Folder shown and trash

  showFolder = (currentFolder: string): void => {
    this.workspace.store.set({ currentFolder });
  };

  /**
   * The query is kept in the workspace. While attached, entering the trash empties the results,
   * and leaving it searches again for the same query.
   */
  toggleTrashMode = (): void => {
    this.workspace.store.set({ trashMode: !this.workspace.state.trashMode });
  };

  /**
   * Resolves to false while another confirmation is open, which callers treat like a cancel. The
   * finally clause frees the flag even when the alert fails; without it no later confirmation
   * could open.
   */
  private async confirm(title: string, message: string, action: string, dismissable = true): Promise<boolean> {
    if (this.confirming) return false;
    this.confirming = true;
    try {
      return await confirm(this.showAlert, { title, message, confirm: action, style: 'destructive', dismissable });
    } finally {
      this.confirming = false;
    }
  }

  purgeDocument = async (entry: TrashEntry): Promise<void> => {
    const confirmed = await this.confirm('永久删除', `永久删除“${entry.title}”后无法恢复，确定继续吗？`, '永久删除');
    if (!confirmed) return;
    try {
      await this.repository.purge(entry.fileName);
      await this.workspace.reloadTrash();
      this.clearError();
    } catch (error) {
      this.reportFailure(error, '永久删除失败');
    }
  };

  // Organise sheet

  openOrganise = (organiseTarget: DocumentSummary): void => {
    this.store.set({ organiseTarget });
  };

  closeOrganise = (): void => {
    this.store.set({ organiseTarget: null });
  };

  /** Closes the sheet first, then acts on the document it was opened for. */
  private takeOrganiseTarget(): DocumentSummary | null {
    // Read before the store is cleared, as the callers need it after the sheet has closed.
    const target = this.state.organiseTarget;
    this.store.set({ organiseTarget: null });
    return target;
  }

  organiseMove = (): void => {
    const target = this.takeOrganiseTarget();
    if (target) this.store.set({ moveTarget: target, dialogError: '' });
  };

  organiseRename = (): void => {
    const target = this.takeOrganiseTarget();
    if (target) this.openRename(target);
  };

  organiseTrash = (): Promise<void> => {
    const target = this.takeOrganiseTarget();
    return target ? this.moveToTrash(target) : Promise.resolve();
  };

  moveToTrash = async (document: DocumentSummary): Promise<void> => {
    const confirmed = await this.confirm('移入回收站', `确定将“${document.title}”移入回收站吗？`, '移入回收站');
    if (!confirmed) return;
    try {
      await this.repository.remove(document.fileName);
      await Promise.all([this.workspace.reloadDocuments(), this.workspace.reloadTrash()]);
    } catch (error) {
      this.reportFailure(error, '移入回收站失败');
    }
  };

  // Move dialog

  closeMove = (): void => {
    // Refused while a move runs, so the dialog is still there to show a failure.
    if (this.state.folderBusy) return;
    this.store.set({ moveTarget: null });
  };

  moveDocumentToFolder = async (folderPath: string): Promise<void> => {
    const { moveTarget } = this.state;
    if (!moveTarget) return;
    await runBusy(
      this.store,
      'folderBusy',
      async () => {
        await this.repository.moveDocument(moveTarget.fileName, folderPath);
        await this.workspace.reloadDocuments();
        // Reached only after the move and the reload succeed; an error in either leaves the dialog
        // open with its message.
        this.store.set({ moveTarget: null, dialogError: '' });
        this.clearError();
      },
      (error) => this.failInDialog(error, '移动文稿失败'),
    );
  };

  /** A dialog's failure shows in the dialog, which covers the screen, and on the error line behind it. */
  private failInDialog(error: unknown, fallback: string): void {
    const dialogError = reportFailure(this.workspace.store, error, fallback);
    this.store.set({ dialogError });
  }

  // Rename dialog

  openRename = (renameTarget: DocumentSummary): void => {
    this.store.set({ renameTarget, renameInput: renameTarget.title, dialogError: '' });
  };

  setRenameInput = (renameInput: string): void => {
    this.store.set({ renameInput });
  };

  closeRename = (): void => {
    if (this.state.renameBusy) return;
    this.store.set({ renameTarget: null, renameInput: '' });
  };

  submitRename = async (): Promise<void> => {
    // Both values are taken at the start, so typing during the request does not change the name
    // being sent.
    const { renameTarget, renameInput } = this.state;
    if (!renameTarget) return;
    await runBusy(
      this.store,
      'renameBusy',
      async () => {
        await this.repository.rename(renameTarget.fileName, renameInput);
        await this.workspace.reloadDocuments();
        this.store.set({ renameTarget: null, renameInput: '', dialogError: '' });
        this.clearError();
      },
      (error) => this.failInDialog(error, '重命名失败'),
    );
  };

  // Folder tree

  openFolderTree = (): void => {
    this.store.set({ folderTreeOpen: true });
  };

  closeFolderTree = (): void => {
    this.store.set({ folderTreeOpen: false });
  };

  toggleFolderCollapsed = (path: string): void => {
    const collapsed = this.state.collapsedFolders;
    // Builds a new array instead of changing the old one: with ['a'], toggling 'b' gives ['a',
    // 'b'], and toggling 'a' then gives ['b'].
    this.store.set({
      collapsedFolders: collapsed.includes(path) ? collapsed.filter((entry) => entry !== path) : [...collapsed, path],
    });
  };

  chooseFolder = (path: string): void => {
    this.store.set({ folderTreeOpen: false });
    this.showFolder(path);
  };

  // Folder editor and deletion

  beginCreateFolder = (): void => {
    this.store.set({ folderTreeOpen: false, folderNameInput: '', folderEditorMode: 'create', dialogError: '' });
  };

  beginRenameFolder = (): void => {
    const folder = this.workspace.state.currentFolder;
    if (folder === '') return;
    this.store.set({
      folderTreeOpen: false,
      folderNameInput: lastSegment(folder),
      folderEditorMode: 'rename',
      dialogError: '',
    });
  };

  setFolderNameInput = (folderNameInput: string): void => {
    this.store.set({ folderNameInput });
  };

  closeFolderEditor = (): void => {
    if (this.state.folderBusy) return;
    this.store.set({ folderEditorMode: null, folderNameInput: '' });
  };

  submitFolderEditor = async (): Promise<void> => {
    const { folderEditorMode, folderNameInput } = this.state;
    if (!folderEditorMode) return;
    await runBusy(
      this.store,
      'folderBusy',
      async () => {
        // For creating, this is the parent of the new folder; for renaming, it is the folder
        // itself.
        const folder = this.workspace.state.currentFolder;
        const entry =
          folderEditorMode === 'create'
            ? await this.repository.createFolder(folder, folderNameInput)
            : await this.repository.renameFolder(folder, folderNameInput);
        // Shows the path the repository returned, since a rename makes the old path outdated.
        this.showFolder(entry.path);
        await Promise.all([this.workspace.reloadDocuments(), this.workspace.reloadFolders()]);
        this.store.set({ folderEditorMode: null, folderNameInput: '', dialogError: '' });
        this.clearError();
      },
      (error) => this.failInDialog(error, '文件夹操作失败'),
    );
  };

  deleteCurrentFolder = async (): Promise<void> => {
    // The folder is captured before asking, so the deletion hits the one named in the alert even
    // if another is shown meanwhile.
    const { currentFolder: folder, documentList } = this.workspace.state;
    if (folder === '' || this.state.folderBusy) return;
    this.store.set({ folderTreeOpen: false });
    const count = countDocumentsIn(documentList, folder, true);
    const confirmed =
      count > 0
        ? await this.confirm('删除文件夹', `“${folder}”内有 ${count} 篇文稿。继续后这些文稿会进入回收站。`, '移入回收站并删除', false)
        : await this.confirm('删除文件夹', `确定删除空文件夹“${folder}”吗？`, '删除', false);
    if (!confirmed) return;
    await runBusy(
      this.store,
      'folderBusy',
      async () => {
        await this.repository.deleteFolder(folder);
        // The deleted folder can no longer be shown, so the view moves up to its parent. All three
        // lists are then reloaded, because documents in the folder go to the trash.
        this.showFolder(parentFolder(folder));
        await Promise.all([
          this.workspace.reloadDocuments(),
          this.workspace.reloadFolders(),
          this.workspace.reloadTrash(),
        ]);
      },
      (error) => this.reportFailure(error, '删除文件夹失败'),
    );
  };

  // Settings

  openSettings = (): void => {
    this.store.set({ settingsVisible: true });
  };

  closeSettings = (): void => {
    this.store.set({ settingsVisible: false });
  };
}

import { EditorHistory, type EditorSnapshot, type TextEdit } from '../../editing';
import { failureMessage, reportFailure, runBusy, Store } from '../../shared/pure';
import {
  WELCOME_MARKDOWN,
  normalizeEditorSettings,
  type DocumentRepository,
  type EditorSettings,
  type DocumentSummary,
  type TrashEntry,
} from '../../store/pure';
import { Autosave } from './autosave';
import { backPressStep } from './backPress';
import { StoredChange } from './storedChange';
import {
  CLOSED_EDITOR_DIALOGS,
  EMPTY_SELECTION,
  INBOX_FOLDER,
  NEW_DOCUMENT_PLACEHOLDER,
  NEW_DOCUMENT_TEMPLATE,
  initialWorkspaceState,
  type ChangeKind,
  type TextSelection,
  type WorkspaceState,
} from './workspaceState';

export { DRAFT_DELAY_MS, SAVE_DELAY_MS } from './autosave';

const RECOVERED_NOTICE = '已恢复上次意外退出前的未保存内容，正在安全落盘。';
const SHARED_NOTICE = '已保存到“收集箱”，可以继续编辑或稍后整理。';
export const LEAVE_FAILED_MESSAGE = '返回文稿列表失败，请稍后重试';

export const MAX_UNDO_STEPS = 200;

export interface WorkspaceOptions {
  repository: DocumentRepository;
  /** The undo memory; one with 200 steps unless a test gives its own. */
  editHistory?: EditorHistory;
}

/**
 * The workspace: documents, folders and trash, the open document with its text and save state,
 * and the operations on them. Its autosave keeps every keystroke safe.
 */
export class Workspace {
  readonly store = new Store<WorkspaceState>(initialWorkspaceState());
  readonly repository: DocumentRepository;
  readonly editHistory: EditorHistory;

  private readonly autosave: Autosave;
  private starting: Promise<void> | null = null;
  private markListed!: () => void;
  /** Settles once the start has listed the documents (or failed to): the first cards can draw. */
  readonly listed = new Promise<void>((resolve) => {
    this.markListed = resolve;
  });
  private sharedIntakeRunning = false;
  private leavingEditor = false;
  private openRequest = 0;

  constructor({ repository, editHistory }: WorkspaceOptions) {
    this.repository = repository;
    this.editHistory = editHistory ?? new EditorHistory(MAX_UNDO_STEPS);
    this.autosave = new Autosave({ store: this.store, repository, reloadDocuments: () => this.reloadDocuments() });
    const storedChange = new StoredChange({
      store: this.store,
      repository,
      history: this.editHistory,
      flush: () => this.flushOpenDocument(),
      refreshHistory: () => this.refreshHistoryAvailability(),
    });
    this.attach = () => {
      const detach = this.autosave.attach();
      // Another tab or the sync engine changed the workspace: show its lists as they are now
      // (quietly, like a poll), and the open document with them.
      const stopHearing = repository.onExternalChange?.((change) => {
        void Promise.all([this.reloadDocuments(), this.reloadFolders(), this.reloadTrash()]).catch(() => undefined);
        void storedChange.follow(change).catch(() => undefined);
      });
      return () => {
        stopHearing?.();
        detach();
      };
    };
    this.stage = this.autosave.stage;
    this.performSave = this.autosave.save;
    this.flushOpenDocument = this.autosave.flush;
  }

  get state(): WorkspaceState {
    return this.store.get();
  }

  /**
   * Starts the autosave's draft and save timers on text changes, and list reloads when another
   * writer changes the workspace. The returned function stops both and clears the timers; steps
   * already queued still run and land in the store.
   */
  readonly attach: Autosave['attach'];
  /** Stages a draft of `text` on the write chain. */
  readonly stage: Autosave['stage'];
  /** Saves `text` on the write chain; the outcome lands in the save state and the error line. */
  readonly performSave: Autosave['save'];
  /** Saves the open document when it has unsaved text; false means the caller must stop. */
  readonly flushOpenDocument: Autosave['flush'];

  // Lists

  reloadDocuments = async () => {
    const documentList = await this.repository.list();
    this.store.set({ documentList });
    return documentList;
  };

  reloadFolders = async () => {
    const folderList = await this.repository.listFolders();
    this.store.set({ folderList });
    return folderList;
  };

  reloadTrash = async () => {
    const trashList = await this.repository.listTrash();
    this.store.set({ trashList });
    return trashList;
  };

  // Start

  /** The start steps that belong to the workspace; they run side by side. Runs once. */
  start = (): Promise<void> => {
    // Called again (the app begins it while drawing, then from its start effect): the same run.
    this.starting ??= Promise.all([this.loadWorkspace(), this.loadSettings(), this.receiveSharedItem()]).then(() => undefined);
    return this.starting;
  };

  private async loadWorkspace(): Promise<void> {
    // Clearing the error line must not wipe a failure that another start step reported meanwhile.
    const errorBefore = this.state.errorMessage;
    try {
      const documents = await this.reloadDocuments();
      // The list is drawn as soon as it is here; folders, trash and recovered drafts follow it.
      const rest = Promise.all([this.reloadFolders(), this.reloadTrash(), this.loadRecoveredDrafts()]);
      rest.catch(() => undefined);
      if (documents.length === 0) {
        await this.repository.create(WELCOME_MARKDOWN);
        await this.reloadDocuments();
      }
      this.store.set({ loadingDocuments: false });
      this.markListed();
      await rest;
      if (this.state.errorMessage === errorBefore) this.store.set({ errorMessage: '' });
      // The device's storage failed and this session works in memory: the writer must know.
      const storageProblem = this.repository.storageProblem?.();
      if (storageProblem) this.store.set({ errorMessage: storageProblem });
    } catch (error) {
      reportFailure(this.store, error, '读取文档失败');
    } finally {
      this.store.set({ loadingDocuments: false });
      this.markListed();
    }
  }

  /** What the last session left unsaved; a store that cannot tell leaves the home screen quiet. */
  private async loadRecoveredDrafts(): Promise<void> {
    try {
      const drafts = (await this.repository.recoveredDrafts?.()) ?? [];
      // One opened meanwhile (a share that came in at start) is no news any more.
      const open = this.state.activeDocument?.fileName;
      const recoveredDrafts = drafts.map((summary) => summary.fileName).filter((fileName) => fileName !== open);
      if (recoveredDrafts.length > 0) this.store.set({ recoveredDrafts });
    } catch {
      // The drafts are still there: opening the document recovers each.
    }
  }

  /** The writer closed the notice of recovered drafts. */
  dismissRecoveredDrafts = (): void => {
    this.store.set({ recoveredDrafts: [] });
  };

  private async loadSettings(): Promise<void> {
    try {
      const stored = await this.repository.readSettings();
      this.store.set({ editorSettings: normalizeEditorSettings(stored) });
    } catch (error) {
      reportFailure(this.store, error, '读取编辑设置失败');
    }
  }

  /**
   * Applies one changed setting at once (theme, font, line height and preview width follow
   * immediately) and saves it; a failed save puts the previous settings back.
   */
  updateEditorSettings = async (change: Partial<EditorSettings>): Promise<void> => {
    if (this.state.settingsSaving) return;
    const previous = this.state.editorSettings;
    const next = normalizeEditorSettings({ ...previous, ...change });
    this.store.set({ editorSettings: next, settingsSaving: true });
    try {
      const stored: unknown = await this.repository.saveSettings(next);
      // A store that answers without a record has still kept what it was given.
      const kept = stored !== null && typeof stored === 'object' ? stored : next;
      this.store.set({ editorSettings: normalizeEditorSettings(kept), errorMessage: '' });
    } catch (error) {
      this.store.set({ editorSettings: previous, errorMessage: failureMessage(error, '保存编辑设置失败') });
    } finally {
      this.store.set({ settingsSaving: false });
    }
  };

  /** The app stopped being the active foreground app: stage and save the open text at once. */
  handleAppStateChange = (appState: string): void => {
    if (appState !== 'active') this.autosave.saveInBackground();
  };

  /** Ctrl+S: the open text staged and saved at once, on the write chain, without waiting for the debounce. */
  storeNow = (): void => this.autosave.saveInBackground();

  /** Stores the open text before another document takes its place; false when it could not be. */
  private async storeBeforeSwitching(): Promise<boolean> {
    // Text typed while the save was running must be stored too.
    while (this.state.activeDocument && this.state.saveState !== 'saved') {
      if (!(await this.flushOpenDocument())) return false;
    }
    return true;
  }

  /**
   * Opens another document while one is open (the desktop sidebar): the open text is stored
   * first, and when that fails the writer stays with it.
   */
  switchDocument = async (summary: DocumentSummary): Promise<void> => {
    if (this.state.activeDocument?.fileName === summary.fileName) return;
    if (!(await this.storeBeforeSwitching())) return;
    await this.openDocument(summary);
  };

  // The open document

  updateContent = (text: string, kind: ChangeKind = 'typing', selection?: TextSelection): void => {
    const state = this.state;
    if (!state.activeDocument) return;
    this.editHistory.record({ text, selection: selection ?? state.editorSelection }, kind);
    // One change of the store, so no subscriber sees the new history with the old text.
    this.store.set({
      historyAvailability: this.readHistoryAvailability(),
      editorText: text,
      saveState: 'dirty',
      errorMessage: '',
      noticeMessage: '',
      manualPreviewAllowed: false,
    });
  };

  /**
   * Applies the result of a toolbar command, an image insertion or a replacement: one "command"
   * step in the history, then the text with its selection. The screen focuses the input with the
   * returned selection on the next frame.
   */
  applyEdit = (result: TextEdit): TextSelection | null => {
    if (!this.state.activeDocument) return null;
    this.editHistory.record({ text: result.text, selection: result.selection }, 'command');
    this.store.set({
      historyAvailability: this.readHistoryAvailability(),
      editorText: result.text,
      saveState: 'dirty',
      errorMessage: '',
      noticeMessage: '',
      manualPreviewAllowed: false,
      editorSelection: { ...result.selection },
    });
    return result.selection;
  };

  /** A selection change of the editor input, a jump to a match or a heading. */
  setSelection = (selection: TextSelection): void => {
    const current = this.state.editorSelection;
    if (current.start !== selection.start || current.end !== selection.end) {
      this.store.set({ editorSelection: { start: selection.start, end: selection.end } });
    }
    this.editHistory.updateSelection(selection);
  };

  undo = (): EditorSnapshot | null => this.restoreSnapshot(this.editHistory.undo());

  redo = (): EditorSnapshot | null => this.restoreSnapshot(this.editHistory.redo());

  // Undo and redo leave an allowed large preview allowed, unlike every other change.
  private restoreSnapshot(snapshot: EditorSnapshot | null): EditorSnapshot | null {
    if (!snapshot || !this.state.activeDocument) return null;
    this.store.set({
      historyAvailability: this.readHistoryAvailability(),
      editorText: snapshot.text,
      editorSelection: snapshot.selection,
      saveState: 'dirty',
      errorMessage: '',
      noticeMessage: '',
    });
    return snapshot;
  }

  refreshHistoryAvailability = (): void => {
    this.store.set({ historyAvailability: this.readHistoryAvailability() });
  };

  /** The history's answers, as the record already in the state while they are unchanged. */
  private readHistoryAvailability(): WorkspaceState['historyAvailability'] {
    const canUndo = this.editHistory.canUndo();
    const canRedo = this.editHistory.canRedo();
    const current = this.state.historyAvailability;
    return current.canUndo === canUndo && current.canRedo === canRedo ? current : { canUndo, canRedo };
  }

  openDocument = async (summary: DocumentSummary): Promise<boolean> => {
    const request = ++this.openRequest;
    this.store.set({ loadingDocuments: true });
    try {
      const record = await this.repository.read(summary.fileName);
      // A later open (a second tap, a share) wins over a slower earlier one.
      if (request !== this.openRequest) return false;
      this.editHistory.reset({ text: record.content, selection: EMPTY_SELECTION });
      this.refreshHistoryAvailability();
      const { recoveredDrafts } = this.state;
      this.store.set({
        ...CLOSED_EDITOR_DIALOGS,
        recoveredDrafts: recoveredDrafts.includes(summary.fileName)
          ? recoveredDrafts.filter((fileName) => fileName !== summary.fileName)
          : recoveredDrafts,
        activeDocument: record.summary,
        editorText: record.content,
        editorSelection: EMPTY_SELECTION,
        saveState: record.recoveredDraft ? 'dirty' : 'saved',
        editorMode: 'edit',
        manualPreviewAllowed: false,
        errorMessage: '',
        noticeMessage: record.recoveredDraft ? RECOVERED_NOTICE : '',
      });
      return true;
    } catch (error) {
      if (request === this.openRequest) reportFailure(this.store, error, '打开文档失败');
      return false;
    } finally {
      if (request === this.openRequest) this.store.set({ loadingDocuments: false });
    }
  };

  /** Leaves the editor once its text is safely stored; stays when it cannot be saved. */
  returnToList = async (): Promise<void> => {
    if (this.leavingEditor) return;
    this.leavingEditor = true;
    try {
      // Text typed while the flush was running must be saved too before the editor closes.
      while (this.state.activeDocument && this.state.saveState !== 'saved') {
        if (!(await this.flushOpenDocument())) return;
      }
      if (!this.state.activeDocument) return;
      this.editHistory.reset({ text: '', selection: EMPTY_SELECTION });
      this.refreshHistoryAvailability();
      this.store.set({
        ...CLOSED_EDITOR_DIALOGS,
        activeDocument: null,
        editorText: '',
        editorSelection: EMPTY_SELECTION,
        editorMode: 'edit',
        manualPreviewAllowed: false,
        noticeMessage: '',
      });
    } finally {
      this.leavingEditor = false;
    }
  };

  /**
   * A sync resolution has replaced this document's file: close it without saving, so the editor's
   * copy cannot overwrite the outcome. Only when it is one of `fileNames`; true when it closed.
   */
  dropOpenDocument = (fileNames: readonly string[]): boolean => {
    const open = this.state.activeDocument;
    if (!open || !fileNames.includes(open.fileName)) return false;
    this.store.set({ activeDocument: null, editorText: '', saveState: 'saved' });
    return true;
  };

  /** `returnToList` for the editor's back controls, which report an unexpected failure. */
  leaveEditor = (): Promise<void> =>
    this.returnToList().catch(() => this.store.set({ errorMessage: LEAVE_FAILED_MESSAGE }));

  // Home screen actions

  createDocument = async (): Promise<void> => {
    // From the desktop sidebar a document is open: its text is stored before the new one opens.
    if (this.state.activeDocument && !(await this.storeBeforeSwitching())) return;
    this.store.set({ loadingDocuments: true });
    try {
      const summary = await this.repository.createInFolder(NEW_DOCUMENT_TEMPLATE, this.state.currentFolder);
      await this.reloadDocuments();
      if (await this.openDocument(summary)) this.selectPlaceholder();
    } catch (error) {
      this.store.set({ errorMessage: failureMessage(error, '创建文档失败'), loadingDocuments: false });
    }
  };

  /** A new document takes the keys at once, its placeholder line selected to be typed over. */
  private selectPlaceholder(): void {
    const at = this.state.editorText.indexOf(NEW_DOCUMENT_PLACEHOLDER);
    const end = this.state.editorText.length;
    const selection = at < 0 ? { start: end, end } : { start: at, end: at + NEW_DOCUMENT_PLACEHOLDER.length };
    this.setSelection(selection);
    this.store.set({ pendingEditorFocus: selection });
  }

  /** The editor input has taken the focus that was asked for. */
  takeEditorFocus = (): TextSelection | null => {
    const selection = this.state.pendingEditorFocus;
    if (selection) this.store.set({ pendingEditorFocus: null });
    return selection;
  };

  importDocument = (): Promise<void> =>
    runBusy(
      this.store,
      'documentActionBusy',
      async () => {
        const summary = await this.repository.importDocument(this.state.currentFolder);
        if (!summary) return;
        await this.reloadDocuments();
        await this.openDocument(summary);
        this.store.set({ errorMessage: '' });
      },
      (error) => reportFailure(this.store, error, '导入文档失败'),
    );

  restoreDocument = async (entry: TrashEntry): Promise<void> => {
    try {
      await this.repository.restore(entry.fileName);
      await Promise.all([this.reloadDocuments(), this.reloadTrash()]);
      this.store.set({ errorMessage: '' });
    } catch (error) {
      reportFailure(this.store, error, '恢复文档失败');
    }
  };

  /** Takes in content another app shared: it becomes a document in "收集箱" and opens. */
  receiveSharedItem = async (): Promise<void> => {
    if (this.sharedIntakeRunning) return;
    this.sharedIntakeRunning = true;
    try {
      const summary = await this.repository.consumeSharedItem();
      if (!summary) return;
      this.store.set({ currentFolder: INBOX_FOLDER, trashMode: false });
      await Promise.all([this.reloadDocuments(), this.reloadFolders()]);
      // Opening replaces the editor's text: what is typed there must be stored first. When it cannot
      // be, the writer stays with it; the shared document waits in "收集箱".
      if (!(await this.flushOpenDocument())) return;
      if (await this.openDocument(summary)) this.store.set({ noticeMessage: SHARED_NOTICE });
    } catch (error) {
      reportFailure(this.store, error, '接收分享内容失败');
    } finally {
      this.sharedIntakeRunning = false;
    }
  };

  /** The hardware back button when no dialog takes it; false leaves the press to the system. */
  handleBackPress = (): boolean => {
    const step = backPressStep(this.state);
    if (step.kind === 'system') return false;
    if (step.kind === 'leave-editor') void this.leaveEditor();
    else this.store.set(step.patch);
    return true;
  };
}

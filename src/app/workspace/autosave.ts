import { failureMessage, type Store } from '../../shared/pure';
import type { DocumentRepository, DocumentSummary } from '../../store/pure';
import type { WorkspaceState } from './workspaceState';
import { WriteChain } from './writeChain';

export const DRAFT_DELAY_MS = 120;
export const SAVE_DELAY_MS = 550;

const RECOVERY_NOTICE_PREFIX = '已恢复上次意外退出';
const RECOVERED_SAVED_NOTICE = '已恢复上次意外退出前的内容，并安全保存到本机。';
const CONTINUED_IN_COPY_NOTICE = '这篇文档已在另一个窗口保存了新内容；本窗口的修改已另存为一篇新文档，可以继续编辑。';

export interface AutosaveOptions {
  store: Store<WorkspaceState>;
  repository: Pick<DocumentRepository, 'stageDraft' | 'save'>;
  /** Reloads the document list after a save, which may have changed the title and the time. */
  reloadDocuments: () => Promise<unknown>;
}

const selectWatched = ({ activeDocument, editorText, saveState }: WorkspaceState) => ({
  activeDocument,
  editorText,
  saveState,
});

/**
 * What keeps every keystroke safe: 120 ms after the last change the text is staged as a draft,
 * 550 ms after it it is saved, both on one serial write chain; a flush saves at once, and a
 * save in the background stages and saves when the app stops being active.
 */
export class Autosave {
  private readonly store: Store<WorkspaceState>;
  private readonly repository: AutosaveOptions['repository'];
  private readonly reloadDocuments: () => Promise<unknown>;
  private readonly writeChain = new WriteChain();
  private draftTimer: ReturnType<typeof setTimeout> | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;

  constructor({ store, repository, reloadDocuments }: AutosaveOptions) {
    this.store = store;
    this.repository = repository;
    this.reloadDocuments = reloadDocuments;
  }

  private get state(): WorkspaceState {
    return this.store.get();
  }

  /**
   * Starts the draft and save timers on each change of the open text. The returned function stops
   * that and clears the timers; steps already queued still run and land in the store.
   */
  attach = (): (() => void) => {
    if (!this.unwatch) this.unwatch = this.store.watch(selectWatched, this.schedule);
    return () => {
      this.unwatch?.();
      this.unwatch = null;
      this.cancelTimers();
    };
  };

  stage = (document: DocumentSummary, text: string): Promise<boolean> =>
    this.writeChain.enqueue(async () => {
      try {
        return await this.repository.stageDraft(document.fileName, text);
      } catch (error) {
        const message = failureMessage(error, '');
        this.store.set({
          errorMessage: message ? `草稿保护失败：${message}` : '草稿保护失败，将继续尝试正式保存',
        });
        return false;
      }
    });

  save = (document: DocumentSummary, text: string): Promise<boolean> =>
    this.writeChain.enqueue(async () => {
      // A save that finishes after another document was opened must not touch that one's state.
      const stillOpen = () => this.state.activeDocument?.fileName === document.fileName;
      if (stillOpen()) this.store.set({ saveState: 'saving' });
      try {
        const summary = await this.repository.save(document.fileName, text);
        // A store whose document another tab saved meanwhile keeps this text as a copy and answers with it.
        const continuedInCopy = stillOpen() && summary.fileName !== document.fileName;
        if (stillOpen()) this.store.set({ activeDocument: summary });
        await this.reloadDocuments();
        const { noticeMessage, editorText } = this.state;
        const open = this.state.activeDocument?.fileName === summary.fileName;
        this.store.set({
          ...(open ? { saveState: editorText === text ? 'saved' : 'dirty' } : {}),
          errorMessage: '',
          ...(noticeMessage.startsWith(RECOVERY_NOTICE_PREFIX) ? { noticeMessage: RECOVERED_SAVED_NOTICE } : {}),
          ...(continuedInCopy && open ? { noticeMessage: CONTINUED_IN_COPY_NOTICE } : {}),
        });
        return true;
      } catch (error) {
        this.store.set({
          ...(stillOpen() ? { saveState: 'error' as const } : {}),
          errorMessage: failureMessage(error, '自动保存失败'),
        });
        return false;
      }
    });

  /** Saves the open document when it has unsaved text; false means the caller must stop. */
  flush = async (): Promise<boolean> => {
    const { activeDocument, saveState, editorText } = this.state;
    if (!activeDocument || saveState === 'saved') return true;
    return this.save(activeDocument, editorText);
  };

  /** Stages and then saves the unsaved open text at once, as the app goes to the background. */
  saveInBackground = (): void => {
    const { activeDocument, saveState, editorText } = this.state;
    if (!activeDocument || saveState === 'saved') return;
    // Both queued at once, so the save follows its own draft directly: queued only once the draft
    // was done, it could land after a draft of newer text and throw that confirmed draft away.
    void this.stage(activeDocument, editorText);
    void this.save(activeDocument, editorText);
  };

  private schedule = (): void => {
    this.cancelTimers();
    const { activeDocument, editorText, saveState } = this.state;
    if (!activeDocument || saveState !== 'dirty') return;
    this.draftTimer = setTimeout(() => {
      this.draftTimer = null;
      void this.stage(activeDocument, editorText);
    }, DRAFT_DELAY_MS);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save(activeDocument, editorText);
    }, SAVE_DELAY_MS);
  };

  private cancelTimers(): void {
    if (this.draftTimer) clearTimeout(this.draftTimer);
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.draftTimer = null;
    this.saveTimer = null;
  }
}

import type { EditorHistory } from '../../editing';
import type { Store } from '../../shared/pure';
import type { DocumentRepository, ExternalChange } from '../../store/pure';
import { carrySelection, mergeTexts } from '../../sync/pure';
import type { WorkspaceState } from './workspaceState';

export const SYNC_CONFLICT_NOTICE = '另一台设备同时改了这篇文稿的同一处，两个版本都已保留：请在“同步与安全”里选择要保留的内容。';

export interface StoredChangeOptions {
  store: Store<WorkspaceState>;
  repository: DocumentRepository;
  history: EditorHistory;
  /** Saves the open document's unsaved text now. */
  flush: () => Promise<boolean>;
  refreshHistory: () => void;
}

/**
 * Keeps the open document in step with what another writer (the sync engine, another tab) puts
 * in the store: a change is shown at once while the editor holds nothing unsaved, the writer's
 * caret carried into it; unsaved text is saved at once instead, for the engine to merge with the
 * change. A change that meets the writer's on the same lines is a conflict, said at once.
 */
export class StoredChange {
  constructor(private readonly options: StoredChangeOptions) {}

  private get state(): WorkspaceState {
    return this.options.store.get();
  }

  follow = async (change?: ExternalChange): Promise<void> => {
    const { store, repository } = this.options;
    const open = this.state.activeDocument;
    // Only a writer that says what it changed (the sync engine) is followed: a save of another
    // tab's meets this one's as before, kept beside it as a copy.
    if (!open || !change) return;
    if (change.conflicts.includes(open.fileName)) store.set({ noticeMessage: SYNC_CONFLICT_NOTICE });
    if (!change.documents.includes(open.fileName)) return;
    if (this.state.saveState !== 'saved') {
      await this.options.flush();
      return;
    }
    const shown = this.state.editorText;
    let record;
    try {
      record = await repository.read(open.fileName);
    } catch {
      return;
    }
    const now = this.state;
    if (now.activeDocument?.fileName !== open.fileName || record.content === shown) return;
    if (now.editorText === shown) {
      this.show(record.content, record.summary, now.saveState === 'saved' ? 'saved' : 'dirty');
      return;
    }
    // Typed while the change was read: both, where they do not meet.
    const merged = mergeTexts(shown, now.editorText, record.content);
    if (merged !== null) {
      this.show(merged, record.summary, 'dirty');
      return;
    }
    // They meet: the next save is from the text the writer had, and the store keeps both.
    repository.declineRead?.(open.fileName, shown);
  };

  private show(text: string, summary: WorkspaceState['activeDocument'], saveState: 'saved' | 'dirty'): void {
    const { store, history, refreshHistory } = this.options;
    const { editorText, editorSelection } = this.state;
    const selection = carrySelection(editorText, text, editorSelection);
    // One step of the history, as a command is: undone, the text is the writer's own again.
    history.record({ text, selection }, 'command');
    refreshHistory();
    store.set({
      activeDocument: summary,
      editorText: text,
      editorSelection: selection,
      followedChange: { text, selection },
      saveState,
    });
  }
}

import { runBusy, Store } from '../../shared/pure';
import type { DocumentRepository } from '../../store/pure';
import type { GlobalFailure } from '../../platform/globalFailureTypes';
import type { Workspace } from '../workspace/Workspace';
import { CLOSED_EDITOR_DIALOGS } from '../workspace/workspaceState';
import { describeFailure, userFacingMessage } from './failureDetails';
import { reopenPlan } from './reopenPlan';

export const GLOBAL_FAILURE_MESSAGE = '出现意外错误，刚才的操作可能没有完成；文稿会继续自动保存。';
export const DIALOG_FAILURE_MESSAGE = '刚才的窗口出现意外错误，已经关闭；文稿内容不受影响。';
const COPY_LABEL = 'Orvane · 错误详情';
const COPIED = '错误详情已复制，可以粘贴到问题反馈中。';
const COPY_FAILED = '复制错误详情失败';

/** What became of the open text when the screens failed. */
export type RescueState = 'saving' | 'saved' | 'drafted' | 'failed';

export interface RecoveryState {
  /** The screens failed; the recovery screen shows in their place. */
  failed: boolean;
  /** Which mount of the screens is current: a reopen draws them afresh. */
  generation: number;
  /** Screen failures in a row, with no change of the text or the open document between them. */
  inRow: number;
  rescue: RescueState;
  /** Why the save did not succeed, as the save step put it. */
  rescueMessage: string;
  /** The title of the document that was open, or "" on the home screen. */
  documentTitle: string;
  /** The report "复制错误详情" copies. */
  details: string;
  copying: boolean;
  copyNotice: string;
  copyError: string;
}

export interface RecoveryOptions {
  workspace: Pick<Workspace, 'store' | 'stage' | 'performSave' | 'returnToList'>;
  /** The clipboard is the store's, as for the platform export. */
  repository: Pick<DocumentRepository, 'copyPlatformContent'>;
  /** The running version, once the update module has told it. */
  version: () => string | null;
  platform: string;
  clock?: () => number;
  log?: (message: string, error: unknown) => void;
}

const selectPlace = (state: { editorText: string; activeDocument: { fileName: string } | null }) => ({
  text: state.editorText,
  file: state.activeDocument?.fileName ?? null,
});

/**
 * Failing soft. A screen that throws while drawing is replaced by the recovery screen, after the
 * open text has been staged and saved on the write chain; a reopen draws the screens again. A
 * dialog that throws closes and says so on the error line; so do failures that no code caught.
 */
export class RecoveryController {
  readonly store = new Store<RecoveryState>({
    failed: false,
    generation: 0,
    inRow: 0,
    rescue: 'saved',
    rescueMessage: '',
    documentTitle: '',
    details: '',
    copying: false,
    copyNotice: '',
    copyError: '',
  });

  private readonly workspace: RecoveryOptions['workspace'];
  private readonly repository: RecoveryOptions['repository'];
  private readonly version: () => string | null;
  private readonly platform: string;
  private readonly clock: () => number;
  private readonly log: (message: string, error: unknown) => void;
  /** Failures already reported, so one that reaches two handlers is told once. */
  private readonly seen = new WeakSet<object>();

  constructor({ workspace, repository, version, platform, clock = Date.now, log = console.error }: RecoveryOptions) {
    this.workspace = workspace;
    this.repository = repository;
    this.version = version;
    this.platform = platform;
    this.clock = clock;
    this.log = log;
  }

  get state(): RecoveryState {
    return this.store.get();
  }

  /** Counts failures in a row until the writer changes the text or the document again. */
  attach = (): (() => void) =>
    this.workspace.store.watch(selectPlace, () => {
      if (!this.state.failed && this.state.inRow > 0) this.store.set({ inRow: 0 });
    });

  /** A screen threw while drawing (React has logged it). */
  screenFailed = (error: unknown, componentStack: string): void => {
    if (this.state.failed || this.isSeen(error)) return;
    const { activeDocument } = this.workspace.store.get();
    this.store.set((state) => ({
      failed: true,
      inRow: state.inRow + 1,
      rescue: 'saving',
      rescueMessage: '',
      documentTitle: activeDocument ? String(activeDocument.title) : '',
      details: this.describe(activeDocument ? '文稿编辑器' : '文稿列表', error, componentStack),
      copyNotice: '',
      copyError: '',
    }));
    void this.rescueText().then((rescue) =>
      this.store.set({ rescue, rescueMessage: rescue === 'saved' ? '' : this.workspace.store.get().errorMessage }),
    );
  };

  /** A dialog threw while drawing; its guard has closed it. */
  dialogFailed = (error: unknown): void => {
    if (this.isSeen(error)) return;
    this.workspace.store.set({ errorMessage: DIALOG_FAILURE_MESSAGE });
  };

  /** An error or a rejection that no code caught. */
  globalFailure = ({ error, logged }: GlobalFailure): void => {
    if (this.isSeen(error)) return;
    if (!logged) this.log('Unexpected failure', error);
    this.workspace.store.set({ errorMessage: userFacingMessage(error) || GLOBAL_FAILURE_MESSAGE });
  };

  /** "回到刚才的位置" and its plainer variants (see reopenPlan). */
  reopen = async (): Promise<void> => {
    if (!this.state.failed) return;
    const { activeDocument, saveState } = this.workspace.store.get();
    const plan = reopenPlan(this.state.inRow, activeDocument !== null, saveState === 'saved');
    if (plan === 'list' && !activeDocument) {
      this.workspace.store.set({ searchQuery: '', trashMode: false, currentFolder: '' });
    } else if (plan !== 'same') {
      if (plan === 'list') await this.workspace.returnToList();
      // The plain editor as well when leaving it failed: the text could not be stored.
      if (this.workspace.store.get().activeDocument) this.workspace.store.set({ ...CLOSED_EDITOR_DIALOGS, editorMode: 'edit' });
    }
    this.store.set((state) => ({ failed: false, generation: state.generation + 1, copyNotice: '', copyError: '' }));
  };

  copyDetails = (): Promise<void> =>
    runBusy(
      this.store,
      'copying',
      async () => {
        this.store.set({ copyNotice: '', copyError: '' });
        await this.repository.copyPlatformContent(COPY_LABEL, this.state.details, null);
        this.store.set({ copyNotice: COPIED });
      },
      (error) => this.store.set({ copyError: userFacingMessage(error) || COPY_FAILED }),
    );

  /** Stages and saves the unsaved open text at once, on the write chain like every other save. */
  private async rescueText(): Promise<RescueState> {
    const { activeDocument, saveState, editorText } = this.workspace.store.get();
    if (!activeDocument || saveState === 'saved') return 'saved';
    // Both queued at once, as for the background save: the save then follows its own draft directly.
    const [drafted, saved] = await Promise.all([
      this.workspace.stage(activeDocument, editorText),
      this.workspace.performSave(activeDocument, editorText),
    ]);
    return saved ? 'saved' : drafted ? 'drafted' : 'failed';
  }

  private describe(where: string, error: unknown, componentStack?: string): string {
    return describeFailure({ where, error, componentStack, at: this.clock(), version: this.version(), platform: this.platform });
  }

  private isSeen(error: unknown): boolean {
    if (error === null || (typeof error !== 'object' && typeof error !== 'function')) return false;
    if (this.seen.has(error)) return true;
    this.seen.add(error);
    return false;
  }
}

/*
 * Holds the state of the conflict dialog and runs its flows from listing through comparing to
 * resolving. Dialog state lives in the controller's own store, while error messages go to the
 * workspace store. Flows that call the repository run under the conflictBusy flag, and closing the
 * dialog or returning to the list is refused while it is set. Both ways of resolving ask for
 * confirmation first and end in afterResolution, which reads lists and sync status anew. Opening
 * the dialog closes the sync panel, and closing it opens the panel again.
 */
import { confirm } from '../platform/confirm';
import { Store, reportFailure, runBusy } from '../shared/pure';
import { BULK_MODE_OPTIONS, bulkResultMessage, conflictPlanTotal, describeBulkPlan } from './bulkConflictPlan';
import type { SyncController } from './syncController';
import type { SyncRepository } from './syncRepository';
import type { BulkMode, ConflictDetail, ConflictPlan, ConflictResolution, ConflictSummary } from './syncTypes';
import type { SyncAlert, SyncWorkspace } from './syncWorkspace';

export type ConflictViewMode = 'difference' | 'local' | 'remote';

export interface ConflictDialogState {
  conflictDialogVisible: boolean;
  conflicts: readonly ConflictSummary[];
  /** The plan last read; null when there is none or its read failed. */
  plan: ConflictPlan | null;
  /** The conflict being compared; null shows the list. */
  selected: ConflictDetail | null;
  viewMode: ConflictViewMode;
  conflictBusy: boolean;
}

export interface ConflictControllerOptions {
  repository: SyncRepository;
  workspace: SyncWorkspace;
  /**
   * Pick narrows the dependency to the three calls made here, so any object with these methods
   * will do.
   */
  sync: Pick<SyncController, 'refreshSyncStatus' | 'openSyncPanel' | 'closeSyncPanel'>;
  showAlert: SyncAlert;
}

interface Confirmation {
  title: string;
  message: string;
  confirm: string;
}

const DESTRUCTIVE_NOTE = '电脑上较新的修改会被本机版本替换。';

/** What each choice does, in the engine's words; "new layout" is a safety copy kept by the engine. */
function confirmationFor(choice: ConflictResolution, conflict: ConflictDetail): Confirmation {
  // The layout changes the wording of the two keep choices; use_remote depends on the kind of
  // conflict instead.
  const newLayout = conflict.layoutVersion >= 2;
  switch (choice) {
    case 'keep_local':
      return {
        title: '保留本地版本？',
        message: newLayout
          ? '本地正文会成为主版本并重新同步；自动创建的加密安全副本仍会保留。'
          : '本地正文会成为主版本并重新同步；云端冲突副本会移入回收站。',
        confirm: '保留本地',
      };
    case 'keep_both':
      return {
        title: '保留两个版本？',
        message: newLayout
          ? '云端主版本和自动创建的本地安全副本会作为两篇独立文档继续保留。'
          : '本地版本成为主版本，云端版本会作为一篇独立文档继续保留并同步。',
        confirm: '保留两个',
      };
    case 'use_remote':
      // A remote deletion leaves no cloud text to adopt, so the same choice is worded as accepting
      // the deletion.
      return conflict.kind === 'remote_delete'
        ? { title: '接受云端删除？', message: '当前本地正文会进入回收站备份，然后接受云端删除。', confirm: '接受删除' }
        : {
            title: '采用云端版本？',
            message: '云端正文会替换当前版本；本地正文会先保存为回收站中的“冲突前备份”。',
            confirm: '采用云端',
          };
  }
}

/**
 * Missing and empty names are left out, so a conflict gives zero, one or two files to drop from
 * the editor.
 */
function filesOf(conflict: ConflictSummary): string[] {
  return [conflict.localFileName, conflict.remoteCopyFileName].filter(
    (name): name is string => typeof name === 'string' && name !== '',
  );
}

/** The conflict dialog's state and flows: listing, comparing, and resolving one or all. */
export class ConflictController {
  readonly store = new Store<ConflictDialogState>({
    conflictDialogVisible: false,
    conflicts: [],
    plan: null,
    selected: null,
    viewMode: 'difference',
    conflictBusy: false,
  });
  private readonly repository: SyncRepository;
  /** The workspace as the sync flows see it; the conflict dialog draws its error line from it. */
  readonly workspace: SyncWorkspace;
  private readonly sync: ConflictControllerOptions['sync'];
  private readonly showAlert: SyncAlert;

  constructor({ repository, workspace, sync, showAlert }: ConflictControllerOptions) {
    this.repository = repository;
    this.workspace = workspace;
    this.sync = sync;
    this.showAlert = showAlert;
  }

  get state(): ConflictDialogState {
    return this.store.get();
  }

  private reportFailure(error: unknown, fallback: string): void {
    reportFailure(this.workspace.store, error, fallback);
  }

  private clearError(): void {
    this.workspace.store.set({ errorMessage: '' });
  }

  /** The list, and the plan when there is something to plan; a failed plan read only hides the bulk panel. */
  private async readListAndPlan(): Promise<Pick<ConflictDialogState, 'conflicts' | 'plan'>> {
    // A rejection here is left to the calling flow, which reports it; an answer that is no array
    // is taken as an empty list.
    const answer = await this.repository.listConflicts();
    const conflicts = Array.isArray(answer) ? answer : [];
    if (conflicts.length === 0) return { conflicts, plan: null };
    const plan = await this.repository.planConflicts().catch(() => null);
    return { conflicts, plan: plan && typeof plan === 'object' ? plan : null };
  }

  /** The sync panel's conflict entry: saves the open document first, then lists the conflicts. */
  openConflictDialog = async (): Promise<void> => {
    if (this.state.conflictBusy) return;
    // A false answer ends the flow before anything is read, so the dialog does not open beside
    // text that was not saved.
    if (!(await this.workspace.flushOpenDocument())) return;
    await runBusy(
      this.store,
      'conflictBusy',
      async () => {
        const read = await this.readListAndPlan();
        // Reached only after the read has succeeded; on failure neither this nor the panel close
        // below runs, and the sync panel stays as it was.
        this.store.set({ ...read, selected: null, viewMode: 'difference', conflictDialogVisible: true });
        this.sync.closeSyncPanel();
        this.clearError();
      },
      (error) => this.reportFailure(error, '读取同步冲突失败'),
    );
  };

  closeConflictDialog = (): void => {
    // Refused while busy, so that a running resolution keeps its dialog and its selection until it
    // ends.
    if (this.state.conflictBusy) return;
    this.store.set({ conflictDialogVisible: false, selected: null });
    this.sync.openSyncPanel();
  };

  showList = (): void => {
    if (this.state.conflictBusy) return;
    this.store.set({ selected: null });
  };

  setViewMode = (viewMode: ConflictViewMode): void => {
    // Needs no busy check, since no flow in this class reads viewMode.
    this.store.set({ viewMode });
  };

  selectConflict = (conflict: ConflictSummary): Promise<void> =>
    runBusy(
      this.store,
      'conflictBusy',
      async () => {
        // The selection changes only once this read succeeds, so a failure leaves the dialog on
        // what it showed before.
        const selected = await this.repository.readConflict(conflict.conflictId);
        this.store.set({ selected, viewMode: 'difference' });
        this.clearError();
      },
      (error) => this.reportFailure(error, '读取冲突版本失败'),
    );

  /** Lists, lists and status again after a resolution; the editor's copy of a resolved file is dropped first. */
  private async afterResolution(resolvedFiles: readonly string[]): Promise<void> {
    // A copy kept open past this point could still hold the text from before the resolution.
    this.workspace.dropOpenDocument(resolvedFiles);
    const read = await this.readListAndPlan();
    // List, plan and selection change in one set, so the old selection is not shown beside the new
    // list.
    this.store.set({ ...read, selected: null });
    // The two do not depend on each other and run together; awaiting both keeps the calling flow
    // busy until they are done.
    await Promise.all([this.workspace.reloadDocuments(), this.sync.refreshSyncStatus()]);
    this.clearError();
  }

  resolveSelected = async (choice: ConflictResolution): Promise<void> => {
    const conflict = this.state.selected;
    if (!conflict || this.state.conflictBusy) return;
    const confirmed = await confirm(this.showAlert, {
      ...confirmationFor(choice, conflict),
      style: choice === 'use_remote' ? 'destructive' : 'default',
    });
    // The selection can change while the question is open. Comparing by identity with the object
    // captured above ensures that the answer applies to the conflict it was asked about.
    if (!confirmed || this.state.selected !== conflict) return;
    await runBusy(
      this.store,
      'conflictBusy',
      async () => {
        // If this rejects, afterResolution is skipped and the selection stays, so the user can
        // choose again.
        await this.repository.resolveConflict(conflict.conflictId, choice);
        await this.afterResolution(filesOf(conflict));
      },
      (error) => this.reportFailure(error, '处理同步冲突失败'),
    );
  };

  resolveAll = async (mode: BulkMode): Promise<void> => {
    const { plan, conflictBusy } = this.state;
    const option = BULK_MODE_OPTIONS.find((candidate) => candidate.mode === mode);
    // Without a plan there are no counts to confirm, so a failed plan read also rules out bulk
    // handling.
    if (conflictBusy || !plan || !option) return;
    // For 2 identical, 1 different and 1 deleted under all_local, the message has a line for 3
    // overwritten and one for 1 restored, then a blank line and the destructive note, and the
    // button reads "处理 4 个".
    const total = conflictPlanTotal(plan);
    const lines = describeBulkPlan(mode, plan);
    if (option.destructive) lines.push('', DESTRUCTIVE_NOTE);
    const confirmed = await confirm(this.showAlert, {
      title: `${option.title}？`,
      message: lines.join('\n'),
      confirm: `处理 ${total} 个`,
      style: option.destructive ? 'destructive' : 'default',
    });
    if (!confirmed) return;
    await runBusy(
      this.store,
      'conflictBusy',
      async () => {
        // Collected before the call, because afterResolution replaces the list these names come
        // from.
        const resolvedFiles = this.state.conflicts.flatMap(filesOf);
        const result = await this.repository.resolveAllConflicts(mode);
        await this.afterResolution(resolvedFiles);
        // Not awaited, so the busy flow can end while the message is still open. Conflicts counted
        // in failed are told here and not in the error line, which is for a rejected call.
        void this.showAlert({
          title: (result?.failed ?? 0) > 0 ? '部分冲突未处理' : '冲突已处理',
          message: bulkResultMessage(result ?? { resolved: 0 }),
        });
      },
      (error) => this.reportFailure(error, '一键处理冲突失败'),
    );
  };
}

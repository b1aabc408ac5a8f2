import type { ShowAlert } from '../../platform/alertTypes';
import { confirm } from '../../platform/confirm';
import { Store, reportFailure } from '../../shared';
import type { WorkspaceTransferSummary } from '../../store';
import type { Workspace } from '../workspace/Workspace';

export type BackupTask = 'export' | 'restore';

export interface BackupState {
  /** An export or restore is running; both share the flag, so only one runs at a time. */
  backupBusy: boolean;
  /** Which of the two runs, for the spinner on its button. */
  backupTask: BackupTask | null;
  /** The summary of the last export or restore that gave one; kept until the next. */
  lastBackupResult: WorkspaceTransferSummary | null;
}

export interface BackupControllerOptions {
  workspace: Workspace;
  showAlert: ShowAlert;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** "最近处理：…" for a backup summary; recovery copies are named only when a restore made some. */
export function backupSummaryLine(summary: WorkspaceTransferSummary): string {
  const copies = count(summary.conflicts);
  return (
    `最近处理：${count(summary.documents)} 篇文稿、${count(summary.images)} 张图片、${count(summary.folders)} 个目录` +
    (copies > 0 ? `，生成 ${copies} 个恢复副本` : '') +
    '。'
  );
}

/** The workspace backup of the settings dialog: one ZIP out, and a merge back in that never overwrites. */
export class BackupController {
  readonly store = new Store<BackupState>({ backupBusy: false, backupTask: null, lastBackupResult: null });
  private readonly workspace: Workspace;
  private readonly showAlert: ShowAlert;
  /** One confirmation at a time, so a double tap cannot stack two alerts. */
  private confirming = false;

  constructor({ workspace, showAlert }: BackupControllerOptions) {
    this.workspace = workspace;
    this.showAlert = showAlert;
  }

  get state(): BackupState {
    return this.store.get();
  }

  private async run(task: BackupTask, work: () => Promise<void>, fallback: string): Promise<void> {
    this.store.set({ backupBusy: true, backupTask: task });
    try {
      await work();
      this.workspace.store.set({ errorMessage: '' });
    } catch (error) {
      reportFailure(this.workspace.store, error, fallback);
    } finally {
      this.store.set({ backupBusy: false, backupTask: null });
    }
  }

  /** "导出 ZIP": the store writes the file and says what went into it. */
  exportWorkspaceBackup = async (): Promise<void> => {
    if (this.state.backupBusy) return;
    await this.run(
      'export',
      async () => {
        const summary = await this.workspace.repository.exportWorkspace();
        if (summary) this.store.set({ lastBackupResult: summary });
      },
      '导出工作区失败',
    );
  };

  /** "恢复备份": asks first, then the store picks the file and merges it in. */
  importWorkspaceBackup = async (): Promise<void> => {
    if (this.state.backupBusy || this.confirming) return;
    this.confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await confirm(this.showAlert, {
        title: '恢复工作区备份',
        message: '恢复采用安全合并，不会覆盖现有文稿；同名内容会生成“恢复副本”。',
        confirm: '选择备份',
        dismissable: false,
      });
    } finally {
      this.confirming = false;
    }
    if (!confirmed || this.state.backupBusy) return;
    await this.run(
      'restore',
      async () => {
        const summary = await this.workspace.repository.importWorkspace();
        if (!summary) return;
        this.store.set({ lastBackupResult: summary });
        await Promise.all([this.workspace.reloadDocuments(), this.workspace.reloadFolders()]);
      },
      '恢复工作区失败',
    );
  };
}

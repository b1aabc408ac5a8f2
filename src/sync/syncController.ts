import { confirm } from '../platform/confirm';
import { Store, failureMessage, formatBytes, reportFailure, runBusy } from '../shared/pure';
import { runDesktopHandoff } from './desktopHandoff';
import type { SyncRepository } from './syncRepository';
import { DEFAULT_SYNC_STATUS, type CleanupResult, type PublicPictureEntry, type SyncStatus } from './syncTypes';
import type { SyncAlert, SyncWorkspace } from './syncWorkspace';

export interface SyncControllerState {
  /** The engine's status as last read; `DEFAULT_SYNC_STATUS` before the first read. */
  status: SyncStatus;
  desktopHandoffBusy: boolean;
  syncPanelVisible: boolean;
  /** A login start, login check or logout is running. */
  accountBusy: boolean;
  /** The panel's sync-now is running. */
  syncNowBusy: boolean;
  cleanupBusy: boolean;
  /** A recovery password or package operation is running. */
  recoveryBusy: boolean;
  /**
   * The clock as of the last status read or `tick`: texts that age with time ("3 分钟前同步")
   * are measured against it, so they move on whenever the status is read again.
   */
  now: number;
}

export interface SyncControllerOptions {
  repository: SyncRepository;
  workspace: SyncWorkspace;
  showAlert: SyncAlert;
  initialStatus?: SyncStatus;
  clock?: () => number;
}

export type RecoveryOperation = 'setRecoveryPassword' | 'recoverVault' | 'export' | 'importRecoveryPackage';

export const RECOVERY_PACKAGE_NAME = 'Orvane 恢复包.json';

const RECOVERY_OUTCOMES: Record<RecoveryOperation, { title: string; message: string }> = {
  setRecoveryPassword: { title: '恢复密码已设置', message: '所有设备都不在身边时，可以在新设备上用这个密码解锁保险库。请妥善保管，它无法找回。' },
  recoverVault: { title: '保险库已解锁', message: '本机正在接收云端的文稿与图片。' },
  export: { title: '恢复包已导出', message: '请把恢复包和它的密码分开保存。' },
  importRecoveryPackage: { title: '保险库已解锁', message: '本机正在接收云端的文稿与图片。' },
};

/** Time the engine gets to start its run before the panel reads the status again. */
export const SYNC_SETTLE_MS = 500;


function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function cleanupSummary(result: CleanupResult): string {
  const freed = countOf(result?.localReclaimedBytes) + countOf(result?.cloudReclaimedBytes);
  return (
    `本机缓存 ${countOf(result?.localCleanedFiles)} 项，云端中断上传 ${countOf(result?.cloudCleanedUploads)} 项，` +
    `共释放 ${formatBytes(freed)}。`
  );
}

/**
 * Holds the current sync status for the screens, and the sync panel's flows: reading the status,
 * signing in by code, syncing now, cleaning up, signing out, and the desktop handoff.
 */
export class SyncController {
  readonly store: Store<SyncControllerState>;
  readonly repository: SyncRepository;
  /** The workspace as the sync flows see it; the sync screens draw its error line from it. */
  readonly workspace: SyncWorkspace;
  private readonly showAlert: SyncAlert;
  private readonly clock: () => number;
  private statusRequest = 0;
  private landedRequest = 0;
  /** Account operations can overlap (the foreground's login check), so the busy flag counts them. */
  private accountRuns = 0;
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();

  constructor({ repository, workspace, showAlert, initialStatus = DEFAULT_SYNC_STATUS, clock = Date.now }: SyncControllerOptions) {
    this.repository = repository;
    this.workspace = workspace;
    this.showAlert = showAlert;
    this.clock = clock;
    this.store = new Store<SyncControllerState>({
      status: initialStatus,
      desktopHandoffBusy: false,
      syncPanelVisible: false,
      accountBusy: false,
      syncNowBusy: false,
      cleanupBusy: false,
      recoveryBusy: false,
      now: clock(),
    });
  }

  get state(): SyncControllerState {
    return this.store.get();
  }

  private reportFailure(error: unknown, fallback: string): void {
    reportFailure(this.workspace.store, error, fallback);
  }

  private clearError(): void {
    this.workspace.store.set({ errorMessage: '' });
  }

  /** A pause of a flow; `cancelWaits` drops the pauses still running, and their flows with them. */
  wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.add(timer);
    });

  cancelWaits = (): void => {
    for (const timer of this.waits) clearTimeout(timer);
    this.waits.clear();
  };

  // The status

  /**
   * Reads the status once and returns it. It becomes the current status unless `keep` says no or
   * a read that started later has landed already, so an old answer never undoes a newer one.
   * A failure passes to the caller.
   */
  readStatus = async (keep: () => boolean = () => true): Promise<SyncStatus> => {
    const request = ++this.statusRequest;
    const answer = await this.repository.status();
    if (!answer || typeof answer !== 'object') throw new Error('');
    const status: SyncStatus = { ...DEFAULT_SYNC_STATUS, ...answer };
    if (request > this.landedRequest && keep()) {
      this.landedRequest = request;
      this.store.set({ status, now: this.clock() });
    }
    return status;
  };

  /** Reads the status; never fails: a failure shows on the error line and keeps the last status. */
  refreshSyncStatus = async (): Promise<void> => {
    try {
      await this.readStatus();
    } catch (error) {
      this.reportFailure(error, '读取同步状态失败');
    }
  };

  /** Moves `now` on without a status read, for texts that age with time. */
  tick = (): void => {
    this.store.set({ now: this.clock() });
  };

  // The panel

  openSyncPanel = (): void => {
    void this.refreshSyncStatus();
    // The time moves on too, so a login code that lapsed meanwhile no longer shows.
    this.store.set({ syncPanelVisible: true, now: this.clock() });
  };

  closeSyncPanel = (): void => {
    this.store.set({ syncPanelVisible: false });
  };

  private beginAccountRun(): void {
    this.accountRuns += 1;
    this.store.set({ accountBusy: true });
  }

  private endAccountRun(): void {
    this.accountRuns -= 1;
    this.store.set({ accountBusy: this.accountRuns > 0 });
  }

  /** Starts a login by code; the status then carries the code to confirm on the website. */
  startLogin = async (): Promise<void> => {
    if (this.state.accountBusy) return;
    this.beginAccountRun();
    try {
      await this.repository.beginLogin();
      await this.refreshSyncStatus();
      this.clearError();
    } catch (error) {
      this.reportFailure(error, '发起账号登录失败');
    } finally {
      this.endAccountRun();
    }
  };

  openAuthorization = async (): Promise<void> => {
    try {
      await this.repository.openAuthorization();
    } catch (error) {
      this.reportFailure(error, '打开授权页面失败');
    }
  };

  /** Asks whether the pending code was confirmed. Also run by the return to the foreground, so no guard. */
  checkLogin = async (): Promise<void> => {
    this.beginAccountRun();
    try {
      const result = await this.repository.pollLogin();
      await this.refreshSyncStatus();
      if (result?.state === 'connected' || result?.state === 'recovery_required') this.clearError();
    } catch (error) {
      await this.refreshSyncStatus();
      // After the refresh, so a failed status read cannot hide why the check failed.
      this.reportFailure(error, '检查登录授权失败');
    } finally {
      this.endAccountRun();
    }
  };

  syncNow = (): Promise<void> =>
    runBusy(
      this.store,
      'syncNowBusy',
      async () => {
        await this.repository.syncNow();
        await this.wait(SYNC_SETTLE_MS);
        await Promise.all([this.refreshSyncStatus(), this.workspace.reloadDocuments(), this.workspace.reloadFolders()]);
      },
      (error) => this.reportFailure(error, '启动同步失败'),
    );

  /** Removes leftovers of interrupted syncs after a confirmation; the outcome shows in an alert. */
  cleanupStorage = async (): Promise<void> => {
    if (this.state.cleanupBusy) return;
    const confirmed = await confirm(this.showAlert, {
      title: '安全清理同步残留？',
      message:
        '只会清理未被同步队列引用的本机缓存，以及超过 1 小时没有活动的未完成上传。不会删除文稿、图片或云端有效文件。',
      confirm: '开始清理',
    });
    if (!confirmed) return;
    await runBusy(
      this.store,
      'cleanupBusy',
      async () => {
        const result = await this.repository.cleanupStorage();
        await this.refreshSyncStatus();
        void this.showAlert({ title: '清理完成', message: cleanupSummary(result) });
      },
      (error) => void this.showAlert({ title: '清理失败', message: failureMessage(error, '请稍后重试') }),
    );
  };

  /**
   * Withdraws a published picture once the writer confirms: its address answers 404 from then on,
   * so articles that show it lose it. True when it was withdrawn.
   */
  withdrawPublicPicture = async (picture: PublicPictureEntry): Promise<boolean> => {
    const confirmed = await confirm(this.showAlert, {
      title: '撤回这张图片？',
      message: '撤回后这张图片的公开链接立即失效，已发布文章里的这张图片将无法显示。',
      confirm: '撤回',
      style: 'destructive',
    });
    if (!confirmed) return false;
    try {
      await this.repository.withdrawPublicPicture(picture.id);
    } catch (error) {
      void this.showAlert({ title: '撤回失败', message: failureMessage(error, '请稍后重试') });
      return false;
    }
    void this.refreshSyncStatus();
    return true;
  };

  /**
   * The vault recovery section's operations; each ends in an alert. True when it went through, so
   * the section can forget the password it was given.
   */
  runRecovery = async (operation: RecoveryOperation, password: string): Promise<boolean> => {
    if (this.state.recoveryBusy) return false;
    let done = false;
    await runBusy(
      this.store,
      'recoveryBusy',
      async () => {
        const outcome = RECOVERY_OUTCOMES[operation];
        const result = await (operation === 'export'
          ? this.repository.exportRecoveryPackage(password, RECOVERY_PACKAGE_NAME)
          : this.repository[operation](password));
        // The file dialog was cancelled: nothing happened, nothing to say.
        if (result === false) return;
        done = true;
        await this.refreshSyncStatus();
        void this.showAlert({ title: outcome.title, message: outcome.message });
      },
      (error) => void this.showAlert({ title: '恢复操作未完成', message: failureMessage(error, '请稍后重试') }),
    );
    return done;
  };

  logout = async (): Promise<void> => {
    if (this.state.accountBusy) return;
    const confirmed = await confirm(this.showAlert, {
      title: '退出同步账号？',
      message: '本机文档、离线队列和端到端加密保险库密钥都会保留。',
      confirm: '退出账号',
      style: 'destructive',
    });
    if (!confirmed || this.state.accountBusy) return;
    this.beginAccountRun();
    try {
      await this.repository.logout();
      await this.refreshSyncStatus();
    } catch (error) {
      this.reportFailure(error, '退出账号失败');
    } finally {
      this.endAccountRun();
    }
  };

  // The desktop handoff

  /** Opens on the phone the document that is open on the desktop, waiting for its sync when needed. */
  openDesktopDocument = (): Promise<void> =>
    runBusy(this.store, 'desktopHandoffBusy', () =>
      runDesktopHandoff({
        repository: this.repository,
        workspace: this.workspace,
        refreshSyncStatus: this.refreshSyncStatus,
        showAlert: this.showAlert,
        wait: this.wait,
        clock: this.clock,
      }),
    );
}

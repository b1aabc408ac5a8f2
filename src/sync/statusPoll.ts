import type { SyncController } from './syncController';
import { syncStatusPollDelay } from './syncStatusPresentation';
import type { SyncStatus } from './syncTypes';
import type { SyncWorkspace } from './syncWorkspace';

/** The wait before the first poll, and again after each change of the panel's visibility. */
export const STATUS_POLL_START_MS = 2000;
/** During a long run the lists are reloaded at most this often. */
export const RUNNING_RELOAD_INTERVAL_MS = 4000;

export interface StatusPollOptions {
  sync: Pick<SyncController, 'store' | 'readStatus'>;
  workspace: Pick<SyncWorkspace, 'reloadDocuments' | 'reloadFolders' | 'reloadTrash'>;
  clock?: () => number;
}

/**
 * Keeps the sync status current for the life of the app and reloads the document lists when the
 * engine has brought in changes. Failures are silent; the next poll tries again.
 */
export class StatusPoll {
  private readonly sync: StatusPollOptions['sync'];
  private readonly workspace: StatusPollOptions['workspace'];
  private readonly clock: () => number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Grows on every stop; a poll of an older run drops its answer and schedules nothing. */
  private run = 0;
  private lastReloadAt = 0;
  /**
   * The status the lists are known to match: the first one read after the start (when the lists
   * were loaded too), then each one the poll itself read. Other reads (the panel, the foreground)
   * replace the current status as well; comparing against those could hide a finished sync from
   * the poll, and with it the reload.
   */
  private lastSeen: SyncStatus | null = null;
  private statusAtStart: SyncStatus | null = null;
  private panelVisible: boolean;
  private unsubscribe: (() => void) | null = null;

  constructor({ sync, workspace, clock = Date.now }: StatusPollOptions) {
    this.sync = sync;
    this.workspace = workspace;
    this.clock = clock;
    this.panelVisible = sync.store.get().syncPanelVisible;
  }

  /** Starts polling; the returned function stops it and clears its timer. */
  start = (): (() => void) => {
    if (!this.unsubscribe) {
      this.statusAtStart = this.sync.store.get().status;
      this.unsubscribe = this.sync.store.subscribe(this.follow);
      this.restart();
    }
    return this.stop;
  };

  stop = (): void => {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.halt();
  };

  private follow = (): void => {
    const { status, syncPanelVisible: visible } = this.sync.store.get();
    if (!this.lastSeen && status !== this.statusAtStart) this.lastSeen = status;
    if (visible === this.panelVisible) return;
    this.panelVisible = visible;
    this.restart();
  };

  private halt(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.run += 1;
  }

  private restart(): void {
    this.halt();
    this.schedule(this.run, STATUS_POLL_START_MS);
  }

  private schedule(run: number, delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.poll(run);
    }, delay);
  }

  private async poll(run: number): Promise<void> {
    const current = () => run === this.run;
    const previous = this.lastSeen ?? this.sync.store.get().status;
    try {
      const status = await this.sync.readStatus(current);
      if (!current()) return;
      this.lastSeen = status;
      if (status.lastSuccessAt > previous.lastSuccessAt || (previous.running && !status.running)) {
        await this.reloadLists();
        this.lastReloadAt = this.clock();
      } else if (status.connected && status.running && this.clock() - this.lastReloadAt >= RUNNING_RELOAD_INTERVAL_MS) {
        this.lastReloadAt = this.clock();
        await this.reloadLists();
      }
    } catch {
      // Background work fails silently; the next poll tries again.
    }
    if (!current()) return;
    const { status, syncPanelVisible } = this.sync.store.get();
    this.schedule(run, syncStatusPollDelay(status, syncPanelVisible));
  }

  private reloadLists(): Promise<unknown> {
    const { workspace } = this;
    return Promise.all([workspace.reloadDocuments(), workspace.reloadFolders(), workspace.reloadTrash()]);
  }
}

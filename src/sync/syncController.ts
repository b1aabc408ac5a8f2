import { Store } from '../app/state/store';
import type { SyncRepository } from './syncRepository';
import { DEFAULT_SYNC_STATUS, type SyncStatus } from './syncTypes';

export interface SyncControllerState {
  /** The engine's status as last read; `DEFAULT_SYNC_STATUS` before the first read. */
  status: SyncStatus;
  desktopHandoffBusy: boolean;
  syncPanelVisible: boolean;
  /**
   * The clock as of the last status read or `tick`: texts that age with time ("3 分钟前同步")
   * are measured against it, so they move on whenever the status is read again.
   */
  now: number;
}

export interface SyncControllerOptions {
  repository: SyncRepository;
  initialStatus?: SyncStatus;
  clock?: () => number;
}

/** Holds the current sync status for the screens and the flows that read or act on it. */
export class SyncController {
  readonly store: Store<SyncControllerState>;
  readonly repository: SyncRepository;
  private readonly clock: () => number;
  private statusRequest = 0;

  constructor({ repository, initialStatus = DEFAULT_SYNC_STATUS, clock = Date.now }: SyncControllerOptions) {
    this.repository = repository;
    this.clock = clock;
    this.store = new Store<SyncControllerState>({
      status: initialStatus,
      desktopHandoffBusy: false,
      syncPanelVisible: false,
      now: clock(),
    });
  }

  get state(): SyncControllerState {
    return this.store.get();
  }

  /** Reads the status once. Reads run in the background, so a failure keeps the last status. */
  refreshStatus = async (): Promise<SyncStatus> => {
    const request = ++this.statusRequest;
    try {
      const status = await this.repository.status();
      // Overlapping reads: only the newest may land, or an old answer could undo a newer one.
      if (request === this.statusRequest && status && typeof status === 'object') {
        this.store.set({ status: { ...DEFAULT_SYNC_STATUS, ...status }, now: this.clock() });
      }
    } catch {
      // The next read tries again.
    }
    return this.state.status;
  };

  /** Moves `now` on without a status read, for texts that age with time. */
  tick = (): void => {
    this.store.set({ now: this.clock() });
  };

  openSyncPanel = (): void => {
    this.store.set({ syncPanelVisible: true });
    void this.refreshStatus();
  };

  closeSyncPanel = (): void => {
    this.store.set({ syncPanelVisible: false });
  };

  /** Opens on the phone the document that is open on the desktop. */
  openDesktopDocument = async (): Promise<void> => {
    if (this.state.desktopHandoffBusy) return;
    // The handoff flow itself arrives with the desktop handoff; until then the button only answers.
  };
}

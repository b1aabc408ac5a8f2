import { Store, failureMessage, runBusy, watch, type Observed } from '../shared/pure';
import type { SoftwareUpdateRepository } from './softwareUpdateRepository';
import type { MobileRelease, UpdateEvaluation } from './updatePolicy';

export interface UpdateState {
  dialogVisible: boolean;
  /** A manual check is running. */
  checking: boolean;
  installing: boolean;
  /** The choice to skip a version is being stored. */
  skipping: boolean;
  /** The dialog must not open by itself for an update that is not required. */
  reminderSuppressed: boolean;
  /** The last evaluation a check returned. */
  result: UpdateEvaluation | null;
  /** The last failure of a manual check, an installation or a skip. */
  updateError: string;
  /** The running version as the repository knows it before (or without) any check result. */
  runningVersion: string | null;
}

export type { Observed };

/** What the update flows read of the open document. */
export interface UpdateWorkspaceFields {
  activeDocument: { fileName: string } | null;
}

/** What the update flows read of the sync status. */
export interface UpdateSyncFields {
  status: { previewChannel?: unknown };
}

export interface UpdateControllerOptions {
  repository: SoftwareUpdateRepository;
  /** The workspace's store: the open document decides whether an optional update may interrupt. */
  workspace: Observed<UpdateWorkspaceFields>;
  /** The sync store: its status says whether the preview channel may be used. */
  sync: Observed<UpdateSyncFields>;
}

export interface UpdateCheckOptions {
  /** Show the dialog before the check starts. */
  openDialog?: boolean;
  /** A manual check asks now and reports its failure; by default a check is manual when it opens the dialog. */
  manual?: boolean;
}

const CHECK_FAILED = '检查更新失败';
const INSTALL_FAILED = '安装更新失败';
const SKIP_FAILED = '保存更新选择失败';

/**
 * The transport's own failures (no network, an undecodable body) come in the runtime's English;
 * they tell the user nothing, so they read as the fixed text.
 */
function checkFailureMessage(error: unknown): string {
  const message = failureMessage(error, CHECK_FAILED);
  return /[\u3400-\u9fff]/.test(message) ? message : CHECK_FAILED;
}

export function availableRelease(result: UpdateEvaluation | null): MobileRelease | null {
  return result?.state === 'available' ? result.release : null;
}

export function isRequiredUpdate(result: UpdateEvaluation | null): boolean {
  return result?.state === 'available' && result.required;
}

/**
 * The update checks and their outcome: when to ask the release service, what to keep of the
 * answer, when the dialog opens by itself, and installing or skipping the release found.
 */
export class UpdateController {
  readonly store = new Store<UpdateState>({
    dialogVisible: false,
    checking: false,
    installing: false,
    skipping: false,
    reminderSuppressed: true,
    result: null,
    updateError: '',
    runningVersion: null,
  });
  private readonly repository: SoftwareUpdateRepository;
  private readonly workspace: UpdateControllerOptions['workspace'];
  /** The sync store as the update flows see it; the dialog names the channel from it. */
  readonly sync: Observed<UpdateSyncFields>;
  private checkRequest = 0;
  private landedRequest = 0;

  constructor({ repository, workspace, sync }: UpdateControllerOptions) {
    this.repository = repository;
    this.workspace = workspace;
    this.sync = sync;
  }

  get state(): UpdateState {
    return this.store.get();
  }

  private previewAllowed(): boolean {
    return this.sync.get().status.previewChannel === true;
  }

  private documentOpen(): boolean {
    return this.workspace.get().activeDocument !== null;
  }

  /**
   * Starts the reactions: an automatic check whenever the preview channel is granted or taken
   * away, and the dialog opening by itself when the result, the open document or the reminder
   * suppression changes. The returned function stops both.
   */
  attach = (): (() => void) => {
    const stops = [
      watch(this.sync, () => this.previewAllowed(), () => void this.check()),
      watch(this.workspace, (workspace) => workspace.activeDocument?.fileName ?? null, () => this.openIfDue()),
      this.store.watch(({ result, reminderSuppressed }) => ({ result, reminderSuppressed }), () => this.openIfDue()),
    ];
    void this.repository.currentVersion().then(
      (runningVersion) => this.store.set({ runningVersion }),
      () => undefined,
    );
    return () => stops.forEach((stop) => stop());
  };

  private openIfDue(): void {
    const { result, reminderSuppressed } = this.state;
    if (result?.state !== 'available') return;
    if (result.required || (!this.documentOpen() && !reminderSuppressed)) this.store.set({ dialogVisible: true });
  }

  /**
   * Asks the repository for the update state. An automatic check uses the schedule and fails
   * silently; a manual one asks now and puts its failure into the dialog.
   */
  check = async ({ openDialog = false, manual = openDialog }: UpdateCheckOptions = {}): Promise<void> => {
    if (openDialog) this.store.set({ dialogVisible: true });
    if (manual) {
      if (this.state.checking) return;
      this.store.set({ checking: true, updateError: '' });
    }
    const request = ++this.checkRequest;
    const previewAllowed = this.previewAllowed();
    try {
      const result = manual
        ? await this.repository.checkPreferred(previewAllowed)
        : await this.repository.checkPreferredIfDue(previewAllowed);
      if (!result) return;
      let skipped = false;
      if (!manual && result.state === 'available' && !result.required) {
        skipped = await this.repository.isSkipped(result.release).catch(() => false);
      }
      // An older check that answers late must not undo what a newer one found.
      if (request < this.landedRequest) return;
      this.landedRequest = request;
      if (result.state !== 'available') {
        this.store.set({ result, reminderSuppressed: true });
      } else if (manual) {
        this.store.set({ result });
      } else {
        const show = result.required || (!skipped && !this.documentOpen());
        this.store.set({ result, reminderSuppressed: skipped, ...(show ? { dialogVisible: true } : null) });
      }
    } catch (error) {
      if (manual) this.store.set({ updateError: checkFailureMessage(error) });
    } finally {
      if (manual) this.store.set({ checking: false });
    }
  };

  /** "下载并安装": the native module downloads, verifies and hands the package to the system installer. */
  install = async (): Promise<void> => {
    const release = availableRelease(this.state.result);
    if (!release) return;
    await runBusy(
      this.store,
      'installing',
      async () => {
        this.store.set({ updateError: '' });
        await this.repository.install(release);
      },
      (error) => this.store.set({ updateError: failureMessage(error, INSTALL_FAILED) }),
    );
  };

  /** "本版本不再提醒": no more automatic reminders for this version on its channel. */
  skip = async (): Promise<void> => {
    const { result } = this.state;
    const release = availableRelease(result);
    if (!release || isRequiredUpdate(result)) return;
    await runBusy(
      this.store,
      'skipping',
      async () => {
        this.store.set({ updateError: '' });
        await this.repository.skip(release);
        this.store.set({ reminderSuppressed: true, dialogVisible: false });
      },
      (error) => this.store.set({ updateError: failureMessage(error, SKIP_FAILED) }),
    );
  };

  /** "×" and "稍后提醒": only hides the dialog; it opens again at the next change that calls for it. */
  closeDialog = (): void => {
    const { result, installing, skipping } = this.state;
    if (installing || skipping || isRequiredUpdate(result)) return;
    this.store.set({ dialogVisible: false });
  };
}

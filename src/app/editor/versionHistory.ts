import { Store, failureMessage, reportFailure, runBusy } from '../../shared';
import { formatDocumentTime, type DocumentVersion, type VersionReason } from '../../store';
import type { Workspace } from '../workspace/Workspace';

export type VersionViewMode = 'difference' | 'version' | 'current';

export interface VersionHistoryState {
  versions: DocumentVersion[];
  retentionDays: number;
  /** The version being compared, with its text, or null for the list. */
  selected: { version: DocumentVersion; text: string } | null;
  viewMode: VersionViewMode;
  /** A read or a restore is running. */
  historyBusy: boolean;
  /** A change of the retention is being saved. */
  retentionSaving: boolean;
}

/** The retentions the settings offer, in days. */
export const RETENTION_CHOICES = [7, 30, 90, 180, 365] as const;

export const VERSION_REASON_LABELS: Record<VersionReason, string> = {
  edit: '编辑中保留',
  stale: '久未修改后首次编辑前',
  restore: '恢复版本前',
  conflict: '处理冲突前',
  trash: '移入回收站前',
};

/** "+120 −8 字": what the version changed against the one before it. */
export function versionChangeText(version: DocumentVersion): string {
  return `+${version.added} −${version.removed} 字`;
}

export function versionDeviceText(version: DocumentVersion): string {
  return version.own ? '本机' : version.device;
}

/**
 * The open document's history: the list of its kept versions, one version compared with the
 * current text, and the restore of a version as one undo step of the editor (the current text
 * is kept as a version first, so the restore itself can be taken back from the history too).
 */
export class VersionHistoryController {
  readonly store = new Store<VersionHistoryState>({
    versions: [],
    retentionDays: 90,
    selected: null,
    viewMode: 'difference',
    historyBusy: false,
    retentionSaving: false,
  });

  constructor(private readonly workspace: Workspace) {}

  private get ws() {
    return this.workspace.state;
  }

  /** Saves the open text, so the list and the comparison start from what is stored, then lists. */
  open = async (): Promise<void> => {
    const { activeDocument, documentActionBusy } = this.ws;
    if (!activeDocument || documentActionBusy) return;
    this.workspace.store.set({ documentActionsOpen: false });
    await runBusy(
      this.store,
      'historyBusy',
      async () => {
        if (!(await this.workspace.flushOpenDocument())) return;
        const fileName = this.ws.activeDocument?.fileName;
        if (fileName !== activeDocument.fileName) return;
        const [versions, retentionDays] = await Promise.all([
          this.workspace.repository.listVersions(fileName),
          this.workspace.repository.readVersionRetention(),
        ]);
        this.store.set({ versions, retentionDays, selected: null, viewMode: 'difference' });
        this.workspace.store.set({ versionHistoryOpen: true, errorMessage: '' });
      },
      (error) => reportFailure(this.workspace.store, error, '读取历史版本失败'),
    );
  };

  close = (): void => {
    if (this.store.get().historyBusy) return;
    this.store.set({ selected: null });
    this.workspace.store.set({ versionHistoryOpen: false });
  };

  select = async (version: DocumentVersion): Promise<void> => {
    const fileName = this.ws.activeDocument?.fileName;
    if (!fileName) return;
    await runBusy(
      this.store,
      'historyBusy',
      async () => {
        const text = await this.workspace.repository.readVersion(fileName, version.id);
        this.store.set({ selected: { version, text }, viewMode: 'difference' });
        this.workspace.store.set({ errorMessage: '' });
      },
      (error) => reportFailure(this.workspace.store, error, '读取历史版本失败'),
    );
  };

  showList = (): void => {
    if (!this.store.get().historyBusy) this.store.set({ selected: null });
  };

  setViewMode = (viewMode: VersionViewMode): void => this.store.set({ viewMode });

  /** Reads how long versions are kept, for the settings; a failed read leaves the last value. */
  loadRetention = async (): Promise<void> => {
    try {
      this.store.set({ retentionDays: await this.workspace.repository.readVersionRetention() });
    } catch {
      // The settings show the last known value; a change still saves.
    }
  };

  /** Keeps a new retention; the store prunes at once. */
  setRetention = async (days: number): Promise<void> => {
    await runBusy(
      this.store,
      'retentionSaving',
      async () => {
        const retentionDays = await this.workspace.repository.saveVersionRetention(days);
        this.store.set({ retentionDays });
        this.workspace.store.set({ errorMessage: '' });
      },
      (error) => reportFailure(this.workspace.store, error, '保存历史版本设置失败'),
    );
  };

  /**
   * The selected version becomes the editor's text as one undo step; the text it replaces is
   * saved and kept as a version first. The dialog closes and the notice says what happened.
   */
  restoreSelected = async (): Promise<void> => {
    const { selected } = this.store.get();
    const document = this.ws.activeDocument;
    if (!selected || !document) return;
    await runBusy(
      this.store,
      'historyBusy',
      async () => {
        if (!(await this.workspace.flushOpenDocument())) return;
        if (this.ws.activeDocument?.fileName !== document.fileName) return;
        await this.workspace.repository.keepVersion(document.fileName, 'restore');
        this.workspace.applyEdit({ text: selected.text, selection: { start: 0, end: 0 } });
        this.store.set({ selected: null });
        this.workspace.store.set({
          versionHistoryOpen: false,
          noticeMessage: `已恢复到 ${formatDocumentTime(selected.version.createdAt)} 的版本；可以撤销，原来的正文也已保留为历史版本。`,
        });
      },
      (error) => this.workspace.store.set({ errorMessage: failureMessage(error, '恢复历史版本失败') }),
    );
  };
}

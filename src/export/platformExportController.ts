import { Store } from '../app/state/store';
import { failureMessage } from '../app/workspace/failureMessage';
import type { DocumentSummary } from '../store';
import type { ExportPlatform } from './palettes';
import { buildPlatformExport, type PlatformExportResult } from './platformExport';

/** The workspace values the platform export reads and writes. */
export interface PlatformExportFields {
  activeDocument: DocumentSummary | null;
  editorText: string;
  documentActionBusy: boolean;
  documentActionsOpen: boolean;
  platformExportOpen: boolean;
  errorMessage: string;
  noticeMessage: string;
}

/** What the platform export needs of the workspace: its state, the save first, the clipboard. */
export interface PlatformExportWorkspace {
  readonly store: { get(): PlatformExportFields; set(patch: Partial<PlatformExportFields>): void };
  readonly repository: {
    copyPlatformContent(label: string, plainText: string, html: string | null): Promise<unknown>;
  };
  /** Saves the open document when it has unsaved text; false means the caller must stop. */
  flushOpenDocument(): Promise<boolean>;
}

export interface PlatformExportState {
  /** The platform chosen last; kept while the dialog is closed, so it reopens on it. */
  platform: ExportPlatform;
}

/** The notice after a successful copy. */
export function copiedNotice(result: Pick<PlatformExportResult, 'platform' | 'platformName'>): string {
  return result.platform === 'csdn'
    ? '已复制 CSDN Markdown 源文，请粘贴到 CSDN Markdown 编辑器。'
    : `已复制${result.platformName}富文本，请粘贴后检查图片并由你确认发布。`;
}

/** Opening the platform export (the stored file first), the chosen platform, and the copy. */
export class PlatformExportController {
  readonly store = new Store<PlatformExportState>({ platform: 'wechat' });

  constructor(private readonly workspace: PlatformExportWorkspace) {}

  private get fields(): PlatformExportFields {
    return this.workspace.store.get();
  }

  openPlatformExport = async (): Promise<void> => {
    const { activeDocument, documentActionBusy } = this.fields;
    if (!activeDocument || documentActionBusy) return;
    this.workspace.store.set({ documentActionsOpen: false, documentActionBusy: true });
    try {
      // A failed save has already put its own message in the error line.
      if (!(await this.workspace.flushOpenDocument())) return;
      if (this.fields.activeDocument?.fileName !== activeDocument.fileName) return;
      this.workspace.store.set({ platformExportOpen: true, errorMessage: '' });
    } catch (error) {
      this.workspace.store.set({ errorMessage: failureMessage(error, '准备平台导出失败') });
    } finally {
      this.workspace.store.set({ documentActionBusy: false });
    }
  };

  closePlatformExport = (): void => this.workspace.store.set({ platformExportOpen: false });

  selectPlatform = (platform: ExportPlatform): void => this.store.set({ platform });

  /** Copies what the editor holds now, saved or not. */
  copyPlatformExport = async (): Promise<void> => {
    const { activeDocument, documentActionBusy, editorText } = this.fields;
    if (!activeDocument || documentActionBusy) return;
    const result = buildPlatformExport(editorText, this.store.get().platform);
    this.workspace.store.set({ documentActionBusy: true });
    try {
      await this.workspace.repository.copyPlatformContent(
        `${result.platformName} · ${result.title}`,
        result.plainText,
        result.clipboardHtml,
      );
      this.workspace.store.set({ noticeMessage: copiedNotice(result), errorMessage: '' });
    } catch (error) {
      this.workspace.store.set({ errorMessage: failureMessage(error, '复制平台格式失败') });
    } finally {
      this.workspace.store.set({ documentActionBusy: false });
    }
  };
}

import { Platform } from 'react-native';

import type { ShowAlert } from '../../platform/alertTypes';
import { CANCEL_BUTTON, confirm } from '../../platform/confirm';
import { Store, reportFailure, runBusy } from '../../shared';
import { findLocalImageReferences } from '../../markdown';
import { sanitizeExportFileName, type DocumentSummary, type ImageAssetEntry } from '../../store';
import type { Workspace } from '../workspace/Workspace';
import { startRemoteImageLocalizing } from './localizeRemoteImages';

export type DocumentActionKey = 'outline' | 'history' | 'settings' | 'sync' | 'images' | 'localize' | 'platform' | 'export' | 'share';

export interface DocumentActionsState {
  /** The workspace's images as last listed, when the dialog opened or after a deletion. */
  imageAssets: ImageAssetEntry[];
  /** The image list is loading or a picture is being deleted. */
  imageResourcesBusy: boolean;
}

export interface DocumentActionsOptions {
  workspace: Workspace;
  showAlert: ShowAlert;
  openSyncPanel: () => void;
  openPlatformExport: () => Promise<void>;
  openVersionHistory: () => Promise<void>;
}

/** The file name an asset row shows: the last segment of its workspace path. */
export function assetName(markdownPath: string): string {
  // "images/cat.png" gives "cat.png". Without a slash lastIndexOf returns -1, so the slice starts
  // at 0 and keeps the whole path.
  return markdownPath.slice(markdownPath.lastIndexOf('/') + 1);
}

const TEXT_ONLY = '仅导出文本';
const WITH_PICTURES = '连同图片导出（ZIP）';
/** Where a saved file went: a browser downloads it, Android writes it where the writer chose. */
const SAVED_TO = Platform.OS === 'web' ? '已下载到浏览器的下载文件夹' : '已保存到所选位置';

function referencedPictures(documentPath: string, text: string): string[] {
  return findLocalImageReferences(documentPath, text).map((image) => image.path);
}

/**
 * The store counts the references of the stored texts; a picture that only the open document's
 * undo steps still show counts once more, so deleting it can never leave an undo step showing a
 * missing picture.
 */
export function withHistoryReferences(
  assets: readonly ImageAssetEntry[],
  pastFragments: readonly string[],
  documentPath: string,
  currentText: string,
): ImageAssetEntry[] {
  const current = new Set(referencedPictures(documentPath, currentText));
  const past = new Set<string>();
  for (const fragment of pastFragments) {
    for (const path of referencedPictures(documentPath, fragment)) if (!current.has(path)) past.add(path);
  }
  return assets.map((asset) => (past.has(asset.markdownPath) ? { ...asset, referenceCount: asset.referenceCount + 1 } : asset));
}

/**
 * The document actions sheet and what its rows start: the outline and settings dialogs, the sync
 * panel, image resources, the download of remote images, the platform export, export and share.
 */
export class DocumentActions {
  readonly store = new Store<DocumentActionsState>({ imageAssets: [], imageResourcesBusy: false });
  private readonly workspace: Workspace;
  private readonly showAlert: ShowAlert;
  private readonly openSyncPanel: () => void;
  private readonly openPlatformExport: () => Promise<void>;
  private readonly openVersionHistory: () => Promise<void>;

  constructor({ workspace, showAlert, openSyncPanel, openPlatformExport, openVersionHistory }: DocumentActionsOptions) {
    this.workspace = workspace;
    this.showAlert = showAlert;
    this.openSyncPanel = openSyncPanel;
    this.openPlatformExport = openPlatformExport;
    this.openVersionHistory = openVersionHistory;
  }

  /**
   * Reads the state anew on each access, which is what makes the comparisons after an await
   * meaningful; a value destructured from it before the await stays as it was.
   */
  private get ws() {
    return this.workspace.state;
  }

  private setWorkspace(patch: Parameters<Workspace['store']['set']>[0]) {
    this.workspace.store.set(patch);
  }

  /**
   * An arrow property like the other handlers, so it can be passed as a callback without losing
   * this and keeps one identity for memoised components.
   */
  closeSheet = (): void => this.setWorkspace({ documentActionsOpen: false });

  press = (key: DocumentActionKey): void => {
    if (this.ws.documentActionBusy) return;
    switch (key) {
      case 'outline':
        this.setWorkspace({ documentActionsOpen: false, outlineOpen: true });
        return;
      case 'history':
        void this.openVersionHistory();
        return;
      case 'settings':
        this.setWorkspace({ documentActionsOpen: false, editorSettingsOpen: true });
        return;
      case 'sync':
        this.closeSheet();
        this.openSyncPanel();
        return;
      case 'images':
        void this.openImageResources();
        return;
      case 'localize':
        void startRemoteImageLocalizing(this.workspace, this.showAlert);
        return;
      case 'platform':
        void this.openPlatformExport();
        return;
      case 'export':
      case 'share':
        void this.performDocumentAction(key);
        return;
    }
  };

  closeOutline = (): void => this.setWorkspace({ outlineOpen: false });

  closeEditorSettings = (): void => {
    // A close request during a save is ignored here as well as by the disabled button, so the
    // dialog stays to show a failed save.
    if (!this.ws.settingsSaving) this.setWorkspace({ editorSettingsOpen: false });
  };

  /** Writes the stored file out as ".md", or hands it to the system share sheet. */
  performDocumentAction = async (kind: 'export' | 'share'): Promise<void> => {
    const { activeDocument } = this.ws;
    if (!activeDocument) return;
    await runBusy(
      this.workspace.store,
      'documentActionBusy',
      async () => {
        this.closeSheet();
        if (!(await this.workspace.flushOpenDocument())) return;
        // The save may have given the document a new title.
        const document = this.ws.activeDocument;
        if (document?.fileName !== activeDocument.fileName) return;
        const exportName = sanitizeExportFileName(document.title);
        if (kind === 'export') {
          await this.exportDocument(document, exportName);
        } else {
          await this.workspace.repository.shareDocument(document.fileName, exportName);
        }
        this.setWorkspace({ errorMessage: '' });
      },
      (error) => reportFailure(this.workspace.store, error, kind === 'export' ? '导出文档失败' : '分享文档失败'),
    );
  };

  /** ".md" alone, or with the pictures it shows as a ZIP when the writer wants them along. */
  private async exportDocument(document: DocumentSummary, exportName: string): Promise<void> {
    const pictures = new Set(findLocalImageReferences(document.logicalPath, this.ws.editorText).map((image) => image.path)).size;
    let withPictures = false;
    if (pictures > 0) {
      const choice = await this.showAlert({
        title: '导出 .md',
        message: `文稿引用了 ${pictures} 张本机图片。只导出文本时，这些图片链接离开 Orvane 后无法打开。`,
        buttons: [CANCEL_BUTTON, { text: TEXT_ONLY }, { text: WITH_PICTURES }],
      });
      if (choice !== TEXT_ONLY && choice !== WITH_PICTURES) return;
      withPictures = choice === WITH_PICTURES;
    }
    const { repository } = this.workspace;
    if (withPictures) {
      const count = await repository.exportDocumentWithImages(document.fileName, exportName);
      if (count !== null) void this.showAlert({ title: '导出完成', message: `文稿和 ${count} 张图片已打包为 ZIP，${SAVED_TO}。` });
    } else if (await repository.exportDocument(document.fileName, exportName)) {
      void this.showAlert({ title: '导出完成', message: `Markdown 文档${SAVED_TO}。` });
    }
  }

  openImageResources = async (): Promise<void> => {
    const { activeDocument, documentActionBusy } = this.ws;
    if (!activeDocument || documentActionBusy || this.store.get().imageResourcesBusy) return;
    this.closeSheet();
    await runBusy(
      this.store,
      'imageResourcesBusy',
      async () => {
        if (!(await this.workspace.flushOpenDocument())) return;
        const imageAssets = await this.listImageAssets();
        if (this.ws.activeDocument?.fileName !== activeDocument.fileName) return;
        this.store.set({ imageAssets });
        this.setWorkspace({ imageResourcesOpen: true, errorMessage: '' });
      },
      (error) => reportFailure(this.workspace.store, error, '读取图片资源失败'),
    );
  };

  private async listImageAssets(): Promise<ImageAssetEntry[]> {
    const assets = await this.workspace.repository.listImageAssets();
    const { activeDocument, editorText } = this.ws;
    if (!activeDocument) return assets;
    return withHistoryReferences(assets, this.workspace.editHistory.pastFragments(), activeDocument.logicalPath, editorText);
  }

  closeImageResources = (): void => {
    if (!this.store.get().imageResourcesBusy) this.setWorkspace({ imageResourcesOpen: false });
  };

  /** Deletes an unreferenced picture once the writer confirms; the dialog stays open. */
  deleteImageAsset = async (asset: ImageAssetEntry): Promise<void> => {
    if (this.store.get().imageResourcesBusy) return;
    const confirmed = await confirm(this.showAlert, {
      title: '删除无引用图片',
      message: `确定删除“${assetName(asset.markdownPath)}”吗？此操作无法撤销。`,
      confirm: '删除',
      style: 'destructive',
      dismissable: false,
    });
    if (!confirmed) return;
    await runBusy(
      this.store,
      'imageResourcesBusy',
      async () => {
        await this.workspace.repository.deleteImageAsset(asset.markdownPath);
        this.store.set({ imageAssets: await this.listImageAssets() });
        this.setWorkspace({ errorMessage: '' });
      },
      (error) => reportFailure(this.workspace.store, error, '删除图片失败'),
    );
  };
}

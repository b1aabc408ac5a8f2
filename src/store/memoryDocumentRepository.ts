import { copySummary, DocumentCatalog, SEARCH_LIMIT, type CatalogChange, type CatalogDocument } from './documentCatalog';
import { unsupportedDeviceServices, type DeviceServices } from './deviceServices';
import { normalizeWorkspacePlace, type WorkspacePlace } from './place';
import { DEFAULT_EDITOR_SETTINGS, normalizeEditorSettings, type EditorSettings } from './settings';
import type {
  DocumentRecord,
  DocumentRepository,
  DocumentSearchHit,
  DocumentSummary,
  FolderEntry,
  ImageAssetEntry,
  ImagePickMode,
  StoredImage,
  TrashEntry,
  WorkspaceTransferSummary,
} from './types';

/**
 * The document store used when the device provides no native documents module: everything lives
 * in memory for the life of the process. Its rules are the catalog's, which plans every change
 * after all its checks, so a refused operation leaves the store as it was.
 */
export class MemoryDocumentRepository implements DocumentRepository {
  readonly catalog: DocumentCatalog;
  /** Each document's current text: its draft when one is staged, else its saved text. */
  readonly contents = new Map<string, string>();
  readonly trashContents = new Map<string, string>();
  settings: EditorSettings = { ...DEFAULT_EDITOR_SETTINGS };
  place: WorkspacePlace | null = null;

  private readonly device: DeviceServices;

  /** `device` lends the store services where the environment has them (the browser's clipboard). */
  constructor(clock: () => number = Date.now, device: Partial<DeviceServices> = {}) {
    this.catalog = new DocumentCatalog(clock);
    this.device = { ...unsupportedDeviceServices, ...device };
  }

  get documents(): ReadonlyMap<string, CatalogDocument> {
    return this.catalog.documents;
  }

  get trash(): ReadonlyMap<string, TrashEntry> {
    return this.catalog.trash;
  }

  get titleOverrides(): ReadonlyMap<string, string> {
    return this.catalog.titleOverrides;
  }

  get folders(): ReadonlyMap<string, FolderEntry> {
    return this.catalog.folders;
  }

  /** The summary rule: title from the override or the text, the path kept unless given. */
  summary(fileName: string, content: string, logicalPath?: string): DocumentSummary {
    return this.catalog.summary(fileName, content, logicalPath);
  }

  private commit<T>({ result, ops, contents }: CatalogChange<T>): T {
    for (const effect of contents) {
      switch (effect.kind) {
        case 'save':
        case 'draft':
          this.contents.set(effect.fileName, effect.text);
          break;
        case 'trash':
          this.trashContents.set(effect.fileName, this.contents.get(effect.fileName) ?? '');
          this.contents.delete(effect.fileName);
          break;
        case 'restore':
          this.contents.set(effect.fileName, this.trashContents.get(effect.fileName) ?? '');
          this.trashContents.delete(effect.fileName);
          break;
        case 'purge':
          this.trashContents.delete(effect.fileName);
          break;
      }
    }
    this.catalog.apply(ops);
    return result;
  }

  async list(): Promise<DocumentSummary[]> {
    return this.catalog.list();
  }

  async listFolders(): Promise<FolderEntry[]> {
    return this.catalog.listFolders();
  }

  async read(fileName: string): Promise<DocumentRecord> {
    const entry = this.catalog.document(fileName);
    return {
      summary: copySummary(entry.summary),
      content: this.contents.get(fileName) ?? '',
      recoveredDraft: entry.recoveredDraft,
    };
  }

  create(content: string): Promise<DocumentSummary> {
    return this.createInFolder(content, '');
  }

  async createInFolder(content: string, folderPath: string): Promise<DocumentSummary> {
    return this.commit(this.catalog.planCreate(content, folderPath));
  }

  async createFolder(parentPath: string, name: string): Promise<FolderEntry> {
    return this.commit(this.catalog.planCreateFolder(parentPath, name));
  }

  async renameFolder(path: string, newName: string): Promise<FolderEntry> {
    return this.commit(this.catalog.planRenameFolder(path, newName));
  }

  /** Waits after each document it moves to the trash, so other operations can run between. */
  async deleteFolder(path: string): Promise<number> {
    const { folder, fileNames } = this.catalog.folderDocuments(path);
    for (const fileName of fileNames) {
      await this.remove(fileName);
    }
    this.commit(this.catalog.planDropFolderEntries(folder));
    return fileNames.length;
  }

  async moveDocument(fileName: string, folderPath: string): Promise<DocumentSummary> {
    return this.commit(this.catalog.planMove(fileName, folderPath));
  }

  async searchDocuments(query: string, folderPath: string, includeSubfolders: boolean): Promise<DocumentSearchHit[]> {
    const scope = this.catalog.searchScope(query, folderPath, includeSubfolders);
    if (!scope) return [];
    const hits: DocumentSearchHit[] = [];
    for (const candidate of scope.candidates) {
      const hit = this.catalog.matchSearch(candidate, this.contents.get(candidate.summary.fileName) ?? '', scope.needle);
      if (hit) hits.push(hit);
      if (hits.length === SEARCH_LIMIT) break;
    }
    return hits;
  }

  async stageDraft(fileName: string, content: string): Promise<boolean> {
    return this.commit(this.catalog.planStageDraft(fileName, content));
  }

  async save(fileName: string, content: string): Promise<DocumentSummary> {
    return this.commit(this.catalog.planSave(fileName, content));
  }

  async rename(fileName: string, title: string): Promise<DocumentSummary> {
    return this.commit(this.catalog.planRename(fileName, title));
  }

  async remove(fileName: string): Promise<boolean> {
    return this.commit(this.catalog.planRemove(fileName));
  }

  async listTrash(): Promise<TrashEntry[]> {
    return this.catalog.listTrash();
  }

  async restore(fileName: string): Promise<DocumentSummary> {
    return this.commit(this.catalog.planRestore(fileName));
  }

  async purge(fileName: string): Promise<boolean> {
    return this.commit(this.catalog.planPurge(fileName));
  }

  importDocument(folderPath: string): Promise<DocumentSummary | null> {
    return this.device.importDocument(folderPath);
  }

  exportWorkspace(): Promise<WorkspaceTransferSummary | null> {
    return this.device.exportWorkspace();
  }

  importWorkspace(): Promise<WorkspaceTransferSummary | null> {
    return this.device.importWorkspace();
  }

  consumeSharedItem(): Promise<DocumentSummary | null> {
    return this.device.consumeSharedItem();
  }

  exportDocument(fileName: string, exportFileName: string): Promise<boolean> {
    return this.device.exportDocument(fileName, exportFileName);
  }

  exportDocumentWithImages(fileName: string, exportFileName: string): Promise<number | null> {
    return this.device.exportDocumentWithImages(fileName, exportFileName);
  }

  shareDocument(fileName: string, exportFileName: string): Promise<unknown> {
    return this.device.shareDocument(fileName, exportFileName);
  }

  pickImage(mode: ImagePickMode): Promise<StoredImage | null> {
    return this.device.pickImage(mode);
  }

  captureImage(): Promise<StoredImage | null> {
    return this.device.captureImage();
  }

  downloadRemoteImage(url: string, mode: ImagePickMode): Promise<StoredImage> {
    return this.device.downloadRemoteImage(url, mode);
  }

  resolveImageAsset(assetPath: string): Promise<string> {
    return this.device.resolveImageAsset(assetPath);
  }

  listImageAssets(): Promise<ImageAssetEntry[]> {
    return this.device.listImageAssets();
  }

  deleteImageAsset(markdownPath: string): Promise<unknown> {
    return this.device.deleteImageAsset(markdownPath);
  }

  copyPlatformContent(label: string, plainText: string, html: string | null): Promise<unknown> {
    return this.device.copyPlatformContent(label, plainText, html);
  }

  async readSettings(): Promise<EditorSettings> {
    return { ...this.settings };
  }

  async saveSettings(settings: EditorSettings): Promise<EditorSettings> {
    this.settings = normalizeEditorSettings(settings);
    return { ...this.settings };
  }

  async readPlace(): Promise<WorkspacePlace | null> {
    return normalizeWorkspacePlace(this.place);
  }

  async savePlace(place: WorkspacePlace): Promise<void> {
    this.place = normalizeWorkspacePlace(place);
  }
}

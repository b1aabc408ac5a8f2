import {
  MemoryDocumentRepository,
  type DocumentRecord,
  type DocumentRepository,
  type DocumentSearchHit,
  type DeviceServices,
  type DocumentSummary,
  type EditorSettings,
  type FolderEntry,
  type ImageAssetEntry,
  type ImagePickMode,
  type RetentionChoice,
  type StoredImage,
  type TrashEntry,
  type DocumentVersion,
  type VersionEntry,
  type VersionHistoryStats,
  type VersionRecord,
  type VersionRef,
  type WriteOptions,
  type WorkspaceTransferProgress,
  type WorkspacePlace,
  type WorkspaceTransferSummary,
} from '../../store/pure';
import type { DurableDocumentRepository } from './durableDocumentRepository';
import { StorageDamagedError } from './storage/types';

/**
 * Shown when opening fails for a reason other than damage. The next two are for damaged storage:
 * the first when it could be moved aside, the second when it stayed where it was.
 */
export const STORAGE_UNAVAILABLE_MESSAGE = '无法打开本机存储，本次的修改只保存在内存中，重启应用后不会保留。';
export const STORAGE_SET_ASIDE_MESSAGE =
  '本机文稿库无法读取，已原样另存，不会被覆盖。本次的修改只保存在内存中，重启应用后将使用新的文稿库。';
export const STORAGE_DAMAGED_MESSAGE = '本机文稿库无法读取，已原样保留，不会被覆盖。本次的修改只保存在内存中，重启应用后不会保留。';

/** The documents module as the app's own native part provides it. */
export interface DocumentsModuleApi extends DocumentRepository {
  /** Why this session keeps its documents in memory only, or null while the device's storage serves. */
  storageProblem(): string | null;
  /** Hears that another writer (another tab) changed the workspace. */
  onExternalChange(listener: () => void): () => void;
  /** Hears how far a running backup or restore has come. */
  onTransferProgress(listener: (progress: WorkspaceTransferProgress) => void): () => void;
  /** The documents whose draft the last session left unsaved, and still unsaved. */
  recoveredDrafts(): Promise<DocumentSummary[]>;
}

/** Where one platform keeps the workspace. */
export interface WorkspaceVolume {
  /** Opens the durable store; fails with `StorageDamagedError` when what is kept cannot be read. */
  open(): Promise<DurableDocumentRepository>;
  /** Moves a damaged workspace out of the way, never deleting it; false when it stays where it is. */
  setAside(): Promise<boolean>;
  /** What a session kept in memory still uses of the device (the browser's clipboard). */
  inMemoryServices?: Partial<DeviceServices>;
}

/**
 * `QuorDocuments` of the app's own native part: the durable store, opened at the first call.
 * When the storage cannot be opened, or what it holds cannot be read (which is then set aside,
 * never written over), the session goes on in memory and `storageProblem` says so.
 */
/** What the durable store offers the sync engine beyond the repository: pictures as bytes. */
type PictureBytes = Pick<DurableDocumentRepository, 'readImageBytes' | 'writeImageBytes'>;

export class DocumentsModule implements DocumentsModuleApi {
  private opened: Promise<DocumentRepository> | null = null;
  private problem: string | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly progressListeners = new Set<(progress: WorkspaceTransferProgress) => void>();

  constructor(
    private readonly volume: WorkspaceVolume,
    private readonly fallback: () => DocumentRepository = () => new MemoryDocumentRepository(Date.now, volume.inMemoryServices),
  ) {}

  private store(): Promise<DocumentRepository> {
    // Assigned without an await in between, so two first calls in a row cannot open the volume
    // twice.
    this.opened ??= this.open();
    return this.opened;
  }

  private async open(): Promise<DocumentRepository> {
    try {
      const durable = await this.volume.open();
      durable.onExternalChange(() => {
        for (const listener of this.listeners) listener();
      });
      durable.onTransferProgress((progress) => {
        for (const listener of this.progressListeners) listener(progress);
      });
      return durable;
    } catch (error) {
      if (error instanceof StorageDamagedError) {
        const setAside = await this.volume.setAside().catch(() => false);
        this.problem = setAside ? STORAGE_SET_ASIDE_MESSAGE : STORAGE_DAMAGED_MESSAGE;
      } else {
        this.problem = STORAGE_UNAVAILABLE_MESSAGE;
      }
      return this.fallback();
    }
  }

  /** Begins opening the device's storage now, so that the app's first list does not wait for it. */
  openNow(): void {
    void this.store();
  }

  /**
   * Reads the field without opening anything; ask after awaiting an operation, when the decision
   * has been made.
   */
  storageProblem(): string | null {
    return this.problem;
  }

  /**
   * Registering does not open the storage, so notices can arrive only once some operation has done
   * so.
   */
  onExternalChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onTransferProgress(listener: (progress: WorkspaceTransferProgress) => void): () => void {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  }

  async recoveredDrafts(): Promise<DocumentSummary[]> {
    return (await (await this.store()).recoveredDrafts?.()) ?? [];
  }

  /**
   * The pattern of all the methods below: wait for the chosen repository, then forward. An error
   * from the operation itself reaches the caller and does not switch the session to memory.
   */
  async list(): Promise<DocumentSummary[]> {
    return (await this.store()).list();
  }

  async listFolders(): Promise<FolderEntry[]> {
    return (await this.store()).listFolders();
  }

  async read(fileName: string): Promise<DocumentRecord> {
    return (await this.store()).read(fileName);
  }

  async create(content: string): Promise<DocumentSummary> {
    return (await this.store()).create(content);
  }

  async createInFolder(content: string, folderPath: string): Promise<DocumentSummary> {
    return (await this.store()).createInFolder(content, folderPath);
  }

  async createFolder(parentPath: string, name: string): Promise<FolderEntry> {
    return (await this.store()).createFolder(parentPath, name);
  }

  async renameFolder(path: string, newName: string): Promise<FolderEntry> {
    return (await this.store()).renameFolder(path, newName);
  }

  async deleteFolder(path: string): Promise<number> {
    return (await this.store()).deleteFolder(path);
  }

  async moveDocument(fileName: string, folderPath: string): Promise<DocumentSummary> {
    return (await this.store()).moveDocument(fileName, folderPath);
  }

  async searchDocuments(query: string, folderPath: string, includeSubfolders: boolean): Promise<DocumentSearchHit[]> {
    return (await this.store()).searchDocuments(query, folderPath, includeSubfolders);
  }

  /**
   * In a session on the fallback, drafts go to that repository as well, so the user can keep
   * writing after a storage failure.
   */
  async stageDraft(fileName: string, content: string): Promise<boolean> {
    return (await this.store()).stageDraft(fileName, content);
  }

  async save(fileName: string, content: string, options?: WriteOptions): Promise<DocumentSummary> {
    return (await this.store()).save(fileName, content, options);
  }

  async rename(fileName: string, title: string): Promise<DocumentSummary> {
    return (await this.store()).rename(fileName, title);
  }

  async remove(fileName: string, options?: WriteOptions): Promise<boolean> {
    return (await this.store()).remove(fileName, options);
  }

  async listTrash(): Promise<TrashEntry[]> {
    return (await this.store()).listTrash();
  }

  async restore(fileName: string): Promise<DocumentSummary> {
    return (await this.store()).restore(fileName);
  }

  async purge(fileName: string): Promise<boolean> {
    return (await this.store()).purge(fileName);
  }

  /**
   * On a first call the storage is opened before the file picker can appear; later calls wait only
   * for a promise that is already settled.
   */
  async importDocument(folderPath: string): Promise<DocumentSummary | null> {
    return (await this.store()).importDocument(folderPath);
  }

  async exportWorkspace(): Promise<WorkspaceTransferSummary | null> {
    return (await this.store()).exportWorkspace();
  }

  async importWorkspace(): Promise<WorkspaceTransferSummary | null> {
    return (await this.store()).importWorkspace();
  }

  /**
   * Goes through the same store as the editor's calls, so a document made from shared content
   * appears in the same list.
   */
  async consumeSharedItem(): Promise<DocumentSummary | null> {
    return (await this.store()).consumeSharedItem();
  }

  async exportDocument(fileName: string, exportFileName: string): Promise<boolean> {
    return (await this.store()).exportDocument(fileName, exportFileName);
  }

  /** A picture's bytes, for the sync engine (sealed sync, publishing); null when it is not here. */
  async readImageBytes(path: string): Promise<Uint8Array | null> {
    const store = (await this.store()) as Partial<PictureBytes>;
    return store.readImageBytes ? store.readImageBytes(path) : null;
  }

  async writeImageBytes(path: string, bytes: Uint8Array): Promise<void> {
    const store = (await this.store()) as Partial<PictureBytes>;
    // The in-memory stand-in keeps no pictures: one that arrives by sync waits for the durable store.
    if (!store.writeImageBytes) throw new Error('当前平台不支持本地图片');
    await store.writeImageBytes(path, bytes);
  }

  async exportDocumentWithImages(fileName: string, exportFileName: string): Promise<number | null> {
    return (await this.store()).exportDocumentWithImages(fileName, exportFileName);
  }

  async shareDocument(fileName: string, exportFileName: string): Promise<unknown> {
    return (await this.store()).shareDocument(fileName, exportFileName);
  }

  async pickImage(mode: ImagePickMode): Promise<StoredImage | null> {
    return (await this.store()).pickImage(mode);
  }

  async captureImage(): Promise<StoredImage | null> {
    return (await this.store()).captureImage();
  }

  async downloadRemoteImage(url: string, mode: ImagePickMode): Promise<StoredImage> {
    return (await this.store()).downloadRemoteImage(url, mode);
  }

  async resolveImageAsset(assetPath: string): Promise<string> {
    return (await this.store()).resolveImageAsset(assetPath);
  }

  async listImageAssets(): Promise<ImageAssetEntry[]> {
    return (await this.store()).listImageAssets();
  }

  async deleteImageAsset(markdownPath: string): Promise<unknown> {
    return (await this.store()).deleteImageAsset(markdownPath);
  }

  /**
   * Even the clipboard waits for the store, because the device services are reached through it.
   */
  async copyPlatformContent(label: string, plainText: string, html: string | null): Promise<unknown> {
    return (await this.store()).copyPlatformContent(label, plainText, html);
  }

  /**
   * Settings come from the same repository as the documents, so a session on the fallback does not
   * see those kept in the durable store.
   */
  async readSettings(): Promise<EditorSettings> {
    return (await this.store()).readSettings();
  }

  async saveSettings(settings: EditorSettings): Promise<EditorSettings> {
    return (await this.store()).saveSettings(settings);
  }

  async listVersions(fileName: string): Promise<DocumentVersion[]> {
    return (await this.store()).listVersions(fileName);
  }

  async readVersion(fileName: string, versionId: string): Promise<string> {
    return (await this.store()).readVersion(fileName, versionId);
  }

  async keepVersion(fileName: string, reason: 'restore' | 'conflict'): Promise<DocumentVersion | null> {
    return (await this.store()).keepVersion(fileName, reason);
  }

  async readVersionRetention(): Promise<number> {
    return (await this.store()).readVersionRetention();
  }

  async saveVersionRetention(days: number): Promise<number> {
    return (await this.store()).saveVersionRetention(days);
  }

  async versionStats(): Promise<VersionHistoryStats> {
    return (await this.store()).versionStats();
  }

  async versionRetentionChoice(): Promise<RetentionChoice> {
    const store = await this.store();
    return store.versionRetentionChoice ? store.versionRetentionChoice() : { days: await store.readVersionRetention(), changedAt: 0 };
  }

  async adoptVersionRetention(choice: RetentionChoice): Promise<void> {
    const store = await this.store();
    if (store.adoptVersionRetention) await store.adoptVersionRetention(choice);
  }

  async versionEntries(): Promise<{ deviceId: string; entries: VersionEntry[] }> {
    const store = await this.store();
    return store.versionEntries ? store.versionEntries() : { deviceId: '', entries: [] };
  }

  async versionData(refs: readonly VersionRef[]): Promise<(string | null)[]> {
    const store = await this.store();
    return store.versionData ? store.versionData(refs) : refs.map(() => null);
  }

  async mergeVersions(add: readonly VersionRecord[], drop: readonly VersionRef[]): Promise<void> {
    await (await this.store()).mergeVersions?.(add, drop);
  }

  async readPlace(): Promise<WorkspacePlace | null> {
    return (await this.store()).readPlace?.() ?? null;
  }

  async savePlace(place: WorkspacePlace): Promise<void> {
    await (await this.store()).savePlace?.(place);
  }
}

import type { WorkspacePlace } from './place';
import type { EditorSettings } from './settings';
import type { DocumentVersion, VersionEntry } from './versionHistory';

/** One stored document as lists show it. */
export interface DocumentSummary {
  /** Stable identifier in the store; never changes for the life of the document. */
  fileName: string;
  title: string;
  /** Place in the folder structure, ending in ".md". */
  logicalPath: string;
  updatedAt: number;
  size: number;
}

/** One document opened for editing. */
export interface DocumentRecord {
  summary: DocumentSummary;
  content: string;
  /** The content is a staged draft newer than the last save. */
  recoveredDraft: boolean;
}

export type SearchMatchKind = 'title' | 'path' | 'content';

export interface DocumentSearchHit extends DocumentSummary {
  snippet: string;
  matchKind: SearchMatchKind;
}

export interface TrashEntry extends DocumentSummary {
  deletedAt: number;
}

export interface FolderEntry {
  path: string;
  name: string;
  createdAt: number;
  updatedAt: number;
}

/** A picture the store has just written into the workspace's image assets. */
export interface StoredImage {
  markdownPath: string;
  width: number;
  height: number;
  optimized: boolean;
}

export interface ImageAssetEntry {
  markdownPath: string;
  valid: boolean;
  previewUri: string;
  width: number;
  height: number;
  size: number;
  referenceCount: number;
}

export interface WorkspaceTransferSummary {
  documents: number;
  images: number;
  folders: number;
  conflicts: number;
}

export type ImagePickMode = 'original' | 'optimized';

/** How far a running backup or restore has come: documents and pictures handled of the total. */
export interface WorkspaceTransferProgress {
  task: 'export' | 'restore';
  documents: { done: number; total: number };
  images: { done: number; total: number };
}

/** How a write treats the document's history. */
export interface WriteOptions {
  /**
   * Whether the store may keep the text it replaces as a version (default true). The sync engine
   * passes false when it applies another device's state: that device kept its own versions.
   */
  history?: boolean;
}

/** What the history takes on this device. */
export interface VersionHistoryStats {
  versions: number;
  bytes: number;
}

/** One version of one document. */
export interface VersionRef {
  fileName: string;
  id: string;
}

/** A version as stored and synced: its entry and its data (whole text or delta). */
export interface VersionRecord {
  entry: VersionEntry;
  data: string;
}

/** How many days versions are kept, and when that was chosen (0: never, the default): the latest choice wins. */
export interface RetentionChoice {
  days: number;
  changedAt: number;
}

/** The operations shared by the native documents module and the in-memory store. */
/** What another writer changed, by the documents' file names. */
export interface ExternalChange {
  /** Documents whose text, place or title changed, or that came or went. */
  readonly documents: readonly string[];
  /** Documents that are now in conflict: both versions kept, the writer decides. */
  readonly conflicts: readonly string[];
}

export interface DocumentRepository {
  list(): Promise<DocumentSummary[]>;
  listFolders(): Promise<FolderEntry[]>;
  read(fileName: string): Promise<DocumentRecord>;
  create(content: string): Promise<DocumentSummary>;
  createInFolder(content: string, folderPath: string): Promise<DocumentSummary>;
  createFolder(parentPath: string, name: string): Promise<FolderEntry>;
  renameFolder(path: string, newName: string): Promise<FolderEntry>;
  deleteFolder(path: string): Promise<number>;
  moveDocument(fileName: string, folderPath: string): Promise<DocumentSummary>;
  searchDocuments(query: string, folderPath: string, includeSubfolders: boolean): Promise<DocumentSearchHit[]>;
  stageDraft(fileName: string, content: string): Promise<boolean>;
  save(fileName: string, content: string, options?: WriteOptions): Promise<DocumentSummary>;
  rename(fileName: string, title: string): Promise<DocumentSummary>;
  remove(fileName: string, options?: WriteOptions): Promise<boolean>;
  listTrash(): Promise<TrashEntry[]>;
  restore(fileName: string): Promise<DocumentSummary>;
  purge(fileName: string): Promise<boolean>;
  importDocument(folderPath: string): Promise<DocumentSummary | null>;
  exportWorkspace(): Promise<WorkspaceTransferSummary | null>;
  importWorkspace(): Promise<WorkspaceTransferSummary | null>;
  consumeSharedItem(): Promise<DocumentSummary | null>;
  exportDocument(fileName: string, exportFileName: string): Promise<boolean>;
  /** The document and the pictures it shows as one ZIP; the number of pictures, or null when the writer cancelled. */
  exportDocumentWithImages(fileName: string, exportFileName: string): Promise<number | null>;
  shareDocument(fileName: string, exportFileName: string): Promise<unknown>;
  pickImage(mode: ImagePickMode): Promise<StoredImage | null>;
  captureImage(): Promise<StoredImage | null>;
  downloadRemoteImage(url: string, mode: ImagePickMode): Promise<StoredImage>;
  resolveImageAsset(assetPath: string): Promise<string>;
  listImageAssets(): Promise<ImageAssetEntry[]>;
  deleteImageAsset(markdownPath: string): Promise<unknown>;
  copyPlatformContent(label: string, plainText: string, html: string | null): Promise<unknown>;
  readSettings(): Promise<EditorSettings>;
  saveSettings(settings: EditorSettings): Promise<EditorSettings>;
  /** The document's earlier versions on show, newest first (also while it is in the trash). */
  listVersions(fileName: string): Promise<DocumentVersion[]>;
  /** A version's text, rebuilt and checked. */
  readVersion(fileName: string, versionId: string): Promise<string>;
  /** Keeps the document's saved text as a version now (before a restore or a conflict resolution); null when the newest version is that text already. */
  keepVersion(fileName: string, reason: 'restore' | 'conflict'): Promise<DocumentVersion | null>;
  /** How many days versions are kept (7 to 365). */
  readVersionRetention(): Promise<number>;
  /** Keeps a new retention and prunes at once; gives back the stored value. */
  saveVersionRetention(days: number): Promise<number>;
  versionStats(): Promise<VersionHistoryStats>;
  /** For the sync engine: this device's id for its versions, and every version kept (on show or needed by one). */
  versionEntries?(): Promise<{ deviceId: string; entries: VersionEntry[] }>;
  /** For the sync engine: the stored data of these versions; null where one is gone. */
  versionData?(refs: readonly VersionRef[]): Promise<(string | null)[]>;
  /**
   * For the sync engine: adds versions made on other devices (ids already kept are passed over)
   * and drops versions deleted there that no version kept here rests on; then prunes.
   */
  mergeVersions?(add: readonly VersionRecord[], drop: readonly VersionRef[]): Promise<void>;
  /** For the sync engine: the retention and when it was last chosen here (0: never, the default). */
  versionRetentionChoice?(): Promise<RetentionChoice>;
  /** For the sync engine: another device's choice of the retention, kept and pruned by as if chosen here. */
  adoptVersionRetention?(choice: RetentionChoice): Promise<void>;
  /** Why this session keeps its documents in memory only, when the device's storage failed; stores that always keep them need not answer. */
  storageProblem?(): string | null;
  /**
   * Hears that another writer (another browser tab, the sync engine) changed the workspace; stores
   * without other writers need not offer it. A writer that knows what it changed says so.
   */
  onExternalChange?(listener: (change?: ExternalChange) => void): () => void;
  /**
   * The editor did not take the text it last read of this document, since it held unsaved text
   * written from `base`: what changed in the store since is another writer's, which a store that
   * syncs merges with the editor's next save or keeps beside it as a conflict. Optional.
   */
  declineRead?(fileName: string, base: string): void;
  /**
   * The documents whose staged draft outlived the session that staged it (the app quit or crashed
   * before saving it), found when the store opened and still unsaved; stores that keep nothing
   * across starts need not answer.
   */
  recoveredDrafts?(): Promise<DocumentSummary[]>;
  /** Hears how far a running workspace backup or restore has come; stores without one need not offer it. */
  onTransferProgress?(listener: (progress: WorkspaceTransferProgress) => void): () => void;
  /** Where the writer was when the app last ran (see `WorkspacePlace`); stores that keep nothing need not offer it. */
  readPlace?(): Promise<WorkspacePlace | null>;
  /** Keeps where the writer is now, for the next start. */
  savePlace?(place: WorkspacePlace): Promise<void>;
}

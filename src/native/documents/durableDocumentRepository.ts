import {
  DEFAULT_VERSION_RETENTION_DAYS,
  DocumentCatalog,
  SEARCH_LIMIT,
  StoreError,
  VersionKeeping,
  copySummary,
  describeVersion,
  documentFolder,
  joinChanges,
  newVersionId,
  normalizeEditorSettings,
  normalizeRetentionDays,
  normalizeWorkspacePlace,
  unsupportedDeviceServices,
  type CatalogChange,
  type CatalogDocument,
  type CatalogOp,
  type ContentEffect,
  type DocumentVersion,
  type PlannedKeep,
  type VersionEntry,
  type VersionHistoryStats,
  type RetentionChoice,
  type VersionRecord,
  type VersionRef,
  type WriteOptions,
  type DeviceServices,
  type DocumentRecord,
  type DocumentRepository,
  type DocumentSearchHit,
  type DocumentSummary,
  type EditorSettings,
  type FolderEntry,
  type ImageAssetEntry,
  type ImagePickMode,
  type StoredImage,
  type NewCatalogDocument,
  type NewCatalogFolder,
  type TrashEntry,
  type WorkspacePlace,
  type WorkspaceTransferProgress,
  type WorkspaceTransferSummary,
} from '../../store/pure';
import { referencedAssets } from './device/imageReferences';
import type { WorkspaceHost } from './device/types';
import { localCoordinator, type Coordinator } from './coordinator';
import {
  CATALOG_KEY,
  FORMAT,
  FORMAT_KEY,
  HISTORY_KEY,
  LOG,
  PLACE_KEY,
  SETTINGS_KEY,
  documentKey,
  draftKey,
  logKey,
  logSequence,
  readFormat,
  readLogEntry,
  readSnapshot,
  snapshotOf,
  snapshotOps,
  trashKey,
  versionKey,
} from './layout';
import { StorageDamagedError, type StoragePort, type StorageWrite } from './storage/types';

/** The texts promise that the trash keeps documents for 30 days. */
export const TRASH_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

const WRITE_FAILED = '写入本机存储失败，本次修改未保存';
const NO_SPACE = '本机存储空间不足，本次修改未保存';
const READ_FAILED = '读取本机存储失败';
const TEXT_MISSING = '文档内容无法读取';

export interface DurableStoreOptions {
  storage: StoragePort;
  clock?: () => number;
  /** Orders the writes of every process on this storage; the only writer unless given. */
  coordinator?: Coordinator;
  /** Files, sharing, pictures and clipboard over this store; refused (as in memory) unless given. */
  services?: (host: WorkspaceHost) => StoreServices;
  /** Log entries after which the catalog is written out whole at the next open (four times as many: at once). */
  compactAfter?: number;
  /** The name this device's versions show elsewhere; its id is made once and kept with the history. */
  deviceName?: string;
  /** New version ids; random UUIDs unless given. */
  newVersionId?: () => string;
}

/** The history's record: how long versions are kept (and when that was chosen), and which device this is. */
interface HistoryRecord {
  retentionDays: number;
  /** 0 while the retention was never chosen (the default). */
  retentionChangedAt: number;
  deviceId: string;
}

function readHistoryRecord(text: string | null): HistoryRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<HistoryRecord> | null;
    if (!value || typeof value.deviceId !== 'string' || value.deviceId === '') return null;
    const changedAt = value.retentionChangedAt;
    return {
      retentionDays: normalizeRetentionDays(value.retentionDays),
      retentionChangedAt: typeof changedAt === 'number' && Number.isFinite(changedAt) ? changedAt : 0,
      deviceId: value.deviceId,
    };
  } catch {
    return null;
  }
}

/** The device services, and how far a backup or restore has come where they run one. */
export type StoreServices = DeviceServices & {
  onTransferProgress?(listener: (progress: WorkspaceTransferProgress) => void): () => void;
  readAssetBytes?(path: string): Promise<Uint8Array | null>;
  writeAssetBytes?(path: string, bytes: Uint8Array): Promise<void>;
};

function failure(error: unknown, fallback: string): Error {
  if (error instanceof StoreError) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const code = (error as { code?: unknown } | null)?.code;
  if (name === 'QuotaExceededError' || code === 'ENOSPC') return new StoreError(NO_SPACE);
  return new StoreError(fallback);
}

/** A restored document starts its revisions again, but at a new place in store order. */
function textVersion(entry: CatalogDocument): string {
  return `${entry.order}:${entry.revision}`;
}


/**
 * The documents store that survives restarts and crashes, over a storage port (IndexedDB in the
 * browser, journaled files on Android). It plans every change with the same catalog as the
 * in-memory store and keeps it in one atomic commit: the texts as plain Markdown, the change of
 * the catalog as a small log entry. Saving therefore costs the same in a workspace of ten
 * documents or of thousands, and opening reads one catalog and the log since, never the texts.
 *
 * Several processes (browser tabs) may share the storage: their commits take turns under the
 * coordinator, each first catching up with the others' log entries. A document whose text
 * another process wrote after this one read it is never overwritten from here: the draft or the
 * save goes into a new copy of the document, and `save` answers with the copy's summary.
 */
export class DurableDocumentRepository implements DocumentRepository {
  private readonly storage: StoragePort;
  private readonly catalog: DocumentCatalog;
  private readonly coordinator: Coordinator;
  private readonly services: StoreServices;
  private readonly clock: () => number;
  private readonly compactAfter: number;

  /** The last log entry the catalog holds. */
  private sequence = 0;
  private logSinceSnapshot = 0;
  /** Which text of each document this process last read or wrote (see `textVersion`). */
  private readonly bases = new Map<string, string>();
  /** Documents that this process continues in a copy, because another one wrote them meanwhile. */
  private readonly continuations = new Map<string, string>();
  /** A commit failed midway: read the storage again before the next step. */
  private stale = false;
  /** The document steps of that commit, which recovery may still have carried out. */
  private unsettled: CatalogOp[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;
  /** The documents that held an unsaved draft when this store opened. */
  private draftsAtOpen: ReadonlySet<string> = new Set();
  private history!: VersionKeeping;
  private historyRecord: HistoryRecord = { retentionDays: DEFAULT_VERSION_RETENTION_DAYS, retentionChangedAt: 0, deviceId: '' };
  private readonly options: DurableStoreOptions;

  private constructor(options: DurableStoreOptions) {
    this.storage = options.storage;
    this.clock = options.clock ?? Date.now;
    this.catalog = new DocumentCatalog(this.clock);
    this.coordinator = options.coordinator ?? localCoordinator();
    this.services = options.services ? options.services(this.host()) : unsupportedDeviceServices;
    this.compactAfter = options.compactAfter ?? 200;
    this.options = options;
    this.stopListening = this.coordinator.listen((sequence) => {
      if (sequence > this.sequence) void this.hearChange();
    });
  }

  /**
   * Opens the workspace kept in `storage` (an empty storage becomes a new workspace), purges the
   * trash entries older than 30 days and writes the catalog out whole when its log has grown long.
   * Fails with `StorageDamagedError` when what is stored cannot be read; it then writes nothing.
   */
  static async open(options: DurableStoreOptions): Promise<DurableDocumentRepository> {
    const store = new DurableDocumentRepository(options);
    try {
      await store.coordinator.exclusive(async () => {
        await store.prepare();
        await store.load();
        await store.openHistory();
        await store.purgeExpiredTrash();
        await store.commitChange(store.catalog.planPruneVersions(store.historyRecord.retentionDays));
        store.draftsAtOpen = new Set(
          [...store.catalog.documents.values()].filter((entry) => entry.recoveredDraft).map((entry) => entry.summary.fileName),
        );
        if (store.logSinceSnapshot >= store.compactAfter) await store.compact();
      });
    } catch (error) {
      store.close();
      throw error;
    }
    return store;
  }

  close(): void {
    this.stopListening();
    this.listeners.clear();
    this.coordinator.close();
    this.storage.close();
  }

  /** Hears that another process changed the workspace (after this store has caught up). */
  onExternalChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // Opening and catching up

  private async prepare(): Promise<void> {
    const format = await this.storage.get(FORMAT_KEY);
    if (format !== null) {
      readFormat(format);
      return;
    }
    // A workspace without its format record is not empty storage: leave it as it is.
    const [catalog, logs, documents] = await Promise.all([
      this.storage.get(CATALOG_KEY),
      this.storage.keys(LOG),
      this.storage.keys('documents'),
    ]);
    if (catalog !== null || logs.length > 0 || documents.length > 0) throw new StorageDamagedError('no format record');
    await this.storage.commit([{ key: FORMAT_KEY, value: JSON.stringify(FORMAT) }]);
  }

  /** Reads the catalog and the log after it into a fresh catalog. */
  private async load(): Promise<void> {
    const text = await this.storage.get(CATALOG_KEY);
    const snapshot = text === null ? null : readSnapshot(text);
    const start = snapshot?.sequence ?? 0;
    const entries = await this.readLogAfter(start);
    this.catalog.clear();
    if (snapshot) this.catalog.apply(snapshotOps(snapshot));
    for (const entry of entries) this.catalog.apply(entry.ops);
    this.sequence = entries.at(-1)?.sequence ?? start;
    this.logSinceSnapshot = entries.length;
    await this.readRetention();
  }

  /** The log entries after `sequence`, checked to follow on without a gap. */
  private async readLogAfter(sequence: number) {
    const numbers = (await this.storage.keys(LOG))
      .map(logSequence)
      .filter((number): number is number => number !== null && number > sequence)
      .sort((left, right) => left - right);
    const texts = await this.storage.getMany(numbers.map(logKey));
    return numbers.map((number, index) => {
      const entryText = texts[index];
      if (entryText === null || number !== sequence + index + 1) throw new StorageDamagedError(`log gap at ${number}`);
      return readLogEntry(entryText, number);
    });
  }

  /** Applies the log entries other processes wrote since this one last looked; true when there were any. */
  private async catchUp(): Promise<boolean> {
    if (this.stale) {
      await this.storage.recover();
      await this.load();
      this.stale = false;
      // A failed commit that recovery finished is this process's own write, not another's.
      for (const op of this.unsettled) {
        if (op.op !== 'document') continue;
        const entry = this.catalog.documents.get(op.fileName);
        if (op.value && entry && textVersion(entry) === textVersion(op.value)) this.bases.set(op.fileName, textVersion(entry));
        if (!op.value && !entry) this.bases.delete(op.fileName);
      }
      this.unsettled = [];
      return true;
    }
    if (!this.coordinator.shared) return false;
    const numbers = (await this.storage.keys(LOG))
      .map(logSequence)
      .filter((number): number is number => number !== null && number > this.sequence);
    if (numbers.length === 0) return false;
    if (Math.min(...numbers) !== this.sequence + 1) {
      // Another process wrote the catalog out whole meanwhile.
      await this.load();
      return true;
    }
    const entries = await this.readLogAfter(this.sequence);
    for (const entry of entries) this.catalog.apply(entry.ops);
    this.sequence = entries.at(-1)?.sequence ?? this.sequence;
    this.logSinceSnapshot += entries.length;
    await this.readRetention();
    return true;
  }

  private async hearChange(): Promise<void> {
    try {
      const changed = await this.coordinator.exclusive(() => this.catchUp());
      if (changed) for (const listener of this.listeners) listener();
    } catch {
      // The next operation catches up again (and reports what fails then).
      this.stale = true;
    }
  }

  /** Reads the history's record, making this device's id the first time. */
  private async openHistory(): Promise<void> {
    const stored = readHistoryRecord(await this.storage.get(HISTORY_KEY));
    if (stored) this.historyRecord = stored;
    else {
      this.historyRecord = { retentionDays: DEFAULT_VERSION_RETENTION_DAYS, retentionChangedAt: 0, deviceId: newVersionId() };
      await this.storage.commit([{ key: HISTORY_KEY, value: JSON.stringify(this.historyRecord) }]);
    }
    this.history = new VersionKeeping(
      this.catalog,
      async (entries) => {
        try {
          return await this.storage.getMany(entries.map((entry) => versionKey(entry.fileName, entry.id)));
        } catch (error) {
          throw failure(error, READ_FAILED);
        }
      },
      { device: { id: this.historyRecord.deviceId, name: this.options.deviceName ?? '本机' }, newId: this.options.newVersionId },
    );
  }

  /** Another process may have changed how long versions are kept. */
  private async readRetention(): Promise<void> {
    const stored = readHistoryRecord(await this.storage.get(HISTORY_KEY));
    if (stored) this.historyRecord = { ...this.historyRecord, retentionDays: stored.retentionDays, retentionChangedAt: stored.retentionChangedAt };
  }

  private async purgeExpiredTrash(): Promise<void> {
    const cutoff = this.clock() - TRASH_KEPT_MS;
    const expired = [...this.catalog.trash.values()].filter((entry) => entry.deletedAt < cutoff);
    if (expired.length === 0) return;
    await this.commitChange(joinChanges(undefined, expired.map((entry) => this.catalog.planPurge(entry.fileName))));
  }

  /** Writes the catalog out whole and drops the log before it, keeping its last entry so other processes notice. */
  private async compact(): Promise<void> {
    const writes: StorageWrite[] = [{ key: CATALOG_KEY, value: JSON.stringify(snapshotOf(this.catalog, this.sequence)) }];
    for (const key of await this.storage.keys(LOG)) {
      const number = logSequence(key);
      if (number !== null && number < this.sequence) writes.push({ key, value: null });
    }
    await this.storage.commit(writes);
    this.logSinceSnapshot = 0;
  }

  // Writing

  private textWrites(contents: readonly ContentEffect[]): StorageWrite[] {
    return contents.flatMap((effect): StorageWrite[] => {
      const { fileName } = effect;
      switch (effect.kind) {
        case 'save':
          return [
            { key: documentKey(fileName), value: effect.text },
            { key: draftKey(fileName), value: null },
          ];
        case 'draft':
          return [{ key: draftKey(fileName), value: effect.text }];
        case 'trash':
          return effect.hadDraft
            ? [
                { key: trashKey(fileName), from: draftKey(fileName) },
                { key: documentKey(fileName), value: null },
              ]
            : [{ key: trashKey(fileName), from: documentKey(fileName) }];
        case 'restore':
          return [{ key: documentKey(fileName), from: trashKey(fileName) }];
        case 'purge':
          return [{ key: trashKey(fileName), value: null }];
        case 'version':
          return [{ key: versionKey(fileName, effect.id), value: effect.data }];
      }
    });
  }

  /** Keeps a planned change (and any further values) in one commit, then applies it; inside `exclusive`. */
  private async commitChange<T>(planned: CatalogChange<T>, extra: readonly StorageWrite[] = []): Promise<T> {
    if (planned.ops.length === 0 && planned.contents.length === 0 && extra.length === 0) return planned.result;
    const sequence = this.sequence + 1;
    const writes = [...this.textWrites(planned.contents), ...extra];
    writes.push({ key: logKey(sequence), value: JSON.stringify({ sequence, ops: planned.ops }) });
    try {
      await this.storage.commit(writes);
    } catch (error) {
      this.stale = true;
      this.unsettled.push(...planned.ops);
      throw failure(error, WRITE_FAILED);
    }
    this.catalog.apply(planned.ops);
    this.sequence = sequence;
    this.logSinceSnapshot += 1;
    // A long session (a tab left open for days) writes the catalog out on its own turn, so
    // catching up and the next start stay short.
    if (this.logSinceSnapshot === this.compactAfter * 4) {
      void this.exclusive(() => this.compact()).catch(() => {
        this.stale = true;
      });
    }
    for (const op of planned.ops) {
      if (op.op === 'document') {
        if (op.value) this.bases.set(op.fileName, textVersion(op.value));
        else this.bases.delete(op.fileName);
      }
    }
    this.coordinator.announce(sequence);
    return planned.result;
  }

  /** Runs a step in turn with every writer, on a catalog that is up to date. */
  private exclusive<T>(step: () => Promise<T>): Promise<T> {
    return this.coordinator.exclusive(async () => {
      try {
        await this.catchUp();
      } catch (error) {
        this.stale = true;
        throw failure(error, READ_FAILED);
      }
      return step();
    });
  }

  private change<T>(plan: () => CatalogChange<T>): Promise<T> {
    return this.exclusive(() => this.commitChange(plan()));
  }

  /** Another process wrote this document's text (or removed it) since this one read or wrote it. */
  private overtaken(fileName: string): boolean {
    // Only other processes can overtake this one; alone on its storage, every write is its own.
    if (!this.coordinator.shared) return false;
    const base = this.bases.get(fileName);
    if (base === undefined) return false;
    const entry = this.catalog.documents.get(fileName);
    return !entry || textVersion(entry) !== base;
  }

  /** Keeps this process's text as a new document beside the one another process wrote. */
  private async continueInCopy(fileName: string, content: string): Promise<DocumentSummary> {
    const known = this.catalog.documents.get(fileName)?.summary ?? this.catalog.trash.get(fileName);
    let folder = '';
    try {
      folder = known ? documentFolder(known.logicalPath) : '';
    } catch {
      // A path the rules refuse: the copy goes to the root.
    }
    const copy = await this.commitChange(this.catalog.planCreate(content, folder));
    this.continuations.set(fileName, copy.fileName);
    return copy;
  }

  private writeText<T>(
    fileName: string,
    content: string,
    plan: (target: string) => CatalogChange<T> | Promise<CatalogChange<T>>,
    whenCopied: (copy: DocumentSummary) => T,
  ): Promise<T> {
    return this.exclusive(async () => {
      const target = this.continuations.get(fileName) ?? fileName;
      if (this.overtaken(target)) return whenCopied(await this.continueInCopy(target, content));
      return this.commitChange(await plan(target));
    });
  }

  /** Commits a change together with the versions planned for it, then remembers their texts. */
  private async commitWithVersions<T>(planned: CatalogChange<T>, versions: readonly (PlannedKeep | null)[]): Promise<T> {
    const result = await this.commitChange(joinChanges(planned.result, [planned, ...versions.map((version) => version?.change ?? null)]));
    for (const version of versions) this.history.kept(version);
    return result;
  }

  /** The texts of these documents as they stand (their drafts where they have one). */
  private async currentTexts(fileNames: readonly string[]): Promise<(string | null)[]> {
    return this.readTexts(
      fileNames.map((fileName) => {
        const entry = this.catalog.documents.get(fileName);
        if (!entry) return null;
        return entry.recoveredDraft ? draftKey(fileName) : documentKey(fileName);
      }),
    );
  }

  /** Versions of the texts that go to the trash now. */
  private async trashVersions(fileNames: readonly string[]): Promise<PlannedKeep[]> {
    const texts = await this.currentTexts(fileNames);
    const versions: PlannedKeep[] = [];
    for (const [index, fileName] of fileNames.entries()) {
      const text = texts[index];
      if (text !== null) versions.push(await this.history.plan(fileName, text, 'trash', this.historyRecord.retentionDays));
    }
    return versions;
  }

  // What the device services reach of this store

  private async readValue(key: string): Promise<string | null> {
    try {
      return await this.storage.get(key);
    } catch (error) {
      throw failure(error, READ_FAILED);
    }
  }

  /** The texts under these keys, read in batches so a large workspace is not read in one request. */
  private async readTexts(keys: readonly (string | null)[]): Promise<(string | null)[]> {
    const texts: (string | null)[] = [];
    try {
      for (let start = 0; start < keys.length; start += 200) {
        const batch = keys.slice(start, start + 200);
        const present = batch.filter((key): key is string => key !== null);
        const values = await this.storage.getMany(present);
        let next = 0;
        for (const key of batch) texts.push(key === null ? null : values[next++]);
      }
    } catch (error) {
      throw failure(error, READ_FAILED);
    }
    return texts;
  }

  private host(): WorkspaceHost {
    return {
      documents: () => this.catalog.list(),
      folders: () => this.catalog.listFolders(),
      texts: (fileNames) => this.exclusive(() => this.currentTexts(fileNames)),
      referenceSources: () =>
        this.exclusive(async () => {
          const owners: { fileName: string; logicalPath: string; keys: string[] }[] = [];
          for (const entry of this.catalog.documents.values()) {
            const { fileName, logicalPath } = entry.summary;
            owners.push({ fileName, logicalPath, keys: entry.recoveredDraft ? [documentKey(fileName), draftKey(fileName)] : [documentKey(fileName)] });
          }
          for (const { fileName, logicalPath } of this.catalog.trash.values()) owners.push({ fileName, logicalPath, keys: [trashKey(fileName)] });
          const texts = await this.readTexts(owners.flatMap((owner) => owner.keys));
          // A restore brings a version's pictures back: they stay while it is on show.
          const versions = await this.history.referencesOf(owners, this.historyRecord.retentionDays, referencedAssets);
          let next = 0;
          return owners.map((owner) => ({
            logicalPath: owner.logicalPath,
            texts: owner.keys.map(() => texts[next++]).filter((text): text is string => text !== null),
            versions: versions.get(owner.fileName) ?? [],
          }));
        }),
      add: (documents: readonly NewCatalogDocument[], folders: readonly NewCatalogFolder[], writes: StorageWrite[] = []) =>
        this.exclusive(async () => (await this.commitChange(this.catalog.planAdd(documents, folders), writes)).documents),
      readValue: (key) => this.readValue(key),
      clock: () => this.clock(),
    };
  }

  /** Hears how far a running backup or restore has come. */
  onTransferProgress(listener: (progress: WorkspaceTransferProgress) => void): () => void {
    return this.services.onTransferProgress?.(listener) ?? (() => undefined);
  }

  /** Of the drafts found unsaved when this store opened, those that are still. */
  async recoveredDrafts(): Promise<DocumentSummary[]> {
    return this.catalog.list().filter((summary) => this.draftsAtOpen.has(summary.fileName) && this.catalog.documents.get(summary.fileName)?.recoveredDraft);
  }

  // Documents and folders

  async list(): Promise<DocumentSummary[]> {
    return this.catalog.list();
  }

  async listFolders(): Promise<FolderEntry[]> {
    return this.catalog.listFolders();
  }

  read(fileName: string): Promise<DocumentRecord> {
    return this.exclusive(async () => {
      const entry = this.catalog.document(fileName);
      let content: string | null;
      try {
        content = await this.storage.get(entry.recoveredDraft ? draftKey(fileName) : documentKey(fileName));
      } catch (error) {
        throw failure(error, READ_FAILED);
      }
      if (content === null) throw new StoreError(TEXT_MISSING);
      // Opening the document again ends any copy this process continued it in.
      this.bases.set(fileName, textVersion(entry));
      this.continuations.delete(fileName);
      return { summary: copySummary(entry.summary), content, recoveredDraft: entry.recoveredDraft };
    });
  }

  create(content: string): Promise<DocumentSummary> {
    return this.createInFolder(content, '');
  }

  createInFolder(content: string, folderPath: string): Promise<DocumentSummary> {
    return this.change(() => this.catalog.planCreate(content, folderPath));
  }

  createFolder(parentPath: string, name: string): Promise<FolderEntry> {
    return this.change(() => this.catalog.planCreateFolder(parentPath, name));
  }

  renameFolder(path: string, newName: string): Promise<FolderEntry> {
    return this.change(() => this.catalog.planRenameFolder(path, newName));
  }

  /** One commit: every document below goes to the trash (each text kept as a version) and the entries go, or nothing does. */
  deleteFolder(path: string): Promise<number> {
    return this.exclusive(async () => {
      const planned = this.catalog.planDeleteFolder(path);
      return this.commitWithVersions(planned, await this.trashVersions(this.catalog.folderDocuments(path).fileNames));
    });
  }

  moveDocument(fileName: string, folderPath: string): Promise<DocumentSummary> {
    return this.change(() => this.catalog.planMove(fileName, folderPath));
  }

  async searchDocuments(query: string, folderPath: string, includeSubfolders: boolean): Promise<DocumentSearchHit[]> {
    const scope = this.catalog.searchScope(query, folderPath, includeSubfolders);
    if (!scope) return [];
    const hits: DocumentSearchHit[] = [];
    const batch = 64;
    for (let start = 0; start < scope.candidates.length && hits.length < SEARCH_LIMIT; start += batch) {
      const candidates = scope.candidates.slice(start, start + batch);
      const keys = candidates.map(({ summary, recoveredDraft }) =>
        recoveredDraft ? draftKey(summary.fileName) : documentKey(summary.fileName),
      );
      let texts: (string | null)[];
      try {
        texts = await this.storage.getMany(keys);
      } catch (error) {
        throw failure(error, READ_FAILED);
      }
      for (const [index, candidate] of candidates.entries()) {
        // A text saved or removed while the search ran: the search answers without it.
        const text = texts[index];
        if (text === null) continue;
        const hit = this.catalog.matchSearch(candidate, text, scope.needle);
        if (hit) hits.push(hit);
        if (hits.length === SEARCH_LIMIT) break;
      }
    }
    return hits;
  }

  // Drafts and saving

  /** Resolves once the draft is on disk. */
  stageDraft(fileName: string, content: string): Promise<boolean> {
    return this.writeText(
      fileName,
      content,
      (target) => this.catalog.planStageDraft(target, content),
      () => true,
    );
  }

  /**
   * The text and the end of its draft in one commit, with the text it replaces kept as a version
   * when one is due; the copy's summary when another process wrote the document meanwhile.
   */
  async save(fileName: string, content: string, options: WriteOptions = {}): Promise<DocumentSummary> {
    let version: PlannedKeep | null = null;
    const saved = await this.writeText(
      fileName,
      content,
      async (target) => {
        if (options.history !== false) {
          version = await this.history.planEdit(target, content, this.historyRecord.retentionDays, () => this.readValue(documentKey(target)));
        }
        const planned = this.catalog.planSave(target, content);
        return joinChanges(planned.result, [planned, version?.change ?? null]);
      },
      (copy) => copy,
    );
    this.history.kept(version);
    return saved;
  }

  rename(fileName: string, title: string): Promise<DocumentSummary> {
    return this.change(() => this.catalog.planRename(fileName, title));
  }

  // Trash

  remove(fileName: string, options: WriteOptions = {}): Promise<boolean> {
    return this.exclusive(async () => {
      const planned = this.catalog.planRemove(fileName);
      const versions = options.history === false || !this.catalog.documents.has(fileName) ? [] : await this.trashVersions([fileName]);
      return this.commitWithVersions(planned, versions);
    });
  }

  async listTrash(): Promise<TrashEntry[]> {
    return this.catalog.listTrash();
  }

  restore(fileName: string): Promise<DocumentSummary> {
    return this.change(() => this.catalog.planRestore(fileName));
  }

  purge(fileName: string): Promise<boolean> {
    return this.change(() => this.catalog.planPurge(fileName));
  }

  // Pictures as bytes, for the sync engine

  readImageBytes(path: string): Promise<Uint8Array | null> {
    return this.services.readAssetBytes ? this.services.readAssetBytes(path) : Promise.resolve(null);
  }

  writeImageBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.services.writeAssetBytes) return Promise.reject(new StoreError('当前平台不支持保存同步图片'));
    return this.services.writeAssetBytes(path, bytes);
  }

  // Files, sharing and system services

  importDocument(folderPath: string): Promise<DocumentSummary | null> {
    return this.services.importDocument(folderPath);
  }

  exportWorkspace(): Promise<WorkspaceTransferSummary | null> {
    return this.services.exportWorkspace();
  }

  importWorkspace(): Promise<WorkspaceTransferSummary | null> {
    return this.services.importWorkspace();
  }

  consumeSharedItem(): Promise<DocumentSummary | null> {
    return this.services.consumeSharedItem();
  }

  exportDocument(fileName: string, exportFileName: string): Promise<boolean> {
    return this.services.exportDocument(fileName, exportFileName);
  }

  exportDocumentWithImages(fileName: string, exportFileName: string): Promise<number | null> {
    return this.services.exportDocumentWithImages(fileName, exportFileName);
  }

  shareDocument(fileName: string, exportFileName: string): Promise<unknown> {
    return this.services.shareDocument(fileName, exportFileName);
  }

  pickImage(mode: ImagePickMode): Promise<StoredImage | null> {
    return this.services.pickImage(mode);
  }

  captureImage(): Promise<StoredImage | null> {
    return this.services.captureImage();
  }

  downloadRemoteImage(url: string, mode: ImagePickMode): Promise<StoredImage> {
    return this.services.downloadRemoteImage(url, mode);
  }

  resolveImageAsset(assetPath: string): Promise<string> {
    return this.services.resolveImageAsset(assetPath);
  }

  listImageAssets(): Promise<ImageAssetEntry[]> {
    return this.services.listImageAssets();
  }

  deleteImageAsset(markdownPath: string): Promise<unknown> {
    return this.services.deleteImageAsset(markdownPath);
  }

  copyPlatformContent(label: string, plainText: string, html: string | null): Promise<unknown> {
    return this.services.copyPlatformContent(label, plainText, html);
  }

  // History

  listVersions(fileName: string): Promise<DocumentVersion[]> {
    return this.exclusive(async () => {
      if (!this.catalog.trash.has(fileName)) this.catalog.document(fileName);
      return this.history.list(fileName, this.historyRecord.retentionDays);
    });
  }

  readVersion(fileName: string, versionId: string): Promise<string> {
    return this.exclusive(() => this.history.text(fileName, versionId));
  }

  keepVersion(fileName: string, reason: 'restore' | 'conflict'): Promise<DocumentVersion | null> {
    return this.exclusive(async () => {
      this.catalog.document(fileName);
      const saved = (await this.readValue(documentKey(fileName))) ?? '';
      const version = await this.history.plan(fileName, saved, reason, this.historyRecord.retentionDays);
      const kept = await this.commitChange(version.change);
      this.history.kept(version);
      return kept && describeVersion(kept, this.history.device.id);
    });
  }

  async readVersionRetention(): Promise<number> {
    return this.historyRecord.retentionDays;
  }

  saveVersionRetention(days: number): Promise<number> {
    // Later than the choice it replaces, though the clock says otherwise: the latest choice wins everywhere.
    return this.keepRetention({ days: normalizeRetentionDays(days) }, (previous) => Math.max(this.clock(), previous + 1));
  }

  async versionRetentionChoice(): Promise<RetentionChoice> {
    return this.exclusive(async () => {
      await this.readRetention();
      return { days: this.historyRecord.retentionDays, changedAt: this.historyRecord.retentionChangedAt };
    });
  }

  async adoptVersionRetention(choice: RetentionChoice): Promise<void> {
    await this.keepRetention({ days: normalizeRetentionDays(choice.days) }, () => choice.changedAt);
  }

  private keepRetention({ days }: { days: number }, changedAt: (previous: number) => number): Promise<number> {
    return this.exclusive(async () => {
      // Another tab may have chosen since.
      await this.readRetention();
      const record = { ...this.historyRecord, retentionDays: days, retentionChangedAt: changedAt(this.historyRecord.retentionChangedAt) };
      // Always a log entry, so other tabs catch up and read the new retention.
      const planned = this.catalog.planPruneVersions(days);
      await this.commitChange(planned, [{ key: HISTORY_KEY, value: JSON.stringify(record) }]);
      this.historyRecord = record;
      return days;
    });
  }

  async versionStats(): Promise<VersionHistoryStats> {
    return this.history.stats();
  }

  versionEntries(): Promise<{ deviceId: string; entries: VersionEntry[] }> {
    return this.exclusive(async () => ({
      deviceId: this.historyRecord.deviceId,
      entries: this.catalog.versions.all().map((entry) => ({ ...entry })),
    }));
  }

  versionData(refs: readonly VersionRef[]): Promise<(string | null)[]> {
    return this.exclusive(() =>
      this.readTexts(refs.map(({ fileName, id }) => (this.catalog.versions.get(fileName, id) ? versionKey(fileName, id) : null))),
    );
  }

  mergeVersions(add: readonly VersionRecord[], drop: readonly VersionRef[]): Promise<void> {
    return this.change(() => this.catalog.planMergeVersions(add, drop, this.historyRecord.retentionDays));
  }

  // Settings

  async readSettings(): Promise<EditorSettings> {
    let text: string | null;
    try {
      text = await this.storage.get(SETTINGS_KEY);
    } catch (error) {
      throw failure(error, READ_FAILED);
    }
    let stored: unknown;
    try {
      stored = text === null ? undefined : JSON.parse(text);
    } catch {
      // A damaged record reads as the defaults, as the settings rules do with any odd value.
    }
    return normalizeEditorSettings(stored);
  }

  saveSettings(settings: EditorSettings): Promise<EditorSettings> {
    const normalized = normalizeEditorSettings(settings);
    return this.exclusive(async () => {
      try {
        await this.storage.commit([{ key: SETTINGS_KEY, value: JSON.stringify(normalized) }]);
      } catch (error) {
        throw failure(error, WRITE_FAILED);
      }
      return { ...normalized };
    });
  }

  // Where the writer was

  async readPlace(): Promise<WorkspacePlace | null> {
    try {
      const text = await this.storage.get(PLACE_KEY);
      return text === null ? null : normalizeWorkspacePlace(JSON.parse(text));
    } catch {
      // A place that cannot be read is only a convenience lost: the app opens on the list.
      return null;
    }
  }

  savePlace(place: WorkspacePlace): Promise<void> {
    const kept = normalizeWorkspacePlace(place);
    return this.exclusive(async () => {
      try {
        await this.storage.commit([{ key: PLACE_KEY, value: JSON.stringify(kept) }]);
      } catch (error) {
        throw failure(error, WRITE_FAILED);
      }
    });
  }
}

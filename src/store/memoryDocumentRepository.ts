/*
 * Keeps documents, folders, trash and version history in plain maps and answers the
 * DocumentRepository calls from them. The catalog holds the entries and plans changes, while the
 * maps here hold the texts and the version data. A mutating call asks the catalog, and sometimes
 * the version history, for a plan and hands it to commit, which carries out the text effects and
 * then the catalog operations. Saves and removals first wait for a version to be planned, then
 * join it to the main change so that both land in one commit. Import, export, sharing, image and
 * clipboard calls go to the device services instead.
 */
import { copySummary, DocumentCatalog, joinChanges, SEARCH_LIMIT, type CatalogChange, type CatalogDocument } from './documentCatalog';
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
  RetentionChoice,
  StoredImage,
  TrashEntry,
  VersionHistoryStats,
  VersionRecord,
  VersionRef,
  WorkspaceTransferSummary,
  WriteOptions,
} from './types';
import { DEFAULT_VERSION_RETENTION_DAYS, describeVersion, normalizeRetentionDays, type DocumentVersion, type VersionEntry } from './versionHistory';
import { VersionKeeping, type VersionOptions } from './versionKeeping';

/**
 * Joins the pair with a line break, so "a.md" and "v1" give "a.md\nv1". Pairs stay distinct as
 * long as file names hold no line break.
 */
const versionKey = (fileName: string, id: string) => `${fileName}\n${id}`;

/**
 * The document store used when the device provides no native documents module: everything lives
 * in memory for the life of the process. Its rules are the catalog's, which plans every change
 * after all its checks, so a refused operation leaves the store as it was.
 */
export class MemoryDocumentRepository implements DocumentRepository {
  /**
   * Holds entries and rules but not document texts, so its operations have to be applied together
   * with the matching effects on the maps below, as commit does.
   */
  readonly catalog: DocumentCatalog;
  /** Each document's current text: its draft when one is staged, else its saved text. */
  readonly contents = new Map<string, string>();
  /**
   * Texts of documents in the trash, taken from contents at removal, so a draft staged by then is
   * what the trash holds.
   */
  readonly trashContents = new Map<string, string>();
  /** Each document's text as last saved (a staged draft is not saved). */
  private readonly savedContents = new Map<string, string>();
  /** Each version's stored data, by file name and id. */
  readonly storedVersions = new Map<string, string>();
  /**
   * A copy of the defaults, so changing a field here does not alter the shared constant.
   */
  settings: EditorSettings = { ...DEFAULT_EDITOR_SETTINGS };
  retentionDays = DEFAULT_VERSION_RETENTION_DAYS;
  /** When the retention was last chosen; 0 while it never was. */
  retentionChangedAt = 0;
  /**
   * Plans versions but leaves the storing to commit. It is told through kept once a planned
   * version has been committed.
   */
  private readonly history: VersionKeeping;
  place: WorkspacePlace | null = null;

  private readonly device: DeviceServices;

  /**
   * `device` lends the store services where the environment has them (the browser's clipboard);
   * `versions` names the device its versions are made on.
   */
  constructor(clock: () => number = Date.now, device: Partial<DeviceServices> = {}, versions: VersionOptions = {}) {
    this.catalog = new DocumentCatalog(clock);
    this.device = { ...unsupportedDeviceServices, ...device };
    // The callback reads storedVersions at the moment it is called, and answers in the order of
    // the entries with null where no data is held.
    this.history = new VersionKeeping(
      this.catalog,
      async (entries) => entries.map((entry) => this.storedVersions.get(versionKey(entry.fileName, entry.id)) ?? null),
      versions,
    );
  }

  /** The device its versions are made on. */
  get versionDevice() {
    return this.history.device;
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

  /**
   * Runs from start to end without waiting, so no other operation sees texts and catalog out of
   * step. The result was worked out by the plan and is passed through unchanged. Effects run in
   * the order given, which matters when two of them touch the same file name.
   */
  private commit<T>({ result, ops, contents }: CatalogChange<T>): T {
    for (const effect of contents) {
      switch (effect.kind) {
        case 'save':
          this.contents.set(effect.fileName, effect.text);
          this.savedContents.set(effect.fileName, effect.text);
          break;
        // Leaves savedContents alone. With "A" saved and "B" staged, read returns "B" while
        // version planning in save still sees "A" as the last saved text.
        case 'draft':
          this.contents.set(effect.fileName, effect.text);
          break;
        // The text must be copied before contents is cleared. The separate saved text is dropped,
        // so the trash keeps one text per document.
        case 'trash':
          this.trashContents.set(effect.fileName, this.contents.get(effect.fileName) ?? '');
          this.contents.delete(effect.fileName);
          this.savedContents.delete(effect.fileName);
          break;
        // The trashed text becomes both current and saved. A draft "B" staged over a saved "A"
        // before removal therefore comes back as the saved text "B".
        case 'restore':
          this.contents.set(effect.fileName, this.trashContents.get(effect.fileName) ?? '');
          this.savedContents.set(effect.fileName, this.trashContents.get(effect.fileName) ?? '');
          this.trashContents.delete(effect.fileName);
          break;
        case 'purge':
          this.trashContents.delete(effect.fileName);
          this.history.forget(effect.fileName);
          break;
        // Null means delete. An empty string is real data and is stored.
        case 'version':
          if (effect.data === null) this.storedVersions.delete(versionKey(effect.fileName, effect.id));
          else this.storedVersions.set(versionKey(effect.fileName, effect.id), effect.data);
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

  /**
   * The empty path is the root folder.
   */
  create(content: string): Promise<DocumentSummary> {
    return this.createInFolder(content, '');
  }

  /**
   * The plan is made inside an async method, so a refusal thrown by the catalog reaches the caller
   * as a rejected promise, with commit never reached.
   */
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
    // The list of documents is fixed here, before the first wait. One moved into the folder while
    // the loop runs is not in it and is not counted in the returned number.
    const { folder, fileNames } = this.catalog.folderDocuments(path);
    for (const fileName of fileNames) {
      await this.remove(fileName);
    }
    // Folder entries go last, once the listed documents have left. A removal that rejects ends the
    // method before this step, with the entries still in place.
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
      // Matches against the current text, so words in a staged draft are found too.
      const hit = this.catalog.matchSearch(candidate, this.contents.get(candidate.summary.fileName) ?? '', scope.needle);
      if (hit) hits.push(hit);
      // Stops at the limit, so the hits are the first matches in the candidates' order, not a
      // selection of the best ones.
      if (hits.length === SEARCH_LIMIT) break;
    }
    return hits;
  }

  async stageDraft(fileName: string, content: string): Promise<boolean> {
    return this.commit(this.catalog.planStageDraft(fileName, content));
  }

  async save(fileName: string, content: string, options: WriteOptions = {}): Promise<DocumentSummary> {
    // The returned entry is not used. The lookup refuses an unknown document before any version
    // work starts.
    this.catalog.document(fileName);
    const version =
      options.history === false
        ? null
        : await this.history.planEdit(fileName, content, this.retentionDays, async () => this.savedContents.get(fileName) ?? null);
    // Planned after the wait, so it reflects the catalog as it stands now, and nothing can run
    // between this plan and its commit. Planning it earlier could commit a change based on
    // outdated entries.
    const planned = this.catalog.planSave(fileName, content);
    const summary = this.commit(joinChanges(planned.result, [planned, version?.change ?? null]));
    // Comes after the commit, so a save that was refused is never reported to the history as kept.
    this.history.kept(version);
    return summary;
  }

  async rename(fileName: string, title: string): Promise<DocumentSummary> {
    return this.commit(this.catalog.planRename(fileName, title));
  }

  /**
   * A name not in the list skips the version and leaves the outcome to planRemove. Otherwise the
   * version is made from the current text, draft included, and must be planned while contents
   * still holds it.
   */
  async remove(fileName: string, options: WriteOptions = {}): Promise<boolean> {
    const version =
      options.history === false || !this.documents.has(fileName)
        ? null
        : await this.history.plan(fileName, this.contents.get(fileName) ?? '', 'trash', this.retentionDays);
    const planned = this.catalog.planRemove(fileName);
    const removed = this.commit(joinChanges(planned.result, [planned, version?.change ?? null]));
    this.history.kept(version);
    return removed;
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

  /**
   * This and the calls down to copyPlatformContent hand their arguments straight to the device,
   * with no check against the catalog and no commit here.
   */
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

  /**
   * Works for documents in the trash as well as listed ones, since their history stays until they
   * are purged.
   */
  async listVersions(fileName: string): Promise<DocumentVersion[]> {
    this.requireDocument(fileName);
    return this.history.list(fileName, this.retentionDays);
  }

  async readVersion(fileName: string, versionId: string): Promise<string> {
    return this.history.text(fileName, versionId);
  }

  /**
   * Keeps the last saved text, not the current one, so a staged draft is left out of the version.
   * Returns null when the committed change yields no version.
   */
  async keepVersion(fileName: string, reason: 'restore' | 'conflict'): Promise<DocumentVersion | null> {
    this.catalog.document(fileName);
    const version = await this.history.plan(fileName, this.savedContents.get(fileName) ?? '', reason, this.retentionDays);
    const kept = this.commit(version.change);
    this.history.kept(version);
    return kept && describeVersion(kept, this.history.device.id);
  }

  async readVersionRetention(): Promise<number> {
    return this.retentionDays;
  }

  /**
   * If the last choice is stamped 5000 and the clock reads 1000, the new one is stamped 5001.
   */
  async saveVersionRetention(days: number): Promise<number> {
    // Later than the choice it replaces, though the clock says otherwise: the latest choice wins everywhere.
    return this.keepRetention({ days: normalizeRetentionDays(days), changedAt: Math.max(this.catalog.clockNow(), this.retentionChangedAt + 1) });
  }

  async versionRetentionChoice(): Promise<RetentionChoice> {
    return { days: this.retentionDays, changedAt: this.retentionChangedAt };
  }

  /**
   * Takes the stamp as given and does not compare it with the current one, so the caller decides
   * which choice is the newer.
   */
  async adoptVersionRetention(choice: RetentionChoice): Promise<void> {
    this.keepRetention({ days: normalizeRetentionDays(choice.days), changedAt: choice.changedAt });
  }

  /**
   * Versions are pruned before the fields change, so if planning the pruning throws, the old
   * retention and its stamp remain.
   */
  private keepRetention({ days, changedAt }: RetentionChoice): number {
    this.commit(this.catalog.planPruneVersions(days));
    this.retentionDays = days;
    this.retentionChangedAt = changedAt;
    return days;
  }

  async versionStats(): Promise<VersionHistoryStats> {
    return this.history.stats();
  }

  /**
   * Each entry is copied one level deep, so changing a field of a returned entry does not reach
   * the catalog.
   */
  async versionEntries(): Promise<{ deviceId: string; entries: VersionEntry[] }> {
    return { deviceId: this.history.device.id, entries: this.catalog.versions.all().map((entry) => ({ ...entry })) };
  }

  /**
   * Answers have the length and order of refs, with null where nothing is stored, so callers can
   * pair them by index.
   */
  async versionData(refs: readonly VersionRef[]): Promise<(string | null)[]> {
    return refs.map(({ fileName, id }) => this.storedVersions.get(versionKey(fileName, id)) ?? null);
  }

  /**
   * Planned with this store's own retention days, and additions and drops go through in a single
   * commit.
   */
  async mergeVersions(add: readonly VersionRecord[], drop: readonly VersionRef[]): Promise<void> {
    this.commit(this.catalog.planMergeVersions(add, drop, this.retentionDays));
  }

  /** A document in the list or in the trash. */
  private requireDocument(fileName: string): void {
    // The lookup is called for its refusal, which gives a name found in neither place the same
    // error as elsewhere.
    if (!this.documents.has(fileName) && !this.trash.has(fileName)) this.catalog.document(fileName);
  }

  async readSettings(): Promise<EditorSettings> {
    return { ...this.settings };
  }

  /**
   * Returns a copy of what was stored after normalising, which may differ from what was passed in.
   */
  async saveSettings(settings: EditorSettings): Promise<EditorSettings> {
    this.settings = normalizeEditorSettings(settings);
    return { ...this.settings };
  }

  /**
   * Normalises on reading too, because place is a public field and can be set without going
   * through savePlace.
   */
  async readPlace(): Promise<WorkspacePlace | null> {
    return normalizeWorkspacePlace(this.place);
  }

  async savePlace(place: WorkspacePlace): Promise<void> {
    this.place = normalizeWorkspacePlace(place);
  }
}

import { INVALID_FOLDER_PATH, StoreError } from './errors';
import { cutCodeUnits, deriveTitle } from './names';
import { documentFolder, joinFolderPath, normalizeFolderPath } from './paths';
import type { DocumentSearchHit, DocumentSummary, FolderEntry, TrashEntry, VersionRecord, VersionRef } from './types';
import { VersionBook, prunable, rebuildChain, visible, type PlannedVersion, type VersionEntry } from './versionHistory';

export const MISSING_DOCUMENT = '文档不存在';
export const SEARCH_LIMIT = 100;

/** One stored document as the catalog knows it; its text is kept by the store beside it. */
export interface CatalogDocument {
  summary: DocumentSummary;
  /** The store holds a staged draft newer than the last save. */
  recoveredDraft: boolean;
  /** Place in store order: the order in which documents were first stored (or restored). */
  order: number;
  /** Counts the writes of the text (drafts and saves), so a store can tell whether another writer came between. */
  revision: number;
  /** When it was made (or came back from the trash); starts its first stretch of editing for the history. */
  createdAt?: number;
}

/** One step of a catalog change; a change is a list of them, applied in order. */
export type CatalogOp =
  | { op: 'document'; fileName: string; value: CatalogDocument | null }
  | { op: 'trash'; fileName: string; value: TrashEntry | null }
  | { op: 'title'; fileName: string; value: string | null }
  | { op: 'folder'; path: string; value: FolderEntry | null }
  | { op: 'version'; fileName: string; id: string; value: VersionEntry | null };

/** What happens to the texts the store keeps beside the catalog. */
export type ContentEffect =
  /** The text becomes the document's saved text; any draft is dropped. */
  | { kind: 'save'; fileName: string; text: string }
  /** The text is staged as the document's draft; the saved text stays. */
  | { kind: 'draft'; fileName: string; text: string }
  /** The document's current text (its draft when it has one) goes to the trash with it. */
  | { kind: 'trash'; fileName: string; hadDraft: boolean }
  /** The trashed text becomes the saved text again. */
  | { kind: 'restore'; fileName: string }
  /** The trashed text is deleted for good. */
  | { kind: 'purge'; fileName: string }
  /** A version's stored data (whole text or delta) is kept, or deleted with null. */
  | { kind: 'version'; fileName: string; id: string; data: string | null };

/** A document for `planAdd`: its text and either a folder or the exact logical path (and title) it keeps. */
export interface NewCatalogDocument {
  content: string;
  folder?: string;
  logicalPath?: string;
  title?: string;
}

export interface NewCatalogFolder {
  path: string;
  createdAt?: number;
  updatedAt?: number;
}

/** A planned change: the answer, the catalog steps and the text effects, not yet applied. */
export interface CatalogChange<T> {
  result: T;
  ops: CatalogOp[];
  contents: ContentEffect[];
}

const collator = new Intl.Collator('zh-CN');

const TITLE_CONTROL = /[\u0000-\u001f\u007f]/g;

/** The rename rule: control characters become spaces, then trimmed and cut to 120 code units. */
function cleanTitle(title: string): string {
  return cutCodeUnits(String(title ?? '').replace(TITLE_CONTROL, ' ').trim(), 120);
}

function lower(text: string): string {
  return text.toLocaleLowerCase('zh-CN');
}

export function copySummary(summary: DocumentSummary): DocumentSummary {
  return {
    fileName: summary.fileName,
    title: summary.title,
    logicalPath: summary.logicalPath,
    updatedAt: summary.updatedAt,
    size: summary.size,
  };
}

/** A path separator in a title would silently put the document into another folder. */
function fileStem(title: string): string {
  return title.replace(/[\\/]/g, '_');
}

function documentPath(folderPath: string, title: string): string {
  const file = `${fileStem(title)}.md`;
  return folderPath === '' ? file : `${folderPath}/${file}`;
}

function isInFolder(folder: string, path: string): boolean {
  return folder === path || folder.startsWith(`${path}/`);
}

/** Keeps a snippet from starting or ending in half a surrogate pair. */
function wholeCharacters(text: string): string {
  let start = 0;
  let end = text.length;
  const first = text.charCodeAt(0);
  if (first >= 0xdc00 && first <= 0xdfff) start = 1;
  const last = text.charCodeAt(end - 1);
  if (end > start && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(start, end);
}

function change<T>(result: T, ops: CatalogOp[] = [], contents: ContentEffect[] = []): CatalogChange<T> {
  return { result, ops, contents };
}

/** Changes planned one after another (of different documents, or a document and its history), as one. */
export function joinChanges<T>(result: T, changes: readonly (CatalogChange<unknown> | null)[]): CatalogChange<T> {
  const present = changes.filter((planned): planned is CatalogChange<unknown> => planned !== null);
  return { result, ops: present.flatMap((planned) => planned.ops), contents: present.flatMap((planned) => planned.contents) };
}

/**
 * The document, folder, trash and search rules of the workspace, in one place for every store:
 * the in-memory store and the durable one keep their texts differently but plan and apply every
 * change through this catalog, so they cannot drift apart. Planning checks everything and changes
 * nothing; a store applies the plan only once it has kept the change, so a refused or failed
 * operation leaves the catalog as it was.
 */
export class DocumentCatalog {
  /** In store order: a key set again keeps its place, one deleted and set again goes to the end. */
  readonly documents = new Map<string, CatalogDocument>();
  readonly trash = new Map<string, TrashEntry>();
  /** Titles given by `rename`; they outlive the trash and are forgotten only by `purge`. */
  readonly titleOverrides = new Map<string, string>();
  readonly folders = new Map<string, FolderEntry>();
  /** Every document's earlier versions (its text kept by the store beside them). */
  readonly versions = new VersionBook();

  private nextOrder = 0;
  private lastNamed = { millis: -1, counter: -1 };

  constructor(private readonly clock: () => number = Date.now) {}

  /** Applies a planned (or replayed) change. */
  apply(ops: readonly CatalogOp[]): void {
    for (const step of ops) {
      switch (step.op) {
        case 'document':
          if (step.value) {
            this.documents.set(step.fileName, step.value);
            this.nextOrder = Math.max(this.nextOrder, step.value.order + 1);
          } else {
            this.documents.delete(step.fileName);
          }
          break;
        case 'trash':
          if (step.value) this.trash.set(step.fileName, step.value);
          else this.trash.delete(step.fileName);
          break;
        case 'title':
          if (step.value !== null) this.titleOverrides.set(step.fileName, step.value);
          else this.titleOverrides.delete(step.fileName);
          break;
        case 'folder':
          if (step.value) this.folders.set(step.path, step.value);
          else this.folders.delete(step.path);
          break;
        case 'version':
          this.versions.apply(step.fileName, step.id, step.value);
          break;
      }
    }
  }

  /** Empties the catalog, for a store that reads it again from its storage. */
  clear(): void {
    this.documents.clear();
    this.trash.clear();
    this.titleOverrides.clear();
    this.folders.clear();
    this.versions.clear();
    this.nextOrder = 0;
  }

  clockNow(): number {
    return this.clock();
  }

  // Queries

  /** The summary rule: title from the override or the text, the path kept unless given. */
  summary(fileName: string, content: string, logicalPath?: string): DocumentSummary {
    const title = this.titleOverrides.get(fileName) ?? deriveTitle(content);
    return {
      fileName,
      title,
      logicalPath: logicalPath ?? this.documents.get(fileName)?.summary.logicalPath ?? documentPath('', title),
      updatedAt: this.clock(),
      size: content.length,
    };
  }

  document(fileName: string): CatalogDocument {
    const found = this.documents.get(fileName);
    if (!found) throw new StoreError(MISSING_DOCUMENT);
    return found;
  }

  list(): DocumentSummary[] {
    return [...this.documents.values()]
      .map((entry) => copySummary(entry.summary))
      .sort((left, right) => right.updatedAt - left.updatedAt);
  }

  listFolders(): FolderEntry[] {
    return [...this.folders.values()]
      .map((entry) => ({ ...entry }))
      .sort((left, right) => collator.compare(left.path, right.path));
  }

  listTrash(): TrashEntry[] {
    return [...this.trash.values()]
      .map((entry) => ({ ...entry }))
      .sort((left, right) => right.deletedAt - left.deletedAt);
  }

  /**
   * The first step of a search: the needle and the documents in scope, in store order; null when
   * the query is empty (the folder is then not examined). Each candidate's text is then given to
   * `matchSearch`, until `SEARCH_LIMIT` hits are found.
   */
  searchScope(query: string, folderPath: string, includeSubfolders: boolean): { needle: string; candidates: CatalogDocument[] } | null {
    const needle = lower(String(query ?? '').trim());
    if (needle === '') return null;
    const folder = normalizeFolderPath(folderPath);
    const candidates = [...this.documents.values()].filter(({ summary }) => {
      const documentsFolder = documentFolder(summary.logicalPath);
      return (
        documentsFolder === folder || (includeSubfolders && (folder === '' || documentsFolder.startsWith(`${folder}/`)))
      );
    });
    return { needle, candidates };
  }

  /** The hit for one candidate of `searchScope` and its current text, or null. */
  matchSearch(candidate: CatalogDocument, content: string, needle: string): DocumentSearchHit | null {
    const { summary } = candidate;
    const lowerContent = lower(content);
    let matchKind: DocumentSearchHit['matchKind'];
    if (lower(summary.title).includes(needle)) matchKind = 'title';
    else if (lower(summary.logicalPath).includes(needle)) matchKind = 'path';
    else if (lowerContent.includes(needle)) matchKind = 'content';
    else return null;
    const position = Math.max(0, lowerContent.indexOf(needle));
    const snippet = wholeCharacters(content.slice(Math.max(0, position - 36), position + needle.length + 64));
    return { ...copySummary(summary), snippet, matchKind };
  }

  // Planned changes

  /** Names follow the creation millisecond; documents born in the same millisecond get a counter. */
  private newFileName(): string {
    const millis = this.clock();
    // Continue after the last counter of this millisecond rather than probing from 0 every time.
    const first = millis === this.lastNamed.millis ? this.lastNamed.counter + 1 : 0;
    for (let counter = first; ; counter += 1) {
      const suffix = counter.toString(16).padStart(12, '0');
      const name = `doc-${millis}-0000-4000-8000-${suffix}.md`;
      if (!this.documents.has(name) && !this.trash.has(name)) {
        this.lastNamed = { millis, counter };
        return name;
      }
    }
  }

  planCreate(content: string, folderPath: string): CatalogChange<DocumentSummary> {
    const folder = normalizeFolderPath(folderPath);
    const fileName = this.newFileName();
    const summary = this.summary(fileName, content, documentPath(folder, deriveTitle(content)));
    const entry: CatalogDocument = { summary, recoveredDraft: false, order: this.nextOrder, revision: 1, createdAt: summary.updatedAt };
    return change(
      copySummary(summary),
      [{ op: 'document', fileName, value: entry }],
      [{ kind: 'save', fileName, text: content }],
    );
  }

  /**
   * Many new documents and folder entries in one change (a restore, an intake of shared content),
   * planned as if created one after another. A document keeps the logical path and title it is
   * given (the title then sticks as by `rename` when the text would derive another); without
   * them it is placed like `createInFolder`. Folders that already have an entry are left alone.
   */
  planAdd(
    documents: readonly NewCatalogDocument[],
    folders: readonly NewCatalogFolder[] = [],
  ): CatalogChange<{ documents: DocumentSummary[]; folders: FolderEntry[] }> {
    const planned = change<{ documents: DocumentSummary[]; folders: FolderEntry[] }>({ documents: [], folders: [] });
    const now = this.clock();
    const seenFolders = new Set<string>();
    for (const folder of folders) {
      const path = normalizeFolderPath(folder.path);
      if (path === '' || this.folders.has(path) || seenFolders.has(path)) continue;
      seenFolders.add(path);
      const entry: FolderEntry = {
        path,
        name: path.slice(path.lastIndexOf('/') + 1),
        createdAt: folder.createdAt ?? now,
        updatedAt: folder.updatedAt ?? now,
      };
      planned.ops.push({ op: 'folder', path, value: entry });
      planned.result.folders.push({ ...entry });
    }
    documents.forEach((item, index) => {
      const derived = deriveTitle(item.content);
      const title = item.title === undefined ? derived : cleanTitle(item.title) || derived;
      let logicalPath: string;
      if (item.logicalPath !== undefined) {
        documentFolder(item.logicalPath);
        if (!item.logicalPath.endsWith('.md')) throw new StoreError(INVALID_FOLDER_PATH);
        logicalPath = item.logicalPath;
      } else {
        logicalPath = documentPath(normalizeFolderPath(item.folder ?? ''), title);
      }
      const fileName = this.newFileName();
      const summary: DocumentSummary = {
        fileName,
        title,
        logicalPath,
        updatedAt: this.clock(),
        size: item.content.length,
      };
      const entry: CatalogDocument = {
        summary,
        recoveredDraft: false,
        order: this.nextOrder + index,
        revision: 1,
        createdAt: summary.updatedAt,
      };
      if (title !== derived) planned.ops.push({ op: 'title', fileName, value: title });
      planned.ops.push({ op: 'document', fileName, value: entry });
      planned.contents.push({ kind: 'save', fileName, text: item.content });
      planned.result.documents.push(copySummary(summary));
    });
    return planned;
  }

  planCreateFolder(parentPath: string, name: string): CatalogChange<FolderEntry> {
    const path = joinFolderPath(parentPath, name);
    if (this.folders.has(path)) throw new StoreError('文件夹已存在');
    const now = this.clock();
    const entry: FolderEntry = { path, name: path.slice(path.lastIndexOf('/') + 1), createdAt: now, updatedAt: now };
    return change({ ...entry }, [{ op: 'folder', path, value: entry }]);
  }

  planRenameFolder(path: string, newName: string): CatalogChange<FolderEntry> {
    const source = normalizeFolderPath(path);
    const slash = source.lastIndexOf('/');
    const target = joinFolderPath(slash < 0 ? '' : source.slice(0, slash), newName);
    if (!this.folders.has(source)) throw new StoreError('文件夹不存在');
    if (target !== source && this.folders.has(target)) throw new StoreError('文件夹已存在');

    const now = this.clock();
    const moved = [...this.folders.values()].filter((entry) => isInFolder(entry.path, source));
    const ops: CatalogOp[] = moved.map((entry) => ({ op: 'folder', path: entry.path, value: null }));
    let result!: FolderEntry;
    for (const entry of moved) {
      const renamed = target + entry.path.slice(source.length);
      const value: FolderEntry = {
        path: renamed,
        name: renamed.slice(renamed.lastIndexOf('/') + 1),
        createdAt: entry.createdAt,
        updatedAt: now,
      };
      if (renamed === target) result = { ...value };
      ops.push({ op: 'folder', path: renamed, value });
    }
    for (const entry of this.documents.values()) {
      if (!isInFolder(documentFolder(entry.summary.logicalPath), source)) continue;
      const logicalPath = target + entry.summary.logicalPath.slice(source.length);
      ops.push({ op: 'document', fileName: entry.summary.fileName, value: { ...entry, summary: { ...entry.summary, logicalPath } } });
    }
    return change(result, ops);
  }

  /** The normalised folder and the documents in or below it, in store order. */
  folderDocuments(path: string): { folder: string; fileNames: string[] } {
    const folder = normalizeFolderPath(path);
    const fileNames = [...this.documents.values()]
      .filter((entry) => isInFolder(documentFolder(entry.summary.logicalPath), folder))
      .map((entry) => entry.summary.fileName);
    return { folder, fileNames };
  }

  /** Drops the folder's entry and every entry below it (the documents are the caller's). */
  planDropFolderEntries(folder: string): CatalogChange<void> {
    const ops: CatalogOp[] = [];
    for (const entryPath of this.folders.keys()) {
      if (isInFolder(entryPath, folder)) ops.push({ op: 'folder', path: entryPath, value: null });
    }
    return change(undefined, ops);
  }

  /** Every document in or below the folder goes to the trash, each at its own time; then the entries go. */
  planDeleteFolder(path: string): CatalogChange<number> {
    const { folder, fileNames } = this.folderDocuments(path);
    const planned = change(fileNames.length);
    for (const fileName of fileNames) {
      const removal = this.planRemove(fileName);
      planned.ops.push(...removal.ops);
      planned.contents.push(...removal.contents);
    }
    planned.ops.push(...this.planDropFolderEntries(folder).ops);
    return planned;
  }

  planMove(fileName: string, folderPath: string): CatalogChange<DocumentSummary> {
    const entry = this.document(fileName);
    const folder = normalizeFolderPath(folderPath);
    const summary: DocumentSummary = {
      ...entry.summary,
      logicalPath: documentPath(folder, entry.summary.title),
      updatedAt: this.clock(),
    };
    return change(copySummary(summary), [{ op: 'document', fileName, value: { ...entry, summary } }]);
  }

  planStageDraft(fileName: string, content: string): CatalogChange<boolean> {
    const entry = this.document(fileName);
    return change(
      true,
      [{ op: 'document', fileName, value: { ...entry, recoveredDraft: true, revision: entry.revision + 1 } }],
      [{ kind: 'draft', fileName, text: content }],
    );
  }

  planSave(fileName: string, content: string): CatalogChange<DocumentSummary> {
    const entry = this.document(fileName);
    const summary = this.summary(fileName, content, entry.summary.logicalPath);
    return change(
      copySummary(summary),
      [{ op: 'document', fileName, value: { ...entry, summary, recoveredDraft: false, revision: entry.revision + 1 } }],
      [{ kind: 'save', fileName, text: content }],
    );
  }

  planRename(fileName: string, title: string): CatalogChange<DocumentSummary> {
    const cleaned = cleanTitle(title);
    const entry = this.document(fileName);
    if (cleaned === '') throw new StoreError('文档名称不能为空');
    const summary = { ...entry.summary, title: cleaned };
    return change(copySummary(summary), [
      { op: 'title', fileName, value: cleaned },
      { op: 'document', fileName, value: { ...entry, summary } },
    ]);
  }

  /** An unknown name is not an error: nothing is planned. */
  planRemove(fileName: string): CatalogChange<boolean> {
    const entry = this.documents.get(fileName);
    if (!entry) return change(true);
    const trashed: TrashEntry = { ...copySummary(entry.summary), deletedAt: this.clock() };
    return change(
      true,
      [
        { op: 'trash', fileName, value: trashed },
        { op: 'document', fileName, value: null },
      ],
      [{ kind: 'trash', fileName, hadDraft: entry.recoveredDraft }],
    );
  }

  planRestore(fileName: string): CatalogChange<DocumentSummary> {
    const trashed = this.trash.get(fileName);
    if (!trashed) throw new StoreError('回收站中的文档不存在');
    const summary: DocumentSummary = {
      fileName,
      title: trashed.title,
      logicalPath: trashed.logicalPath,
      updatedAt: this.clock(),
      size: trashed.size,
    };
    const entry: CatalogDocument = { summary, recoveredDraft: false, order: this.nextOrder, revision: 1, createdAt: summary.updatedAt };
    return change(
      copySummary(summary),
      [
        { op: 'trash', fileName, value: null },
        { op: 'document', fileName, value: entry },
      ],
      [{ kind: 'restore', fileName }],
    );
  }

  /** Whether an entry goes; an unknown one is not an error. */
  planPurge(fileName: string): CatalogChange<boolean> {
    if (!this.trash.has(fileName)) return change(false);
    const ops: CatalogOp[] = [{ op: 'trash', fileName, value: null }];
    if (!this.documents.has(fileName) && this.titleOverrides.has(fileName)) ops.push({ op: 'title', fileName, value: null });
    const planned = change(true, ops, [{ kind: 'purge', fileName }]);
    // Its history goes with it.
    if (!this.documents.has(fileName)) this.addVersionDrops(planned, fileName, [...this.versions.of(fileName).keys()]);
    return planned;
  }

  // History

  private addVersionDrops(planned: CatalogChange<unknown>, fileName: string, ids: readonly string[]): void {
    for (const id of ids) {
      planned.ops.push({ op: 'version', fileName, id, value: null });
      planned.contents.push({ kind: 'version', fileName, id, data: null });
    }
  }

  /** Whether the document exists for its history: in the list or in the trash. */
  private exists(fileName: string): boolean {
    return this.documents.has(fileName) || this.trash.has(fileName);
  }

  /**
   * Keeps a planned version (when there is one) and prunes the document's history after it, to
   * be committed with (or without) another change.
   */
  planKeepVersion(fileName: string, planned: PlannedVersion | null, retentionDays: number): CatalogChange<VersionEntry | null> {
    const kept = change<VersionEntry | null>(planned?.entry ?? null);
    const versions = new Map(this.versions.of(fileName));
    if (planned) {
      versions.set(planned.entry.id, planned.entry);
      kept.ops.push({ op: 'version', fileName, id: planned.entry.id, value: planned.entry });
      kept.contents.push({ kind: 'version', fileName, id: planned.entry.id, data: planned.data });
    }
    this.addVersionDrops(kept, fileName, prunable(versions, this.clock(), retentionDays, this.exists(fileName)));
    return kept;
  }

  /**
   * Versions from other devices added (an id kept already is passed over, a document gone here
   * takes none), versions deleted there dropped unless one kept here rests on them; each
   * document touched is pruned after.
   */
  planMergeVersions(add: readonly VersionRecord[], drop: readonly VersionRef[], retentionDays: number): CatalogChange<void> {
    const planned = change(undefined);
    const now = this.clock();
    const added = new Map<string, Map<string, VersionEntry>>();
    for (const { entry, data } of add) {
      const { fileName, id } = entry;
      if (!this.exists(fileName) || this.versions.get(fileName, id) || added.get(fileName)?.has(id)) continue;
      if (!added.has(fileName)) added.set(fileName, new Map());
      added.get(fileName)!.set(id, entry);
      planned.ops.push({ op: 'version', fileName, id, value: entry });
      planned.contents.push({ kind: 'version', fileName, id, data });
    }
    const gone = new Map<string, Set<string>>();
    for (const { fileName, id } of drop) {
      if (!this.versions.get(fileName, id)) continue;
      if (!gone.has(fileName)) gone.set(fileName, new Set());
      gone.get(fileName)!.add(id);
    }
    for (const fileName of new Set([...added.keys(), ...gone.keys()])) {
      const versions = new Map([...this.versions.of(fileName), ...(added.get(fileName) ?? [])]);
      const deleted = gone.get(fileName) ?? new Set<string>();
      const remaining = new Map([...versions].filter(([id]) => !deleted.has(id)));
      // What a version kept here rests on stays, whatever the other device did with it.
      const needed = new Set<string>();
      for (const id of visible(remaining, now, retentionDays)) for (const link of rebuildChain(versions, id) ?? []) needed.add(link.id);
      const after = new Map([...versions].filter(([id]) => !deleted.has(id) || needed.has(id)));
      for (const id of deleted) {
        const kept = after.get(id);
        if (!kept || kept.gone) continue;
        const value: VersionEntry = { ...kept, gone: true };
        after.set(id, value);
        planned.ops.push({ op: 'version', fileName, id, value });
      }
      const drops = [...versions.keys()].filter((id) => !after.has(id));
      this.addVersionDrops(planned, fileName, [...drops, ...prunable(after, now, retentionDays, this.exists(fileName))]);
    }
    return planned;
  }

  /** Prunes every document's history (at start, and when the retention changes). */
  planPruneVersions(retentionDays: number): CatalogChange<void> {
    const planned = change(undefined);
    for (const fileName of this.versions.documents()) {
      this.addVersionDrops(planned, fileName, prunable(this.versions.of(fileName), this.clock(), retentionDays, this.exists(fileName)));
    }
    return planned;
  }
}

import { StoreError } from './errors';
import { cutCodeUnits, deriveTitle } from './names';
import { documentFolder, joinFolderPath, normalizeFolderPath } from './paths';
import { DEFAULT_EDITOR_SETTINGS, normalizeEditorSettings, type EditorSettings } from './settings';
import type {
  DocumentRecord,
  DocumentRepository,
  DocumentSearchHit,
  DocumentSummary,
  FolderEntry,
  ImageAssetEntry,
  StoredImage,
  TrashEntry,
  WorkspaceTransferSummary,
} from './types';

const MISSING_DOCUMENT = '文档不存在';
const SEARCH_LIMIT = 100;

interface TrashedDocument extends TrashEntry {
  content: string;
}

const collator = new Intl.Collator('zh-CN');

const TITLE_CONTROL = /[\u0000-\u001f\u007f]/g;

function lower(text: string): string {
  return text.toLocaleLowerCase('zh-CN');
}

function refuse(message: string): Promise<never> {
  return Promise.reject(new StoreError(message));
}

function copySummary(summary: DocumentSummary): DocumentSummary {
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

/**
 * The document store used when the device provides no native documents module: everything lives
 * in memory for the life of the process. Every operation checks everything before its first
 * change, so a refused operation leaves the store as it was.
 */
export class MemoryDocumentRepository implements DocumentRepository {
  readonly documents = new Map<string, DocumentRecord>();
  readonly trash = new Map<string, TrashedDocument>();
  readonly titleOverrides = new Map<string, string>();
  readonly folders = new Map<string, FolderEntry>();
  settings: EditorSettings = { ...DEFAULT_EDITOR_SETTINGS };

  constructor(private readonly clock: () => number = Date.now) {}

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

  private existing(fileName: string): DocumentRecord {
    const record = this.documents.get(fileName);
    if (!record) throw new StoreError(MISSING_DOCUMENT);
    return record;
  }

  private lastNamed = { millis: -1, counter: -1 };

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

  async list(): Promise<DocumentSummary[]> {
    return [...this.documents.values()]
      .map((record) => copySummary(record.summary))
      .sort((left, right) => right.updatedAt - left.updatedAt);
  }

  async listFolders(): Promise<FolderEntry[]> {
    return [...this.folders.values()]
      .map((entry) => ({ ...entry }))
      .sort((left, right) => collator.compare(left.path, right.path));
  }

  async read(fileName: string): Promise<DocumentRecord> {
    const record = this.existing(fileName);
    return { summary: copySummary(record.summary), content: record.content, recoveredDraft: record.recoveredDraft };
  }

  create(content: string): Promise<DocumentSummary> {
    return this.createInFolder(content, '');
  }

  async createInFolder(content: string, folderPath: string): Promise<DocumentSummary> {
    const folder = normalizeFolderPath(folderPath);
    const fileName = this.newFileName();
    const summary = this.summary(fileName, content, documentPath(folder, deriveTitle(content)));
    this.documents.set(fileName, { summary, content, recoveredDraft: false });
    return copySummary(summary);
  }

  async createFolder(parentPath: string, name: string): Promise<FolderEntry> {
    const path = joinFolderPath(parentPath, name);
    if (this.folders.has(path)) throw new StoreError('文件夹已存在');
    const now = this.clock();
    const entry: FolderEntry = { path, name: path.slice(path.lastIndexOf('/') + 1), createdAt: now, updatedAt: now };
    this.folders.set(path, entry);
    return { ...entry };
  }

  async renameFolder(path: string, newName: string): Promise<FolderEntry> {
    const source = normalizeFolderPath(path);
    const slash = source.lastIndexOf('/');
    const target = joinFolderPath(slash < 0 ? '' : source.slice(0, slash), newName);
    if (!this.folders.has(source)) throw new StoreError('文件夹不存在');
    if (target !== source && this.folders.has(target)) throw new StoreError('文件夹已存在');

    const now = this.clock();
    const moved = [...this.folders.values()].filter((entry) => isInFolder(entry.path, source));
    const movedDocuments = [...this.documents.values()].filter((record) =>
      isInFolder(documentFolder(record.summary.logicalPath), source),
    );
    for (const entry of moved) this.folders.delete(entry.path);
    for (const entry of moved) {
      const renamed = target + entry.path.slice(source.length);
      this.folders.set(renamed, {
        path: renamed,
        name: renamed.slice(renamed.lastIndexOf('/') + 1),
        createdAt: entry.createdAt,
        updatedAt: now,
      });
    }
    for (const record of movedDocuments) {
      record.summary = { ...record.summary, logicalPath: target + record.summary.logicalPath.slice(source.length) };
    }
    return { ...this.folders.get(target)! };
  }

  async deleteFolder(path: string): Promise<number> {
    const folder = normalizeFolderPath(path);
    const doomed = [...this.documents.values()]
      .filter((record) => isInFolder(documentFolder(record.summary.logicalPath), folder))
      .map((record) => record.summary.fileName);
    for (const fileName of doomed) {
      await this.remove(fileName);
    }
    for (const entryPath of [...this.folders.keys()]) {
      if (isInFolder(entryPath, folder)) this.folders.delete(entryPath);
    }
    return doomed.length;
  }

  async moveDocument(fileName: string, folderPath: string): Promise<DocumentSummary> {
    const record = this.existing(fileName);
    const folder = normalizeFolderPath(folderPath);
    record.summary = {
      ...record.summary,
      logicalPath: documentPath(folder, record.summary.title),
      updatedAt: this.clock(),
    };
    return copySummary(record.summary);
  }

  async searchDocuments(query: string, folderPath: string, includeSubfolders: boolean): Promise<DocumentSearchHit[]> {
    const needle = lower(String(query ?? '').trim());
    if (needle === '') return [];
    const folder = normalizeFolderPath(folderPath);
    const hits: DocumentSearchHit[] = [];
    for (const record of this.documents.values()) {
      const { summary, content } = record;
      const documentsFolder = documentFolder(summary.logicalPath);
      const inScope =
        documentsFolder === folder ||
        (includeSubfolders && (folder === '' || documentsFolder.startsWith(`${folder}/`)));
      if (!inScope) continue;

      const lowerContent = lower(content);
      let matchKind: DocumentSearchHit['matchKind'];
      if (lower(summary.title).includes(needle)) matchKind = 'title';
      else if (lower(summary.logicalPath).includes(needle)) matchKind = 'path';
      else if (lowerContent.includes(needle)) matchKind = 'content';
      else continue;

      const position = Math.max(0, lowerContent.indexOf(needle));
      const snippet = wholeCharacters(content.slice(Math.max(0, position - 36), position + needle.length + 64));
      hits.push({ ...copySummary(summary), snippet, matchKind });
      if (hits.length === SEARCH_LIMIT) break;
    }
    return hits;
  }

  async stageDraft(fileName: string, content: string): Promise<boolean> {
    const record = this.existing(fileName);
    record.content = content;
    record.recoveredDraft = true;
    return true;
  }

  async save(fileName: string, content: string): Promise<DocumentSummary> {
    const record = this.existing(fileName);
    record.summary = this.summary(fileName, content, record.summary.logicalPath);
    record.content = content;
    record.recoveredDraft = false;
    return copySummary(record.summary);
  }

  async rename(fileName: string, title: string): Promise<DocumentSummary> {
    const cleaned = cutCodeUnits(String(title ?? '').replace(TITLE_CONTROL, ' ').trim(), 120);
    const record = this.existing(fileName);
    if (cleaned === '') throw new StoreError('文档名称不能为空');
    this.titleOverrides.set(fileName, cleaned);
    record.summary = { ...record.summary, title: cleaned };
    return copySummary(record.summary);
  }

  async remove(fileName: string): Promise<boolean> {
    const record = this.documents.get(fileName);
    if (!record) return true;
    this.trash.set(fileName, { ...copySummary(record.summary), content: record.content, deletedAt: this.clock() });
    this.documents.delete(fileName);
    return true;
  }

  async listTrash(): Promise<TrashEntry[]> {
    return [...this.trash.values()]
      .map(({ content: _content, ...entry }) => entry)
      .sort((left, right) => right.deletedAt - left.deletedAt);
  }

  async restore(fileName: string): Promise<DocumentSummary> {
    const entry = this.trash.get(fileName);
    if (!entry) throw new StoreError('回收站中的文档不存在');
    const summary: DocumentSummary = {
      fileName,
      title: entry.title,
      logicalPath: entry.logicalPath,
      updatedAt: this.clock(),
      size: entry.size,
    };
    this.trash.delete(fileName);
    this.documents.set(fileName, { summary, content: entry.content, recoveredDraft: false });
    return copySummary(summary);
  }

  async purge(fileName: string): Promise<boolean> {
    const deleted = this.trash.delete(fileName);
    if (deleted && !this.documents.has(fileName)) this.titleOverrides.delete(fileName);
    return deleted;
  }

  importDocument(_folderPath: string): Promise<DocumentSummary | null> {
    return refuse('当前平台不支持导入文档');
  }

  exportWorkspace(): Promise<WorkspaceTransferSummary | null> {
    return refuse('当前平台不支持工作区备份');
  }

  importWorkspace(): Promise<WorkspaceTransferSummary | null> {
    return refuse('当前平台不支持工作区恢复');
  }

  async consumeSharedItem(): Promise<DocumentSummary | null> {
    return null;
  }

  exportDocument(_fileName: string, _exportFileName: string): Promise<boolean> {
    return refuse('当前平台不支持导出文档');
  }

  shareDocument(_fileName: string, _exportFileName: string): Promise<unknown> {
    return refuse('当前平台不支持系统分享');
  }

  pickImage(_mode: 'original' | 'optimized'): Promise<StoredImage | null> {
    return refuse('当前平台不支持选择图片');
  }

  captureImage(): Promise<StoredImage | null> {
    return refuse('当前平台不支持拍照');
  }

  downloadRemoteImage(_url: string, _mode: 'original' | 'optimized'): Promise<StoredImage> {
    return refuse('当前平台不支持下载远程图片');
  }

  resolveImageAsset(_assetPath: string): Promise<string> {
    return refuse('当前平台不支持本地图片预览');
  }

  async listImageAssets(): Promise<ImageAssetEntry[]> {
    return [];
  }

  deleteImageAsset(_markdownPath: string): Promise<unknown> {
    return refuse('当前平台不支持图片资源管理');
  }

  async copyPlatformContent(_label: string, _plainText: string, _html: string | null): Promise<boolean> {
    return true;
  }

  async readSettings(): Promise<EditorSettings> {
    return { ...this.settings };
  }

  async saveSettings(settings: EditorSettings): Promise<EditorSettings> {
    this.settings = normalizeEditorSettings(settings);
    return { ...this.settings };
  }
}

import {
  VERSION_REASONS,
  type CatalogDocument,
  type CatalogOp,
  type DocumentCatalog,
  type DocumentSummary,
  type FolderEntry,
  type TrashEntry,
  type VersionEntry,
} from '../../store/pure';
import { StorageDamagedError } from './storage/types';

// What the durable store keeps, under these keys:
//   format.json            which layout this is
//   catalog.json           every summary, trash entry, title override and folder, as of one log number
//   log/<number>.json      each change of those since then, one per commit
//   documents/<fileName>   a document's saved text, plain UTF-8 Markdown
//   drafts/<fileName>      its staged draft, while one is newer than the save
//   trash/<fileName>       the text of a document in the trash
//   settings.json          the editor settings
//   versions/<fileName>.<id>  a version's text, whole or as a delta against an earlier version
//   history.json           how long versions are kept, and this device's id for its versions
//   place.json             where the writer was: the open document, its caret and view, the folder
export const FORMAT_KEY = 'format.json';
export const HISTORY_KEY = 'history.json';
export const CATALOG_KEY = 'catalog.json';
export const SETTINGS_KEY = 'settings.json';
export const PLACE_KEY = 'place.json';
export const LOG = 'log';
/**
 * Written once into new storage and compared by `readFormat` at each open, so changing either
 * value makes existing workspaces refuse to open.
 */
export const FORMAT = { app: 'orvane', format: 1 };

export const documentKey = (fileName: string) => `documents/${fileName}`;
export const draftKey = (fileName: string) => `drafts/${fileName}`;
export const trashKey = (fileName: string) => `trash/${fileName}`;
export const versionKey = (fileName: string, id: string) => `versions/${fileName}.${id}`;
export const logKey = (sequence: number) => `${LOG}/${String(sequence).padStart(12, '0')}.json`;

/**
 * Spells out the `LOG` prefix again, so the two must change together.
 */
const LOG_KEY = /^log\/(\d{12})\.json$/;

/** The number of a log key, or null for anything else found there. */
export function logSequence(key: string): number | null {
  const match = LOG_KEY.exec(key);
  return match ? Number(match[1]) : null;
}

export interface CatalogSnapshot {
  sequence: number;
  documents: CatalogDocument[];
  trash: TrashEntry[];
  titles: [string, string][];
  folders: FolderEntry[];
  /** Absent in catalogs written before versions were kept. */
  versions?: VersionEntry[];
}

export interface LogEntry {
  sequence: number;
  ops: CatalogOp[];
}

export function snapshotOf(catalog: DocumentCatalog, sequence: number): CatalogSnapshot {
  return {
    sequence,
    documents: [...catalog.documents.values()],
    trash: [...catalog.trash.values()],
    titles: [...catalog.titleOverrides],
    folders: [...catalog.folders.values()],
    versions: catalog.versions.all(),
  };
}

/** The steps that rebuild a snapshot in an empty catalog, documents in store order. */
export function snapshotOps(snapshot: CatalogSnapshot): CatalogOp[] {
  return [
    ...[...snapshot.documents]
      .sort((left, right) => left.order - right.order)
      .map((value): CatalogOp => ({ op: 'document', fileName: value.summary.fileName, value })),
    ...snapshot.trash.map((value): CatalogOp => ({ op: 'trash', fileName: value.fileName, value })),
    ...snapshot.titles.map(([fileName, value]): CatalogOp => ({ op: 'title', fileName, value })),
    ...snapshot.folders.map((value): CatalogOp => ({ op: 'folder', path: value.path, value })),
    ...(snapshot.versions ?? []).map((value): CatalogOp => ({ op: 'version', fileName: value.fileName, id: value.id, value })),
  ];
}

// Reading back: anything of another shape means the stored data is damaged.

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const FILE_NAME = /^[A-Za-z0-9._-]+$/;
const isFileName = (value: unknown): value is string => isString(value) && FILE_NAME.test(value) && value !== '.' && value !== '..';
const VERSION_ID = /^[0-9a-f-]{1,64}$/;
const isVersionId = (value: unknown): value is string => isString(value) && VERSION_ID.test(value);

function isSummary(value: unknown): value is DocumentSummary {
  return (
    isObject(value) &&
    isFileName(value.fileName) &&
    isString(value.title) &&
    isString(value.logicalPath) &&
    isNumber(value.updatedAt) &&
    isNumber(value.size)
  );
}

function isDocument(value: unknown): value is CatalogDocument {
  return (
    isObject(value) &&
    isSummary(value.summary) &&
    typeof value.recoveredDraft === 'boolean' &&
    isNumber(value.order) &&
    isNumber(value.revision)
  );
}

function isTrashEntry(value: unknown): value is TrashEntry {
  return isSummary(value) && isNumber((value as unknown as Json).deletedAt);
}

function isFolder(value: unknown): value is FolderEntry {
  return isObject(value) && isString(value.path) && isString(value.name) && isNumber(value.createdAt) && isNumber(value.updatedAt);
}

function isVersionEntry(value: unknown): value is VersionEntry {
  return (
    isObject(value) &&
    isVersionId(value.id) &&
    isFileName(value.fileName) &&
    isNumber(value.createdAt) &&
    isString(value.deviceId) &&
    isString(value.device) &&
    VERSION_REASONS.includes(value.reason as VersionEntry['reason']) &&
    isNumber(value.size) &&
    isString(value.hash) &&
    isNumber(value.added) &&
    isNumber(value.removed) &&
    (value.base === null || isVersionId(value.base)) &&
    isNumber(value.depth) &&
    isNumber(value.bytes)
  );
}

function isOp(value: unknown): value is CatalogOp {
  if (!isObject(value)) return false;
  switch (value.op) {
    case 'document':
      return isFileName(value.fileName) && (value.value === null || (isDocument(value.value) && value.value.summary.fileName === value.fileName));
    case 'trash':
      return isFileName(value.fileName) && (value.value === null || isTrashEntry(value.value));
    case 'title':
      return isFileName(value.fileName) && (value.value === null || isString(value.value));
    case 'folder':
      return isString(value.path) && (value.value === null || isFolder(value.value));
    case 'version':
      return (
        isFileName(value.fileName) &&
        isVersionId(value.id) &&
        (value.value === null || (isVersionEntry(value.value) && value.value.id === value.id && value.value.fileName === value.fileName))
      );
    default:
      return false;
  }
}

function parse(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new StorageDamagedError(`${what} is not JSON`);
  }
}

export function readFormat(text: string): void {
  const value = parse(text, FORMAT_KEY);
  if (!isObject(value) || value.app !== FORMAT.app) throw new StorageDamagedError('not a workspace');
  // Strict comparison: both 2 and the string "1" are refused.
  if (value.format !== FORMAT.format) throw new StorageDamagedError(`workspace format ${String(value.format)}`);
}

export function readSnapshot(text: string): CatalogSnapshot {
  const value = parse(text, CATALOG_KEY);
  if (
    !isObject(value) ||
    !isNumber(value.sequence) ||
    !Array.isArray(value.documents) ||
    !value.documents.every(isDocument) ||
    !Array.isArray(value.trash) ||
    !value.trash.every(isTrashEntry) ||
    !Array.isArray(value.titles) ||
    !value.titles.every((pair) => Array.isArray(pair) && pair.length === 2 && isFileName(pair[0]) && isString(pair[1])) ||
    !Array.isArray(value.folders) ||
    !value.folders.every(isFolder) ||
    (value.versions !== undefined && (!Array.isArray(value.versions) || !value.versions.every(isVersionEntry)))
  ) {
    throw new StorageDamagedError('catalog');
  }
  return value as unknown as CatalogSnapshot;
}

export function readLogEntry(text: string, sequence: number): LogEntry {
  const value = parse(text, logKey(sequence));
  // The number inside must match the one in the key. An empty `ops` list passes, since a commit
  // may change texts without any catalog step.
  if (!isObject(value) || value.sequence !== sequence || !Array.isArray(value.ops) || !value.ops.every(isOp)) {
    throw new StorageDamagedError(logKey(sequence));
  }
  return value as unknown as LogEntry;
}

// The workspace backup: one ZIP laid out like the workspace itself (each document at its logical
// path, each picture at its workspace path, so an unpacked backup opens in any Markdown tool with
// its pictures showing), plus a manifest that names every entry and what it is.
import { deflatePart } from '../../../shared/pure';
import { StoreError, documentFolder, normalizeFolderPath } from '../../../store/pure';
import { isAssetPath } from './assetPaths';
import { decodeTextFile, encodeUtf8 } from './textFile';
import { ZipFormatError, readZipDirectory, readZipEntry, type ZipEntry } from './zipReader';

export const BACKUP_MANIFEST = 'orvane-backup.json';
export const BACKUP_FORMAT = 1;

export const BACKUP_FOREIGN = '所选文件不是 Orvane 工作区备份，工作区没有任何改动';
export const BACKUP_DAMAGED = '备份文件已损坏，无法恢复，工作区没有任何改动';
export const BACKUP_NEWER = '这份备份来自更新版本的 Orvane，请先更新应用再恢复';
export const BACKUP_TOO_LARGE = '备份文件过大，无法在本机恢复';

/** What a restore may unpack in all: beyond it a phone runs out of memory. */
export const MAX_BACKUP_CONTENT_BYTES = 1024 * 1024 * 1024;

export interface BackupDocument {
  logicalPath: string;
  title: string;
  text: string;
  updatedAt: number;
}

export interface BackupFolder {
  path: string;
  createdAt: number;
  updatedAt: number;
}

export interface BackupImage {
  path: string;
  bytes: Uint8Array;
}

export interface BackupContent {
  createdAt: number;
  documents: BackupDocument[];
  folders: BackupFolder[];
  images: BackupImage[];
}

interface ManifestDocument {
  entry: string;
  logicalPath: string;
  title: string;
  updatedAt: number;
}

interface ManifestImage {
  entry: string;
  path: string;
  size: number;
}

interface Manifest {
  app: 'orvane';
  kind: 'workspace-backup';
  format: number;
  createdAt: number;
  documents: ManifestDocument[];
  folders: BackupFolder[];
  images: ManifestImage[];
}

/** Lets the app draw a frame between steps of a long backup or restore. */
export type Pause = () => Promise<void>;

export interface ArchiveProgress {
  documents: number;
  images: number;
}

/**
 * Entry names for the documents and pictures: their own paths, made unique where two documents
 * share a logical path ("a.md", "a (2).md") and never the manifest's name.
 */
export function entryNames(documentPaths: readonly string[], imagePaths: readonly string[]): { documents: string[]; images: string[] } {
  const taken = new Set<string>([BACKUP_MANIFEST.toLowerCase()]);
  const claim = (path: string) => {
    const dot = path.lastIndexOf('.');
    const stem = dot > path.lastIndexOf('/') ? path.slice(0, dot) : path;
    const extension = dot > path.lastIndexOf('/') ? path.slice(dot) : '';
    let name = path;
    for (let copy = 2; taken.has(name.toLowerCase()); copy += 1) name = `${stem} (${copy})${extension}`;
    taken.add(name.toLowerCase());
    return name;
  };
  const images = imagePaths.map(claim);
  return { documents: documentPaths.map(claim), images };
}

/** Writes the backup, pausing between entries so a large workspace keeps the app responsive. */
export async function writeBackup(
  content: BackupContent,
  pause: Pause,
  onProgress: (progress: ArchiveProgress) => void = () => undefined,
): Promise<Uint8Array> {
  const names = entryNames(
    content.documents.map((document) => document.logicalPath),
    content.images.map((image) => image.path),
  );
  const manifest: Manifest = {
    app: 'orvane',
    kind: 'workspace-backup',
    format: BACKUP_FORMAT,
    createdAt: content.createdAt,
    documents: content.documents.map((document, index) => ({
      entry: names.documents[index],
      logicalPath: document.logicalPath,
      title: document.title,
      updatedAt: document.updatedAt,
    })),
    folders: content.folders.map(({ path, createdAt, updatedAt }) => ({ path, createdAt, updatedAt })),
    images: content.images.map((image, index) => ({ entry: names.images[index], path: image.path, size: image.bytes.length })),
  };
  const { Zip, ZipDeflate, ZipPassThrough } = await deflatePart.load();
  const chunks: Uint8Array[] = [];
  let failure: unknown = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const add = (name: string, bytes: Uint8Array, compress: boolean, mtime: number) => {
    // Pictures are compressed already; deflating them again costs time and saves nothing.
    const file = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    file.mtime = Math.max(mtime, Date.UTC(1980, 0, 2));
    zip.add(file);
    file.push(bytes, true);
  };
  add(BACKUP_MANIFEST, encodeUtf8(JSON.stringify(manifest, null, 1)), true, content.createdAt);
  for (const folder of content.folders) {
    // A folder entry keeps empty folders visible in any unzip tool too.
    add(`${folder.path}/`, new Uint8Array(0), false, folder.updatedAt);
  }
  for (const [index, document] of content.documents.entries()) {
    add(names.documents[index], encodeUtf8(document.text), true, document.updatedAt);
    onProgress({ documents: index + 1, images: 0 });
    if (index % 20 === 19) await pause();
  }
  for (const [index, image] of content.images.entries()) {
    add(names.images[index], image.bytes, false, content.createdAt);
    onProgress({ documents: content.documents.length, images: index + 1 });
    await pause();
  }
  zip.end();
  if (failure) throw failure;
  const size = chunks.reduce((total, chunk) => total + chunk.length, 0);
  const archive = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    archive.set(chunk, offset);
    offset += chunk.length;
  }
  return archive;
}

// Reading back: anything not of the shape written above is a damaged backup.

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const CONTROL = /[\u0000-\u001f\u007f]/;

function isLogicalPath(value: unknown): value is string {
  if (!isString(value) || !value.endsWith('.md') || value.startsWith('/') || CONTROL.test(value)) return false;
  try {
    documentFolder(value);
  } catch {
    return false;
  }
  const file = value.slice(value.lastIndexOf('/') + 1);
  return file !== '.md' && !/[\\:*?"<>|]/.test(file);
}

function isFolderPath(value: unknown): value is string {
  if (!isString(value) || value === '') return false;
  try {
    return normalizeFolderPath(value) === value;
  } catch {
    return false;
  }
}

function readManifest(value: unknown): Manifest {
  if (!isObject(value) || value.app !== 'orvane' || value.kind !== 'workspace-backup') throw new StoreError(BACKUP_FOREIGN);
  if (!isNumber(value.format) || value.format > BACKUP_FORMAT) throw new StoreError(BACKUP_NEWER);
  const documents = value.documents;
  const folders = value.folders;
  const images = value.images;
  if (
    !isNumber(value.createdAt) ||
    !Array.isArray(documents) ||
    !documents.every(
      (entry) => isObject(entry) && isString(entry.entry) && isLogicalPath(entry.logicalPath) && isString(entry.title) && isNumber(entry.updatedAt),
    ) ||
    !Array.isArray(folders) ||
    !folders.every((entry) => isObject(entry) && isFolderPath(entry.path) && isNumber(entry.createdAt) && isNumber(entry.updatedAt)) ||
    !Array.isArray(images) ||
    !images.every((entry) => isObject(entry) && isString(entry.entry) && isAssetPath(entry.path) && isNumber(entry.size))
  ) {
    throw new StoreError(BACKUP_DAMAGED);
  }
  return value as unknown as Manifest;
}

/**
 * Reads and checks a whole backup before anything is restored: a file that is no backup, or one
 * whose manifest, entries or checksums do not hold, fails with a message and gives nothing.
 */
export async function readBackup(
  bytes: Uint8Array,
  pause: Pause,
  onProgress: (progress: { documents: number; totals: { documents: number; images: number } }) => void = () => undefined,
): Promise<BackupContent> {
  await deflatePart.load();
  let directory: ZipEntry[];
  try {
    directory = readZipDirectory(bytes);
  } catch (error) {
    throw new StoreError(error instanceof ZipFormatError && !error.notZip ? BACKUP_DAMAGED : BACKUP_FOREIGN);
  }
  const entries = new Map(directory.map((entry) => [entry.name, entry]));
  const manifestEntry = entries.get(BACKUP_MANIFEST);
  if (!manifestEntry) throw new StoreError(BACKUP_FOREIGN);
  if (directory.reduce((total, entry) => total + entry.size, 0) > MAX_BACKUP_CONTENT_BYTES) throw new StoreError(BACKUP_TOO_LARGE);
  const entry = (name: string): Uint8Array => {
    const found = entries.get(name);
    if (!found) throw new StoreError(BACKUP_DAMAGED);
    try {
      return readZipEntry(bytes, found);
    } catch {
      throw new StoreError(BACKUP_DAMAGED);
    }
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeTextFile(entry(BACKUP_MANIFEST)));
  } catch {
    throw new StoreError(BACKUP_DAMAGED);
  }
  const manifest = readManifest(parsed);
  const totals = { documents: manifest.documents.length, images: manifest.images.length };
  const documents: BackupDocument[] = [];
  for (const [index, document] of manifest.documents.entries()) {
    let text: string;
    try {
      text = decodeTextFile(entry(document.entry));
    } catch {
      throw new StoreError(BACKUP_DAMAGED);
    }
    documents.push({ logicalPath: document.logicalPath, title: document.title, text, updatedAt: document.updatedAt });
    onProgress({ documents: index + 1, totals });
    if (index % 20 === 19) await pause();
  }
  const images: BackupImage[] = [];
  for (const image of manifest.images) {
    const data = entry(image.entry);
    if (data.length !== image.size) throw new StoreError(BACKUP_DAMAGED);
    images.push({ path: image.path, bytes: data });
    await pause();
  }
  return {
    createdAt: manifest.createdAt,
    documents,
    folders: manifest.folders.map(({ path, createdAt, updatedAt }) => ({ path, createdAt, updatedAt })),
    images,
  };
}

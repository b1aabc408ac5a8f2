import { cutCodeUnits } from './names';
import { EMPTY_FOLDER_NAME, INVALID_ASSET_PATH, INVALID_FOLDER_PATH, StoreError } from './errors';
import type { DocumentSummary, FolderEntry } from './types';

/** A folder entry placed in the folder tree. */
export interface FolderTreeNode extends FolderEntry {
  /** Number of "/" in the path: 0 for a top-level folder. */
  depth: number;
  /** Documents in this folder or any folder below it. */
  documentCount: number;
  /**
   * The folder has no entry of its own, only documents (or subfolders) in it: a restored document
   * whose folder was deleted, say. Its times are 0.
   */
  withoutEntry: boolean;
}

const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_ALL = /[\u0000-\u001f\u007f]/g;
const RESERVED = /[\\/:*?"<>|]/;
const RESERVED_ALL = /[\\/:*?"<>|]/g;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function trimSlashes(path: string): string {
  let start = 0;
  let end = path.length;
  while (start < end && path[start] === '/') start += 1;
  while (end > start && path[end - 1] === '/') end -= 1;
  return path.slice(start, end);
}

function checkedSegments(trimmed: string): string {
  if (trimmed === '') return '';
  for (const segment of trimmed.split('/')) {
    if (segment === '' || segment === '.' || segment === '..' || CONTROL.test(segment) || RESERVED.test(segment)) {
      throw new StoreError(INVALID_FOLDER_PATH);
    }
  }
  return trimmed;
}

/** The normalised form of a folder path; the root is "". */
export function normalizeFolderPath(path: string): string {
  return checkedSegments(trimSlashes(String(path ?? '').replace(/\\/g, '/')));
}

/** The folder a document at `logicalPath` lives in. */
export function documentFolder(logicalPath: string): string {
  const path = String(logicalPath ?? '').replace(/\\/g, '/').replace(/^\/+/, '');
  const slash = path.lastIndexOf('/');
  if (slash < 0) return '';
  return checkedSegments(trimSlashes(path.slice(0, slash)));
}

/** Whether the document lies directly in the folder or, with `recursive`, below it (the root counts only its own). */
export function isDocumentInFolder(logicalPath: string, folderPath: string, recursive: boolean): boolean {
  const folder = documentFolder(logicalPath);
  const target = normalizeFolderPath(folderPath);
  if (folder === target) return true;
  return recursive && target !== '' && folder.startsWith(`${target}/`);
}

/** A typed folder name made safe to be one path segment. */
export function safeFolderName(name: string): string {
  const cleaned = String(name ?? '')
    .replace(CONTROL_ALL, ' ')
    .replace(RESERVED_ALL, '_')
    .trim()
    .replace(/[. ]+$/, '');
  const result = cutCodeUnits(cleaned, 80);
  if (result === '' || result === '.' || result === '..') throw new StoreError(EMPTY_FOLDER_NAME);
  return result;
}

export function joinFolderPath(parentPath: string, name: string): string {
  const parent = normalizeFolderPath(parentPath);
  const safeName = safeFolderName(name);
  return parent === '' ? safeName : `${parent}/${safeName}`;
}

const collator = new Intl.Collator('zh-CN');

/**
 * Orders folder paths by the zh-CN collation one segment at a time, so every folder is followed
 * directly by its own subfolders (a whole-path comparison could put "a-b" between "a" and "a/c").
 */
export function compareFolderPaths(left: string, right: string): number {
  const a = left.split('/');
  const b = right.split('/');
  const shared = Math.min(a.length, b.length);
  for (let index = 0; index < shared; index += 1) {
    const order = collator.compare(a[index], b[index]);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

export function buildFolderTree(
  folders: readonly FolderEntry[],
  documents: readonly Pick<DocumentSummary, 'logicalPath'>[],
): FolderTreeNode[] {
  // A document with a broken path counts nowhere rather than breaking the whole tree.
  const documentFolders = documents.map((document) => {
    try {
      return documentFolder(document.logicalPath);
    } catch {
      return null;
    }
  });
  // Folders that only documents name (and every folder above them) belong in the tree too, or
  // their documents could not be reached by browsing.
  const entries = new Map<string, FolderEntry & { withoutEntry: boolean }>();
  for (const entry of folders) entries.set(entry.path, { ...entry, withoutEntry: false });
  for (const folder of documentFolders) {
    if (folder === null || folder === '') continue;
    let path = folder;
    while (path !== '' && !entries.has(path)) {
      const slash = path.lastIndexOf('/');
      entries.set(path, { path, name: path.slice(slash + 1), createdAt: 0, updatedAt: 0, withoutEntry: true });
      path = slash < 0 ? '' : path.slice(0, slash);
    }
  }
  return [...entries.values()]
    .sort((left, right) => compareFolderPaths(left.path, right.path))
    .map((entry) => {
      const prefix = `${entry.path}/`;
      let documentCount = 0;
      for (const folder of documentFolders) {
        if (folder !== null && (folder === entry.path || folder.startsWith(prefix))) documentCount += 1;
      }
      return { ...entry, depth: entry.path.split('/').length - 1, documentCount };
    });
}

/** The workspace path of the image that the document at `documentPath` refers to as `reference`. */
export function resolveWorkspaceAssetPath(documentPath: string, reference: string | null | undefined): string {
  let target = String(reference ?? '').trim();
  if (target.startsWith('<') && target.endsWith('>')) target = target.slice(1, -1).trim();
  if (
    target === '' ||
    target.startsWith('/') ||
    target.startsWith('\\') ||
    SCHEME.test(target) ||
    target.includes('\\') ||
    CONTROL.test(target)
  ) {
    throw new StoreError(INVALID_ASSET_PATH);
  }
  const folder = documentFolder(documentPath);
  const segments = folder === '' ? [] : folder.split('/');
  for (const segment of target.split('/')) {
    if (segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) throw new StoreError(INVALID_ASSET_PATH);
      segments.pop();
    } else if (segment === '' || RESERVED.test(segment)) {
      throw new StoreError(INVALID_ASSET_PATH);
    } else {
      segments.push(segment);
    }
  }
  if (segments.length === 0) throw new StoreError(INVALID_ASSET_PATH);
  return segments.join('/');
}

/**
 * How the document at `documentPath` refers to the workspace image at `assetPath`: the relative
 * path that `resolveWorkspaceAssetPath` resolves back to it, so a document in a folder reaches the
 * workspace's images as any Markdown tool on the desktop would ("../images/a.png").
 */
export function workspaceAssetReference(documentPath: string, assetPath: string): string {
  const folder = documentFolder(documentPath);
  const from = folder === '' ? [] : folder.split('/');
  const to = assetPath.split('/');
  let shared = 0;
  // The last segment of the asset is its file, never a folder to share.
  while (shared < from.length && shared < to.length - 1 && from[shared] === to[shared]) shared += 1;
  return [...from.slice(shared).map(() => '..'), ...to.slice(shared)].join('/');
}

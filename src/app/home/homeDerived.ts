// Values the home screen and its dialogs derive from the workspace on every drawing.
import {
  documentFolder,
  normalizeFolderPath,
  type DocumentSummary,
  type FolderTreeNode,
  type TrashEntry,
} from '../../store';

const LOCALE = 'zh-CN';

export function lowerText(text: string): string {
  return text.toLocaleLowerCase(LOCALE);
}

/** The trimmed, lower-cased query; a search is active when it is not empty. */
export function searchNeedleOf(query: string): string {
  return lowerText(query.trim());
}

/** A document with a broken path belongs to no folder rather than breaking the whole list. */
function folderOf(logicalPath: string): string | null {
  try {
    return documentFolder(logicalPath);
  } catch {
    return null;
  }
}

function normalizedOrNull(folder: string): string | null {
  try {
    return normalizeFolderPath(folder);
  } catch {
    return null;
  }
}

/** Remembers the last answer, so the heading and the list share one pass over a long list. */
function memoizeLast<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let lastArgs: A | null = null;
  let lastResult!: R;
  return (...args: A) => {
    if (lastArgs && lastArgs.length === args.length && lastArgs.every((value, index) => Object.is(value, args[index]))) {
      return lastResult;
    }
    lastResult = compute(...args);
    lastArgs = args;
    return lastResult;
  };
}

/** The documents directly in `folder`, in list order. */
export const levelDocumentsOf = memoizeLast((documents: readonly DocumentSummary[], folder: string) => {
  const target = normalizedOrNull(folder);
  return documents.filter((document) => folderOf(document.logicalPath) === target);
});

/** Documents in `folder` itself, or with `withSubfolders` also below it (at the root: all of them). */
export function countDocumentsIn(documents: readonly DocumentSummary[], folder: string, withSubfolders: boolean): number {
  const target = normalizedOrNull(folder);
  if (target === null) return 0;
  const prefix = `${target}/`;
  let count = 0;
  for (const document of documents) {
    const own = folderOf(document.logicalPath);
    if (own === null) continue;
    if (own === target || (withSubfolders && (target === '' || own.startsWith(prefix)))) count += 1;
  }
  return count;
}

/** In the trash a query filters by title alone, without asking the store. */
export function filterTrash(trash: TrashEntry[], needle: string): TrashEntry[] {
  if (!needle) return trash;
  return trash.filter((entry) => lowerText(entry.title).includes(needle));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function parentFolder(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

export interface Crumb {
  name: string;
  path: string;
}

export function breadcrumbOf(folder: string): Crumb[] {
  if (folder === '') return [];
  const segments = folder.split('/');
  return segments.map((name, index) => ({ name, path: segments.slice(0, index + 1).join('/') }));
}

/** Sizes in the list: whole kilobytes rounded up, never below 1. */
export function sizeInKb(size: number): number {
  return Number.isFinite(size) ? Math.max(1, Math.ceil(size / 1024)) : 1;
}

export function headingTitle(trashMode: boolean, folder: string): string {
  if (trashMode) return '回收站';
  return folder === '' ? '根目录' : lastSegment(folder);
}

export interface CountLineInput {
  trashMode: boolean;
  trashCount: number;
  searching: boolean;
  searchActive: boolean;
  hits: number;
  levelCount: number;
  folder: string;
  total: number;
}

export function countLine(input: CountLineInput): string {
  if (input.trashMode) return `${input.trashCount} 篇 · 删除内容保留 30 天`;
  if (input.searching) return `正在搜索 · 本层 ${input.levelCount} 篇`;
  if (input.searchActive) return `${input.hits} 项匹配 · 本层 ${input.levelCount} 篇`;
  if (input.folder !== '') return `${input.levelCount} 篇 · 自动保存已开启`;
  return `本层 ${input.levelCount} 篇 · 全部 ${input.total} 篇`;
}

export function listHeading(trashMode: boolean, searchActive: boolean, folder: string): string {
  if (trashMode) return '已删除';
  if (searchActive) return '搜索结果';
  return folder === '' ? '根目录文稿' : '当前目录';
}

/** Tree nodes without a collapsed ancestor, in tree order. */
export function visibleTreeNodes(tree: readonly FolderTreeNode[], collapsed: ReadonlySet<string>): FolderTreeNode[] {
  if (collapsed.size === 0) return [...tree];
  return tree.filter((node) => {
    for (let slash = node.path.indexOf('/'); slash >= 0; slash = node.path.indexOf('/', slash + 1)) {
      if (collapsed.has(node.path.slice(0, slash))) return false;
    }
    return true;
  });
}

/** Paths of the tree's folders that have a direct child folder in the tree. */
export function foldersWithChildren(tree: readonly FolderTreeNode[]): Set<string> {
  const parents = new Set<string>();
  const depthOf = new Map(tree.map((node) => [node.path, node.depth]));
  for (const node of tree) {
    const parent = parentFolder(node.path);
    if (node.depth > 0 && depthOf.get(parent) === node.depth - 1) parents.add(parent);
  }
  return parents;
}

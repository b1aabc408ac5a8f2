// The merge of a backup into a workspace that may already hold some of it: nothing there is ever
// overwritten. What is already there unchanged is left as it is; a name that is taken by other
// content gets a "恢复副本" copy beside it, and each such copy counts as a conflict.
import type { NewCatalogDocument, WorkspaceTransferSummary } from '../../../store/pure';
import { RECOVERY_COPY, recoveryCopyPath } from './assetPaths';
import type { BackupContent, BackupFolder, BackupImage } from './backupArchive';
import { rewriteImageReferences } from './imageReferences';

export interface WorkspaceBeforeRestore {
  /** The logical paths of the documents there now (not the trash). */
  documentPaths: ReadonlySet<string>;
  /**
   * The texts of the documents there now at paths the backup also uses, under the backup's path;
   * those of its earlier recovery copies ("a（恢复副本）.md") count under the original's path too.
   */
  textsAt: ReadonlyMap<string, readonly string[]>;
  folderPaths: ReadonlySet<string>;
  assetPaths: ReadonlySet<string>;
  /** The bytes of the pictures there now at paths the backup also uses. */
  assetsAt: ReadonlyMap<string, Uint8Array>;
}

export interface RestorePlan {
  folders: BackupFolder[];
  documents: NewCatalogDocument[];
  images: BackupImage[];
  summary: WorkspaceTransferSummary;
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  if (left.length !== right.length) return false;
  for (let at = 0; at < left.length; at += 1) if (left[at] !== right[at]) return false;
  return true;
}

/** "周报（恢复副本）", then "周报（恢复副本 2）". */
export function recoveryCopyTitle(title: string, copy: number): string {
  return copy === 1 ? `${title}（${RECOVERY_COPY}）` : `${title}（${RECOVERY_COPY} ${copy}）`;
}

const COPY_PATH = new RegExp(`^(.*)（${RECOVERY_COPY}(?: \\d+)?）\\.md$`);

/** The path a document's texts count under: a recovery copy's under the path it is a copy of. */
export function originalPath(logicalPath: string): string {
  const match = COPY_PATH.exec(logicalPath);
  return match ? `${match[1]}.md` : logicalPath;
}

function copyPath(logicalPath: string, copy: number): string {
  const stem = logicalPath.slice(0, -'.md'.length);
  return copy === 1 ? `${stem}（${RECOVERY_COPY}）.md` : `${stem}（${RECOVERY_COPY} ${copy}）.md`;
}

export function planRestore(backup: BackupContent, workspace: WorkspaceBeforeRestore): RestorePlan {
  let conflicts = 0;
  const assetsTaken = new Set(workspace.assetPaths);
  const renamed = new Map<string, string>();
  const images: BackupImage[] = [];
  for (const image of backup.images) {
    const there = workspace.assetsAt.get(image.path);
    if (!assetsTaken.has(image.path)) {
      images.push(image);
      assetsTaken.add(image.path);
    } else if (there && sameBytes(there, image.bytes) && !renamed.has(image.path)) {
      // The same picture is there already: the documents' references reach it as they are.
    } else {
      const path = recoveryCopyPath(image.path, (candidate) => assetsTaken.has(candidate));
      assetsTaken.add(path);
      renamed.set(image.path, path);
      images.push({ path, bytes: image.bytes });
      conflicts += 1;
    }
  }

  const pathsTaken = new Set(workspace.documentPaths);
  const documents: NewCatalogDocument[] = [];
  for (const document of backup.documents) {
    const text = rewriteImageReferences(document.logicalPath, document.text, renamed);
    // Only what the workspace held before can clash. Documents of the backup may share a path with
    // each other (every new document starts as "未命名文档.md"), as they did where they came from.
    if (!workspace.documentPaths.has(document.logicalPath)) {
      pathsTaken.add(document.logicalPath);
      documents.push({ content: text, logicalPath: document.logicalPath, title: document.title });
      continue;
    }
    // Restoring the same backup twice, or into the workspace it came from, adds nothing; nor does
    // a text that an earlier restore already kept as a copy.
    if ((workspace.textsAt.get(document.logicalPath) ?? []).includes(text)) continue;
    let copy = 1;
    while (pathsTaken.has(copyPath(document.logicalPath, copy))) copy += 1;
    const logicalPath = copyPath(document.logicalPath, copy);
    pathsTaken.add(logicalPath);
    documents.push({ content: text, logicalPath, title: recoveryCopyTitle(document.title, copy) });
    conflicts += 1;
  }

  const folders = backup.folders.filter((folder) => !workspace.folderPaths.has(folder.path));
  return {
    folders,
    documents,
    images,
    summary: {
      documents: backup.documents.length,
      images: backup.images.length,
      folders: backup.folders.length,
      conflicts,
    },
  };
}

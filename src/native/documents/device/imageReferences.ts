// Which pictures the workspace's texts refer to: what keeps a picture from being deleted, and
// what a restore rewrites when it had to give a picture another name.
import { findLocalImageReferences as resolvedImages } from '../../../markdown/pure';
import { workspaceAssetReference } from '../../../store/pure';

export function referencedAssets(logicalPath: string, text: string): string[] {
  return resolvedImages(logicalPath, text).map((image) => image.path);
}

/** The texts kept for one document (its saved text and its draft) or one trashed document. */
export interface ReferenceSource {
  logicalPath: string;
  texts: readonly string[];
  /** What each of its earlier versions on show refers to, read already. */
  versions?: readonly (readonly string[])[];
}

/**
 * References per picture. A document's saved text, its draft and its kept versions are versions of
 * one text, so it counts with the largest number among them; every document and every trashed
 * one adds its own.
 */
export function countImageReferences(sources: readonly ReferenceSource[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const source of sources) {
    const most = new Map<string, number>();
    const lists = [...source.texts.map((text) => referencedAssets(source.logicalPath, text)), ...(source.versions ?? [])];
    for (const list of lists) {
      const here = new Map<string, number>();
      for (const path of list) here.set(path, (here.get(path) ?? 0) + 1);
      for (const [path, count] of here) most.set(path, Math.max(most.get(path) ?? 0, count));
    }
    for (const [path, count] of most) counts.set(path, (counts.get(path) ?? 0) + count);
  }
  return counts;
}

/** The text with every image that points at a renamed picture pointed at its new path instead. */
export function rewriteImageReferences(logicalPath: string, text: string, renamed: ReadonlyMap<string, string>): string {
  if (renamed.size === 0) return text;
  let result = '';
  let copied = 0;
  for (const image of resolvedImages(logicalPath, text)) {
    const target = renamed.get(image.path);
    if (target === undefined) continue;
    result += text.slice(copied, image.start) + workspaceAssetReference(logicalPath, target);
    copied = image.end;
  }
  return copied === 0 ? text : result + text.slice(copied);
}

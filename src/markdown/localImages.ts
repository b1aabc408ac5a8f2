import { resolveWorkspaceAssetPath } from '../store/pure';
import { findImageDestinations } from './remoteImages';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** A picture of the workspace that a text shows, with where its destination is written. */
export type LocalImageReference = {
  /** The destination as the text gives it, escapes removed. */
  url: string;
  /** The workspace path it resolves to. */
  path: string;
  start: number;
  end: number;
};

/** Every image of the text that points into the workspace (remote and invalid ones left out). */
export function findLocalImageReferences(documentPath: string, text: string): LocalImageReference[] {
  if (!text.includes('![')) return [];
  const found: LocalImageReference[] = [];
  for (const { url, start, end } of findImageDestinations(text)) {
    if (SCHEME.test(url) || url.startsWith('//')) continue;
    try {
      found.push({ url, path: resolveWorkspaceAssetPath(documentPath, url), start, end });
    } catch {
      // A destination that leaves the workspace refers to no managed picture.
    }
  }
  return found;
}

/*
 * Holds pictures in a map that lasts as long as the object. Bytes are copied on the way in and
 * out, so a caller that later changes its array does not alter the stored picture. Only writing
 * checks the path; for an unknown one, reading gives null, removing does nothing and asking for a
 * URI throws.
 */
import { isAssetPath } from './assetPaths';
import type { AssetStore } from './types';

function checked(path: string): string {
  if (!isAssetPath(path)) throw new Error(`invalid asset path: ${path}`);
  return path;
}

/** Pictures in memory, with the same rules as on a device; for tests and fakes. */
export class MemoryAssets implements AssetStore {
  readonly files = new Map<string, Uint8Array>();

  async list(): Promise<{ path: string; size: number }[]> {
    return [...this.files].map(([path, bytes]) => ({ path, size: bytes.length })).sort((a, b) => (a.path < b.path ? -1 : 1));
  }

  async has(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path)?.slice() ?? null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(checked(path), bytes.slice());
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async uri(path: string): Promise<string> {
    if (!this.files.has(path)) throw new Error(`no asset ${path}`);
    return `memory-asset:${encodeURI(path)}`;
  }
}

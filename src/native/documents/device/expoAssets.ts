import { Directory, File } from 'expo-file-system';

import { nativeFlush, type FlushFiles } from '../orvaneFiles';
import { isAssetPath } from './assetPaths';
import type { AssetStore } from './types';

function segments(path: string): string[] {
  if (!isAssetPath(path)) throw new Error(`invalid asset path: ${path}`);
  return path.split('/');
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  return left.length === right.length && left.every((byte, index) => byte === right[index]);
}

/**
 * The pictures on Android: plain files under the workspace's "assets/" folder, at their
 * workspace paths. A picture is written under "asset-staging/" first, flushed, and moved into
 * place, so a crash, a power cut or a failed write never leaves half a picture where a document
 * looks for it.
 */
export class ExpoAssets implements AssetStore {
  private staged = 0;

  private constructor(
    private readonly root: Directory,
    private readonly staging: Directory,
    private readonly flush: FlushFiles,
  ) {}

  static open(workspace: Directory, flush: FlushFiles = nativeFlush()): ExpoAssets {
    const root = new Directory(workspace, 'assets');
    const staging = new Directory(workspace, 'asset-staging');
    if (!root.exists) root.create({ intermediates: true, idempotent: true });
    // What a crash left half written is of no use to anyone.
    if (staging.exists) staging.delete();
    staging.create({ intermediates: true, idempotent: true });
    return new ExpoAssets(root, staging, flush);
  }

  private file(path: string): File {
    return new File(this.root, ...segments(path));
  }

  async list(): Promise<{ path: string; size: number }[]> {
    const found: { path: string; size: number }[] = [];
    const walk = (directory: Directory, prefix: string) => {
      for (const entry of directory.list()) {
        const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
        if (entry instanceof Directory) walk(entry, path);
        else if (isAssetPath(path)) found.push({ path, size: entry.size ?? 0 });
      }
    };
    walk(this.root, '');
    return found.sort((left, right) => (left.path < right.path ? -1 : 1));
  }

  async has(path: string): Promise<boolean> {
    return isAssetPath(path) && this.file(path).exists;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const file = this.file(path);
    return file.exists ? file.bytes() : null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const parts = segments(path);
    this.staged += 1;
    const stagedName = `${Date.now()}-${this.staged}`;
    const staged = new File(this.staging, stagedName);
    try {
      staged.write(bytes);
      await this.flush([staged.uri]);
      const folder = parts.length > 1 ? new Directory(this.root, ...parts.slice(0, -1)) : this.root;
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      const target = new File(folder, parts[parts.length - 1]);
      if (target.exists) {
        // The same picture again (a retried sync) stays as it is; another one takes its place.
        if (sameBytes(await target.bytes(), bytes)) return;
        await staged.move(target, { overwrite: true });
      } else {
        await staged.move(target);
      }
      await this.flush([target.uri]);
    } finally {
      // By its name: after the move the staged object points at the picture it became.
      const leftover = new File(this.staging, stagedName);
      if (leftover.exists) leftover.delete();
    }
  }

  async remove(path: string): Promise<void> {
    const file = this.file(path);
    if (file.exists) file.delete();
  }

  async uri(path: string): Promise<string> {
    const file = this.file(path);
    if (!file.exists) throw new Error(`no asset ${path}`);
    return file.uri;
  }
}

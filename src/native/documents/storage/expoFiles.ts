import { Directory, File } from 'expo-file-system';

import { nativeFlush, type FlushFiles } from '../orvaneFiles';
import type { FilePort } from './types';

/**
 * The file primitives over `expo-file-system` under one folder of the device. Its `write`
 * truncates in place, its `move` deletes the target before renaming, and neither flushes: the
 * journal above this port, with `sync` through the app's Kotlin module, makes commits safe.
 */
export class ExpoFiles implements FilePort {
  constructor(
    readonly root: Directory,
    private readonly flush: FlushFiles = nativeFlush(),
  ) {}

  private file(path: string): File {
    return new File(this.root, path);
  }

  async read(path: string): Promise<string | null> {
    const file = this.file(path);
    return file.exists ? file.text() : null;
  }

  async exists(path: string): Promise<boolean> {
    return this.file(path).exists;
  }

  async write(path: string, text: string): Promise<void> {
    this.file(path).write(text);
  }

  async remove(path: string): Promise<void> {
    const file = this.file(path);
    if (file.exists) file.delete();
  }

  async move(from: string, to: string): Promise<void> {
    await this.file(from).move(this.file(to), { overwrite: true });
  }

  async list(folder: string): Promise<string[]> {
    const directory = new Directory(this.root, folder);
    if (!directory.exists) return [];
    return directory
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((entry) => entry.name);
  }

  async ensureFolder(folder: string): Promise<void> {
    const directory = new Directory(this.root, folder);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  }

  sync(paths: readonly string[]): Promise<void> {
    return this.flush(paths.map((path) => this.file(path).uri));
  }
}

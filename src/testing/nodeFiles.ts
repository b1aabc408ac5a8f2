/*
 * Implements the app's file port with Node's promise-based fs, resolving each relative path
 * against one root folder. Reading, checking and listing turn a missing path into null, false or
 * an empty list, while other errors reach the caller. Writing does not create parent folders, so
 * ensureFolder has to come first for a new one.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FilePort } from '../native/documents';

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** The file primitives over a real folder of this machine, for tests of the durable store. */
export class NodeFiles implements FilePort {
  constructor(readonly root: string) {}

  private at(relative: string): string {
    return path.join(this.root, relative);
  }

  async read(relative: string): Promise<string | null> {
    try {
      return await fs.readFile(this.at(relative), 'utf8');
    } catch (error) {
      // Null means no file; an empty file reads as an empty string.
      if (missing(error)) return null;
      throw error;
    }
  }

  async exists(relative: string): Promise<boolean> {
    try {
      // A folder at this path also answers false.
      return (await fs.stat(this.at(relative))).isFile();
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }

  async write(relative: string, text: string): Promise<void> {
    await fs.writeFile(this.at(relative), text, 'utf8');
  }

  async remove(relative: string): Promise<void> {
    await fs.rm(this.at(relative), { force: true });
  }

  async move(from: string, to: string): Promise<void> {
    // As on Android: the target goes first, then the rename.
    await fs.rm(this.at(to), { force: true });
    // Between the two calls the target does not exist, so an interruption there leaves only the
    // source.
    await fs.rename(this.at(from), this.at(to));
  }

  async list(folder: string): Promise<string[]> {
    try {
      const entries = await fs.readdir(this.at(folder), { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if (missing(error)) return [];
      throw error;
    }
  }

  async ensureFolder(folder: string): Promise<void> {
    await fs.mkdir(this.at(folder), { recursive: true });
  }

  async sync(paths: readonly string[]): Promise<void> {
    // Files are flushed first, then each parent folder once, so that new, renamed and removed
    // names reach the disk too. Two files in one folder cost one folder flush.
    const folders = new Set<string>();
    for (const relative of paths) {
      folders.add(path.dirname(this.at(relative)));
      try {
        const handle = await fs.open(this.at(relative), 'r');
        await handle.sync().finally(() => handle.close());
      } catch (error) {
        // A path that is already gone is skipped, yet its folder is still flushed below.
        if (!missing(error)) throw error;
      }
    }
    for (const folder of folders) {
      const handle = await fs.open(folder, 'r');
      await handle.sync().finally(() => handle.close());
    }
  }
}

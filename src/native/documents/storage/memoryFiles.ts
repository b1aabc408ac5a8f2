import type { FilePort } from './types';

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** Files in memory, with the same primitives (and the same refusals) as a real folder. */
export class MemoryFiles implements FilePort {
  readonly files = new Map<string, string>();
  readonly folders = new Set<string>(['']);

  /** An independent copy: what a reopened process would find if this one stopped now. */
  clone(): MemoryFiles {
    // Strings are immutable, so copying the two collections is enough to keep later changes on
    // either side apart.
    const copy = new MemoryFiles();
    for (const [path, text] of this.files) copy.files.set(path, text);
    for (const folder of this.folders) copy.folders.add(folder);
    return copy;
  }

  private requireFolder(path: string): void {
    if (!this.folders.has(parentOf(path))) throw new Error(`no folder for ${path}`);
  }

  async read(path: string): Promise<string | null> {
    return this.files.get(path) ?? null;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async write(path: string, text: string): Promise<void> {
    this.requireFolder(path);
    this.files.set(path, text);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async move(from: string, to: string): Promise<void> {
    const text = this.files.get(from);
    // Both refusals come before the deletes, so a refused move leaves the files as they were.
    if (text === undefined) throw new Error(`no file ${from}`);
    this.requireFolder(to);
    this.files.delete(to);
    this.files.delete(from);
    this.files.set(to, text);
  }

  async list(folder: string): Promise<string[]> {
    const prefix = folder === '' ? '' : `${folder}/`;
    // For "log", "log/a" is listed as "a", while "log/x/b" is dropped as lying deeper.
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }

  /** Memory has no power to lose: `clone()` is what a restart finds. */
  async sync(): Promise<void> {}

  async ensureFolder(folder: string): Promise<void> {
    let path = '';
    // Parents are added too: "a/b" adds "a", then "a/b".
    for (const part of folder.split('/')) {
      path = path ? `${path}/${part}` : part;
      this.folders.add(path);
    }
  }
}

// The phone's internal storage as the app's process sees it and as the flash keeps it.
//
// What it models, from the file systems Android puts the app's private folder on (ext4, f2fs):
// - A killed process loses nothing the kernel already has: every finished write, create, delete
//   and rename stays. Only the native call running at that moment is cut: a write may leave a
//   prefix of its bytes (Java's FileOutputStream truncates first, then writes), and a move with
//   `overwrite` may stop between its delete and its rename.
// - A power cut keeps a file's bytes as of its last fsync (a file never flushed is found empty),
//   and names (create, delete, rename) as of the last flush of a folder: either file system then
//   commits every earlier name change in order (ext4's journal commit, f2fs's checkpoint). Given a
//   seed, it also plays the kernel's write-back of its own: any of the unflushed files may have
//   reached the flash, and any prefix of the later name changes. The full write-back the kernel
//   does in its own time is `checkpoint()`.
import { ProcessStopped, type StopMode } from '../../faultyFiles';

export type DiskStepKind = 'create' | 'mkdir' | 'write' | 'delete' | 'rename' | 'sync' | 'sync-folders';

export interface DiskStep {
  kind: DiskStepKind;
  path: string;
}

interface Inode {
  bytes: Uint8Array;
  /** What the flash holds of it. */
  flushed: Uint8Array;
}

type Node = { kind: 'dir' } | { kind: 'file'; inode: Inode };

/** A Java IOException as the Expo module hands it on (not a coded exception of its own). */
export class JavaIOException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
    this.name = javaClass;
  }
}

const NAME_CHANGES = new Set<DiskStepKind>(['create', 'mkdir', 'delete', 'rename']);

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/** listFiles() answers in the file system's own order, which is not the names' order. */
function scrambled(names: string[]): string[] {
  const weight = (name: string) => [...name].reduce((hash, char) => Math.imul(hash ^ char.charCodeAt(0), 0x01000193), 0x811c9dc5) >>> 0;
  return names.sort((a, b) => weight(a) - weight(b));
}

/** A small seeded generator (mulberry32), so a power cut's write-back can be replayed from its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class AndroidDisk {
  private live = new Map<string, Node>();
  private durable = new Map<string, Node>();
  /** The names after each change since the last folder flush, oldest first. */
  private pendingNames: Map<string, Node>[] = [];
  /** The native steps that changed something, in order. */
  readonly steps: DiskStep[] = [];
  /** Stop the process at this step (0-based, counted over `steps`). */
  plan: { stopAt?: { step: number; mode: StopMode } } = {};
  stopped = false;

  constructor(folders: readonly string[] = []) {
    for (const folder of folders) this.live.set(folder, { kind: 'dir' });
    this.checkpoint();
  }

  /** An independent copy, inodes shared between names kept shared. */
  clone(): AndroidDisk {
    const copy = new AndroidDisk();
    const inodes = new Map<Inode, Inode>();
    const copyNode = (node: Node): Node => {
      if (node.kind === 'dir') return node;
      let inode = inodes.get(node.inode);
      if (!inode) {
        inode = { bytes: node.inode.bytes.slice(), flushed: node.inode.flushed.slice() };
        inodes.set(node.inode, inode);
      }
      return { kind: 'file', inode };
    };
    for (const [path, node] of this.live) copy.live.set(path, copyNode(node));
    for (const [path, node] of this.durable) copy.durable.set(path, copyNode(node));
    copy.pendingNames = this.pendingNames.map((names) => new Map([...names].map(([path, node]) => [path, copyNode(node)])));
    return copy;
  }

  /** The kernel's write-back in its own time: everything is on the flash. */
  checkpoint(): void {
    for (const node of this.live.values()) if (node.kind === 'file') node.inode.flushed = node.inode.bytes.slice();
    this.commitNames();
  }

  private commitNames(): void {
    this.durable = new Map(this.live);
    this.pendingNames = [];
  }

  /**
   * The battery is pulled: what the flash holds is all there is after the reboot. Without a seed
   * nothing unflushed had reached it; with one, a random part of it had.
   */
  powerCut(seed?: number): void {
    const next = seed === undefined ? () => 1 : random(seed);
    const kept = Math.floor(next() * (this.pendingNames.length + 1));
    this.live = new Map(kept === 0 || seed === undefined ? this.durable : this.pendingNames[kept - 1]);
    for (const node of this.live.values()) {
      if (node.kind === 'file' && next() >= 0.5) node.inode.bytes = node.inode.flushed.slice();
      if (node.kind === 'file') node.inode.flushed = node.inode.bytes.slice();
    }
    this.commitNames();
    this.stopped = false;
  }

  /** The process starts again after a kill; the files are as the kernel had them. */
  restart(): void {
    this.stopped = false;
  }

  private enter(): void {
    if (this.stopped) throw new ProcessStopped();
  }

  /** Runs one native step under the plan; `torn` is what a cut write leaves. */
  private step(step: DiskStep, whole: () => void, torn?: () => void): void {
    this.enter();
    const done = () => {
      this.steps.push(step);
      whole();
      if (NAME_CHANGES.has(step.kind)) this.pendingNames.push(new Map(this.live));
    };
    const stopAt = this.plan.stopAt;
    if (stopAt && stopAt.step === this.steps.length) {
      if (stopAt.mode === 'after') done();
      else if (stopAt.mode === 'torn' && torn) torn();
      this.stopped = true;
      throw new ProcessStopped();
    }
    done();
  }

  // What a process reads

  isFile(path: string): boolean {
    this.enter();
    return this.live.get(path)?.kind === 'file';
  }

  isDirectory(path: string): boolean {
    this.enter();
    return this.live.get(path)?.kind === 'dir';
  }

  exists(path: string): boolean {
    return this.isFile(path) || this.isDirectory(path);
  }

  read(path: string): Uint8Array {
    this.enter();
    const node = this.live.get(path);
    if (node?.kind !== 'file') {
      throw new JavaIOException('java.io.FileNotFoundException', `${path}: open failed: ${node ? 'EISDIR (Is a directory)' : 'ENOENT (No such file or directory)'}`);
    }
    return node.inode.bytes.slice();
  }

  size(path: string): number {
    const node = this.live.get(path);
    return node?.kind === 'file' ? node.inode.bytes.length : 0;
  }

  /** The names directly in a folder; none for a missing one (File.listFiles() gives null). */
  list(path: string): { name: string; directory: boolean }[] {
    this.enter();
    const prefix = path === '/' ? '/' : `${path}/`;
    const names: string[] = [];
    for (const key of this.live.keys()) {
      if (key.startsWith(prefix) && key.length > prefix.length && !key.slice(prefix.length).includes('/')) names.push(key.slice(prefix.length));
    }
    return scrambled(names).map((name) => ({ name, directory: this.live.get(prefix + name)!.kind === 'dir' }));
  }

  /** Every path at or below `path`. */
  private subtree(path: string): string[] {
    return [...this.live.keys()].filter((key) => key === path || key.startsWith(`${path}/`));
  }

  // What a process changes

  /** File.mkdir(): false when the folder exists or its parent does not. */
  mkdir(path: string): boolean {
    this.enter();
    if (this.live.has(path) || !this.isDirectory(parentOf(path))) return false;
    this.step({ kind: 'mkdir', path }, () => this.live.set(path, { kind: 'dir' }));
    return true;
  }

  /** File.mkdirs(): creates the missing folders on the way; false when nothing was made. */
  mkdirs(path: string): boolean {
    this.enter();
    if (this.live.has(path)) return false;
    const parent = parentOf(path);
    if (!this.live.has(parent) && !this.mkdirs(parent)) return false;
    return this.mkdir(path);
  }

  /** File.createNewFile(): false when the name is taken; IOException without a parent folder. */
  createFile(path: string): boolean {
    this.enter();
    if (!this.isDirectory(parentOf(path))) throw new JavaIOException('java.io.IOException', 'No such file or directory');
    if (this.live.has(path)) return false;
    this.step({ kind: 'create', path }, () => this.live.set(path, { kind: 'file', inode: { bytes: new Uint8Array(), flushed: new Uint8Array() } }));
    return true;
  }

  /** FileOutputStream(path, append).write(bytes): creates the file when missing, truncates unless appending. */
  write(path: string, bytes: Uint8Array, append = false): void {
    this.enter();
    const node = this.live.get(path);
    if (node?.kind === 'dir') throw new JavaIOException('java.io.FileNotFoundException', `${path}: open failed: EISDIR (Is a directory)`);
    if (!node) this.createFile(path);
    const inode = (this.live.get(path) as { inode: Inode }).inode;
    const before = append ? inode.bytes : new Uint8Array();
    const joined = (tail: Uint8Array) => {
      const next = new Uint8Array(before.length + tail.length);
      next.set(before);
      next.set(tail, before.length);
      inode.bytes = next;
    };
    this.step(
      { kind: 'write', path },
      () => joined(bytes),
      () => joined(bytes.slice(0, bytes.length >> 1)),
    );
  }

  /** File.delete() (a folder only when empty); false when there was nothing to delete. */
  delete(path: string): boolean {
    this.enter();
    const node = this.live.get(path);
    if (!node) return false;
    if (node.kind === 'dir' && this.subtree(path).length > 1) return false;
    this.step({ kind: 'delete', path }, () => this.live.delete(path));
    return true;
  }

  /** Kotlin's deleteRecursively(): the children first, then the folder. */
  deleteRecursively(path: string): boolean {
    this.enter();
    if (!this.live.has(path)) return false;
    const inner = this.subtree(path).sort((a, b) => b.length - a.length);
    for (const entry of inner) this.delete(entry);
    return !this.live.has(path);
  }

  /**
   * rename(2), as File.renameTo() and Files.move() on one file system reach it: atomic, and over
   * an existing file it replaces that file in the same step.
   */
  rename(from: string, to: string): boolean {
    this.enter();
    const node = this.live.get(from);
    const target = this.live.get(to);
    if (!node || !this.isDirectory(parentOf(to))) return false;
    if (target && (target.kind !== node.kind || (target.kind === 'dir' && this.subtree(to).length > 1))) return false;
    this.step({ kind: 'rename', path: `${from} -> ${to}` }, () => {
      for (const key of this.subtree(from)) {
        const moved = this.live.get(key)!;
        this.live.delete(key);
        this.live.set(to + key.slice(from.length), moved);
      }
    });
    return true;
  }

  /** fsync(2) of one file: its bytes are on the flash. */
  syncFile(path: string): void {
    this.enter();
    const node = this.live.get(path);
    if (node?.kind !== 'file') return;
    this.step({ kind: 'sync', path }, () => {
      node.inode.flushed = node.inode.bytes.slice();
    });
  }

  /** fsync(2) of a folder: every name change made so far is on the flash. */
  syncFolders(path: string): void {
    this.step({ kind: 'sync-folders', path }, () => this.commitNames());
  }
}

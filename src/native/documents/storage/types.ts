/**
 * One change of an atomic commit: a value put under a key, a key deleted, or the value of another
 * key moved under this one (the source key is then gone).
 */
export type StorageWrite =
  | { key: string; value: string }
  | { key: string; value: null }
  | { key: string; from: string };

/**
 * The durable store's storage: string values under keys such as "documents/doc-1.md" (at most
 * one "/"), with commits that land whole or not at all, even when the process dies halfway.
 */
export interface StoragePort {
  get(key: string): Promise<string | null>;
  getMany(keys: readonly string[]): Promise<(string | null)[]>;
  /** The keys directly under `namespace` ("log" lists "log/…"), in ascending order. */
  keys(namespace: string): Promise<string[]>;
  /** Applies every write or none; resolves once the change is durable. */
  commit(writes: readonly StorageWrite[]): Promise<void>;
  /** Brings the storage back to a committed state after a failed commit (finishes or drops it). */
  recover(): Promise<void>;
  close(): void;
}

/**
 * The file primitives that Android really offers (and a Node folder, and memory, in tests). Paths
 * are relative to the port's root. `write` truncates the file in place before writing, so a crash
 * can leave a prefix; `move` deletes the target before renaming, so a crash can fall between.
 * Nothing is sure to outlast a power cut until `sync` has put it on storage.
 */
export interface FilePort {
  /** The text of the file, or null when there is none. */
  read(path: string): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Creates or truncates the file, then writes the text. The folder must exist. */
  write(path: string, text: string): Promise<void>;
  /** Deletes the file; a missing one is not an error. */
  remove(path: string): Promise<void>;
  /** Puts `from` in the place of `to`: deletes `to`, then renames `from`. */
  move(from: string, to: string): Promise<void>;
  /** The names of the files in a folder ([] when the folder is missing), in no particular order. */
  list(folder: string): Promise<string[]>;
  /** Creates the folder if it is missing. */
  ensureFolder(folder: string): Promise<void>;
  /**
   * Puts the files' bytes and names on storage (fsync of each file, then of its folder): what a
   * path holds now, or its absence, survives a power cut.
   */
  sync(paths: readonly string[]): Promise<void>;
}

/** The storage could not be opened at all (no IndexedDB, no file system, no space). */
export class StorageUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageUnavailableError';
  }
}

/** What is stored cannot be read: it must be set aside, never written over. */
export class StorageDamagedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageDamagedError';
  }
}

const KEY = /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)?$/;

/** Keys become file paths: only plain names, never "." or "..", at most one folder deep. */
export function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part === '.' || part === '..')) {
    throw new Error(`invalid storage key: ${key}`);
  }
  return key;
}

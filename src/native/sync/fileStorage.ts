import type { EngineStorage } from './storage';

/** The few file operations the engine's state needs; one adapter per platform, one on Node for tests. */
export interface StateFiles {
  /** null when the file does not exist. */
  read(name: string): Promise<string | null>;
  /** Resolves once the text is on storage. */
  write(name: string, text: string): Promise<void>;
  /** Resolves once the text is on storage. */
  append(name: string, text: string): Promise<void>;
  /**
   * Puts `from` in the place of `to`. On Android that is a delete, then a rename: a crash between
   * the two leaves `from` alone.
   */
  replace(from: string, to: string): Promise<void>;
}

const SNAPSHOT = 'sync-state.json';
const SNAPSHOT_NEXT = 'sync-state.next.json';
const LOG = 'sync-log.jsonl';
const COMPACT_AFTER_BYTES = 256 * 1024;

/** A snapshot's entries; null for no file, or (`cut`) for a text that a crash cut short. */
function parsed(text: string | null, cut = false): Record<string, string> | null {
  if (text === null) return null;
  if (!cut) return JSON.parse(text) as Record<string, string>;
  try {
    return JSON.parse(text) as Record<string, string>;
  } catch {
    return null;
  }
}

/**
 * The engine's state in files: a snapshot plus a log of batches, one JSON line each. A batch is
 * there once its line is whole; a line cut short by a crash is the batch that never happened.
 * The log is folded into a new snapshot (written aside, then moved over the old one) as it grows.
 */
export class FileEngineStorage implements EngineStorage {
  private entries: Map<string, string> | null = null;
  private logBytes = 0;
  private queue: Promise<unknown> = Promise.resolve();

  private readonly compactAfterBytes: number;

  constructor(
    private readonly files: StateFiles,
    { compactAfterBytes = COMPACT_AFTER_BYTES }: { compactAfterBytes?: number } = {},
  ) {
    this.compactAfterBytes = compactAfterBytes;
  }

  private async load(): Promise<Map<string, string>> {
    if (this.entries) return this.entries;
    let snapshot = parsed(await this.files.read(SNAPSHOT));
    if (snapshot === null) {
      // A replace stopped between its delete and its rename: the next snapshot, written whole
      // before the old one went, is the state, and takes its place before anything can write
      // over it. One cut short was still being written, and the log holds all it would have.
      snapshot = parsed(await this.files.read(SNAPSHOT_NEXT), true);
      if (snapshot !== null) await this.files.replace(SNAPSHOT_NEXT, SNAPSHOT);
    }
    const entries = new Map<string, string>(Object.entries(snapshot ?? {}));
    const log = (await this.files.read(LOG)) ?? '';
    for (const line of log.split('\n')) {
      if (!line) continue;
      let batch: [string, string | null][];
      try {
        batch = JSON.parse(line) as [string, string | null][];
      } catch {
        break; // the torn end of the last write
      }
      for (const [key, value] of batch) {
        if (value === null) entries.delete(key);
        else entries.set(key, value);
      }
    }
    this.logBytes = log.length;
    this.entries = entries;
    return entries;
  }

  async read(key: string): Promise<string | null> {
    await this.queue;
    return (await this.load()).get(key) ?? null;
  }

  async readPrefix(prefix: string): Promise<[string, string][]> {
    await this.queue;
    const entries = await this.load();
    return [...entries].filter(([key]) => key.startsWith(prefix)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  write(batch: readonly (readonly [string, string | null])[]): Promise<void> {
    const run = this.queue.then(async () => {
      if (batch.length === 0) return;
      const entries = await this.load();
      const line = `${JSON.stringify(batch)}\n`;
      await this.files.append(LOG, line);
      for (const [key, value] of batch) {
        if (value === null) entries.delete(key);
        else entries.set(key, value);
      }
      this.logBytes += line.length;
      if (this.logBytes > this.compactAfterBytes) await this.compact(entries);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async compact(entries: Map<string, string>): Promise<void> {
    await this.files.write(SNAPSHOT_NEXT, JSON.stringify(Object.fromEntries(entries)));
    await this.files.replace(SNAPSHOT_NEXT, SNAPSHOT);
    // A crash before this line replays the log over the new snapshot: the same state again.
    await this.files.write(LOG, '');
    this.logBytes = 0;
  }
}

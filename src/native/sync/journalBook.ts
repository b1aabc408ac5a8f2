import { serialQueue } from '../storageHelpers';
import type { JournalEntry } from './journal';
import { entry, KEYS } from './state';
import type { EngineStorage } from './storage';

function journalKey(item: JournalEntry, seq: number): string {
  switch (item.t) {
    case 'document':
      return `${KEYS.journal}doc:${item.fileName}`;
    case 'trash':
      return `${KEYS.journal}trash:${item.fileName}`;
    case 'folderDelete':
      return `${KEYS.journal}folder:${item.path}`;
    case 'folderRename':
      return `${KEYS.journal}rename:${String(seq).padStart(12, '0')}`;
    case 'scan':
      return `${KEYS.journal}scan`;
    case 'overwrite':
      return `${KEYS.journal}over:${item.fileName}`;
  }
}

/** The journal as one scan read it: its rows, to clear the ones unchanged since, and its entries in order. */
export interface JournalRead {
  readonly rows: [string, string][];
  readonly entries: JournalEntry[];
}

/**
 * The journal of the app's writes to the store, kept in the engine's storage until a scan has
 * pushed what they name. It also counts the writes in flight: noted, not yet made.
 */
export class JournalBook {
  private seq = 0;
  private readonly keys = new Set<string>();
  /** App writes noted but not yet made: a scan now would take the note and miss the write. */
  private inFlight = 0;
  private readonly quietWaiters: (() => void)[] = [];
  /** The app's writes to documents and the engine's, one at a time. */
  private readonly storeTurn = serialQueue();

  constructor(
    private readonly storage: EngineStorage,
    private readonly onSettled: () => void,
  ) {}

  async load(): Promise<void> {
    for (const [key, text] of await this.storage.readPrefix(KEYS.journal)) {
      this.keys.add(key);
      this.seq = Math.max(this.seq, (JSON.parse(text) as { n?: number }).n ?? 0);
    }
  }

  /** Runs `work` alone among the writes to documents, the app's and the engine's. */
  writeAlone<T>(work: () => Promise<T>): Promise<T> {
    return this.storeTurn(work);
  }

  /** Entries waiting for a scan. */
  get size(): number {
    return this.keys.size;
  }

  /**
   * Notes entries under keys of what they name, so that a long time signed out or offline keeps
   * one entry per document rather than one per save. `n` orders them and tells a note made again
   * during a run from the one the run saw.
   */
  async note(entries: JournalEntry[]): Promise<void> {
    this.inFlight += 1;
    const writes = entries.map((journalEntry) => {
      this.seq += 1;
      const key = journalKey(journalEntry, this.seq);
      this.keys.add(key);
      return entry(key, { ...journalEntry, n: this.seq });
    });
    await this.storage.write(writes);
  }

  /** A write of the engine's own that the journal must name, noted and settled around it. */
  async noted<T>(entries: JournalEntry[], write: () => Promise<T>): Promise<T> {
    await this.note(entries);
    try {
      return await write();
    } finally {
      this.settled();
    }
  }

  settled(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (this.inFlight === 0) for (const wake of this.quietWaiters.splice(0)) wake();
    this.onSettled();
  }

  /** Waits until no noted write is still to be made. */
  quiet(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => {
      // A write that never ends does not stop syncing: its note is found again next time.
      const timer = setTimeout(resolve, 10_000);
      this.quietWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async read(): Promise<JournalRead> {
    const rows = await this.storage.readPrefix(KEYS.journal);
    const entries = rows.map(([, text]) => JSON.parse(text) as JournalEntry & { n: number }).sort((a, b) => a.n - b.n);
    return { rows, entries };
  }

  /** Clears what a scan read; entries noted again after it began stay for the next run. */
  async finish(read: JournalRead): Promise<void> {
    const seen = new Map(read.rows);
    const done = (await this.storage.readPrefix(KEYS.journal)).filter(([key, text]) => seen.get(key) === text).map(([key]) => key);
    if (done.length) {
      await this.storage.write(done.map((key) => entry(key, null)));
      for (const key of done) this.keys.delete(key);
    }
  }
}

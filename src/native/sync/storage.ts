/**
 * The engine's own durable state (session, keys, cursor, the objects it knows, the outbox and the
 * journal) as text values under keys. One adapter per platform; `MemoryEngineStorage` is the model.
 */
export interface EngineStorage {
  read(key: string): Promise<string | null>;
  /** Every entry whose key starts with `prefix`, in key order. */
  readPrefix(prefix: string): Promise<[string, string][]>;
  /** Writes all entries at once (null deletes): after a crash either all are there or none. */
  write(entries: readonly (readonly [string, string | null])[]): Promise<void>;
}

export class MemoryEngineStorage implements EngineStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async readPrefix(prefix: string): Promise<[string, string][]> {
    return [...this.values.entries()].filter(([key]) => key.startsWith(prefix)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  async write(entries: readonly (readonly [string, string | null])[]): Promise<void> {
    for (const [key, value] of entries) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
  }
}

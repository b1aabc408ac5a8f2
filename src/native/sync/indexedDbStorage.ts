/*
 * Keeps string entries in one object store, each value under its own key. The constructor starts
 * opening the database, and reads and writes await that one shared promise before starting a
 * transaction. Reads wait on single requests through `done`, while a write waits for its whole
 * transaction.
 */
import type { EngineStorage } from './storage';

const STORE = 'entries';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The engine's state in the browser: one IndexedDB object store, each write one transaction. */
export class IndexedDbEngineStorage implements EngineStorage {
  private readonly db: Promise<IDBDatabase>;

  constructor(name = 'orvane-sync', factory: IDBFactory | undefined = globalThis.indexedDB) {
    if (!factory) throw new Error('IndexedDB is not available');
    const open = factory.open(name, 1);
    // Fires when the database is first created at version 1; the store has no key path, so `put`
    // takes the key separately.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    this.db = done(open);
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db;
    const value = await done(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    return typeof value === 'string' ? value : null;
  }

  async readPrefix(prefix: string): Promise<[string, string][]> {
    const db = await this.db;
    // '\uffff' sorts after every character a key of ours holds.
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    // Both requests start in one transaction before either is awaited, and both return in key
    // order, so `keys[i]` belongs to `values[i]`.
    const [keys, values] = await Promise.all([done(store.getAllKeys(range)), done(store.getAll(range))]);
    return keys.map((key, i) => [String(key), String(values[i])]);
  }

  async write(entries: readonly (readonly [string, string | null])[]): Promise<void> {
    if (entries.length === 0) return;
    const db = await this.db;
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    for (const [key, value] of entries) {
      if (value === null) store.delete(key);
      else store.put(value, key);
    }
    // Only `oncomplete` means the whole batch is in; an abort rolls back its puts and deletes
    // together.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('同步状态写入被中断'));
    });
  }
}

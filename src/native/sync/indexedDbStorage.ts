import { durableWrite, openDatabase, requestResult as done, transactionDone } from '../storageHelpers';
import type { EngineStorage } from './storage';

const STORE = 'entries';

/**
 * The engine's state in the browser: one IndexedDB object store, each write one transaction that
 * is on disk when it resolves, as the documents' are.
 */
export class IndexedDbEngineStorage implements EngineStorage {
  private readonly db: Promise<IDBDatabase>;

  constructor(name = 'orvane-sync', factory: IDBFactory | undefined = globalThis.indexedDB) {
    if (!factory) throw new Error('IndexedDB is not available');
    this.db = openDatabase(factory, name, 1, [STORE]);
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
    const tx = durableWrite(db, STORE);
    const finished = transactionDone(tx, '同步状态写入被中断');
    const store = tx.objectStore(STORE);
    for (const [key, value] of entries) {
      if (value === null) store.delete(key);
      else store.put(value, key);
    }
    await finished;
  }
}

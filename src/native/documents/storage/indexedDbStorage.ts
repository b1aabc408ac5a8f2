import { durableWrite, openDatabase, requestResult, transactionDone } from '../../storageHelpers';
import { StorageUnavailableError, checkKey, type StoragePort, type StorageWrite } from './types';

const STORE = 'entries';
const VERSION = 1;

/** The keys of a namespace: everything after "namespace/" up to the end of the key space. */
function namespaceRange(namespace: string): IDBKeyRange {
  return IDBKeyRange.bound(`${namespace}/`, `${namespace}/\uffff`);
}

/**
 * The browser's storage: one IndexedDB object store of string values. Every commit is one
 * transaction (all or nothing) asked for with strict durability, so it resolves only once the
 * browser has put it on disk.
 */
export class IndexedDbStorage implements StoragePort {
  private constructor(private readonly db: IDBDatabase) {
    // Another tab of a newer version wants the database: let it, this tab's writes then fail loudly.
    db.onversionchange = () => db.close();
  }

  static async open(name: string, factory: IDBFactory | null = globalThis.indexedDB ?? null): Promise<IndexedDbStorage> {
    if (!factory) throw new StorageUnavailableError('no IndexedDB');
    let db: IDBDatabase;
    try {
      db = await openDatabase(factory, name, VERSION, [STORE]);
    } catch (error) {
      throw new StorageUnavailableError(String((error as Error)?.message ?? error));
    }
    return new IndexedDbStorage(db);
  }

  private store(mode: IDBTransactionMode): { transaction: IDBTransaction; entries: IDBObjectStore } {
    const transaction = mode === 'readwrite' ? durableWrite(this.db, STORE) : this.db.transaction(STORE, mode);
    return { transaction, entries: transaction.objectStore(STORE) };
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await requestResult(this.store('readonly').entries.get(checkKey(key)));
    return typeof value === 'string' ? value : null;
  }

  async getMany(keys: readonly string[]): Promise<(string | null)[]> {
    if (keys.length === 0) return [];
    // One transaction serves all the keys, so the values come from the same committed state. The
    // gets are queued with no await between them, which keeps the transaction active, and
    // Promise.all keeps the order of the keys.
    const { entries } = this.store('readonly');
    const values = await Promise.all(keys.map((key) => requestResult(entries.get(checkKey(key)))));
    return values.map((value: unknown) => (typeof value === 'string' ? value : null));
  }

  async keys(namespace: string): Promise<string[]> {
    // getAllKeys returns the keys in ascending order, as the port asks, so no sort follows.
    const keys = await requestResult(this.store('readonly').entries.getAllKeys(namespaceRange(checkKey(namespace))));
    return keys.map(String);
  }

  async commit(writes: readonly StorageWrite[]): Promise<void> {
    const { transaction, entries } = this.store('readwrite');
    const done = transactionDone(transaction);
    for (const write of writes) {
      const key = checkKey(write.key);
      if ('from' in write) {
        const from = checkKey(write.from);
        const source = entries.get(from);
        // The text is known only when the get succeeds, so the put and delete are queued from its
        // callback, while the transaction is still active. A missing source aborts, which also
        // undoes the commit's other writes and makes done reject.
        source.onsuccess = () => {
          if (typeof source.result !== 'string') {
            transaction.abort();
            return;
          }
          entries.put(source.result, key);
          entries.delete(from);
        };
      } else if (write.value === null) {
        entries.delete(key);
      } else {
        entries.put(write.value, key);
      }
    }
    await done;
  }

  /** A failed transaction has changed nothing. */
  async recover(): Promise<void> {}

  close(): void {
    this.db.close();
  }
}

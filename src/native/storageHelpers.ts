// One copy of the small mechanisms the app's storage is built on, for the documents store, its
// pictures and the sync engine's state alike: IndexedDB's requests and transactions as promises,
// the browser's Web Locks, and a queue that runs tasks one after another.

/** A request's result, or its error. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction is on disk (with strict durability), rejects when it fails or is aborted. */
export function transactionDone(transaction: IDBTransaction, aborted = 'IndexedDB transaction aborted'): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error(aborted));
  });
}

/**
 * Opens a database, making the object stores it lacks. A database that another tab holds open in
 * an older version refuses ("blocked") rather than wait for ever.
 */
export function openDatabase(factory: IDBFactory, name: string, version: number, stores: readonly string[]): Promise<IDBDatabase> {
  const request = factory.open(name, version);
  request.onupgradeneeded = () => {
    for (const store of stores) if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
  };
  return new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** A write transaction that resolves only once the browser has put it on disk. */
export const durableWrite = (db: IDBDatabase, stores: string | string[]): IDBTransaction => db.transaction(stores, 'readwrite', { durability: 'strict' });

/** Runs tasks one after another, in the order they came; a failed one holds up none after it. */
export function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The browser's Web Lock of this name, which every tab of the profile takes in turn; null without Web Locks. */
export function webLock(name: string): (<T>(task: () => Promise<T>) => Promise<T>) | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks?.request) return null;
  return (task) => locks.request(name, task);
}

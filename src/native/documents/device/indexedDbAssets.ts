/*
 * Stores picture bytes in IndexedDB under checked asset paths and hands out object URLs to show
 * them. Writing and removing change both object stores in one transaction, wait for it to finish,
 * and only then drop the URL cached for that path. Asking for a URL goes through the cache first,
 * then through the same read that callers use. Closing ends the database connection and revokes
 * the URLs still cached.
 */
import { durableWrite, openDatabase, requestResult, transactionDone } from '../../storageHelpers';
import { IMAGE_MIME_TYPES, formatOfPath } from './imageFormat';
import { isAssetPath } from './assetPaths';
import type { AssetStore } from './types';

const PICTURES = 'pictures';
const SIZES = 'sizes';

/**
 * Only writing throws on an invalid path; the lookups answer false or null, and removal does
 * nothing.
 */
function checked(path: string): string {
  if (!isAssetPath(path)) throw new Error(`invalid asset path: ${path}`);
  return path;
}

/**
 * The pictures in the browser: an IndexedDB database beside the workspace's, the bytes in one
 * object store and their sizes in another (so listing reads no picture), both written in one
 * transaction. Pictures are shown through object URLs, made once per picture and let go when the
 * picture changes or goes.
 */
export class IndexedDbAssets implements AssetStore {
  private readonly urls = new Map<string, string>();

  private constructor(private readonly db: IDBDatabase) {
    // An open connection would block another tab's upgrade or deletion of this database, so it
    // gives way.
    db.onversionchange = () => db.close();
  }

  static async open(name: string, factory: IDBFactory | null = globalThis.indexedDB ?? null): Promise<IndexedDbAssets> {
    if (!factory) throw new Error('no IndexedDB');
    return new IndexedDbAssets(await openDatabase(factory, name, 1, [PICTURES, SIZES]));
  }

  private forget(path: string): void {
    const url = this.urls.get(path);
    if (url === undefined) return;
    this.urls.delete(path);
    globalThis.URL?.revokeObjectURL?.(url);
  }

  async list(): Promise<{ path: string; size: number }[]> {
    const sizes = this.db.transaction(SIZES, 'readonly').objectStore(SIZES);
    // Both requests share one transaction and return in key order, so index n of each belongs to
    // the same picture.
    const [keys, values] = await Promise.all([requestResult(sizes.getAllKeys()), requestResult(sizes.getAll())]);
    return keys
      .map((key, index) => ({ path: String(key), size: Number(values[index]) }))
      .filter((asset) => isAssetPath(asset.path))
      .sort((left, right) => (left.path < right.path ? -1 : 1));
  }

  async has(path: string): Promise<boolean> {
    if (!isAssetPath(path)) return false;
    const size: unknown = await requestResult(this.db.transaction(SIZES, 'readonly').objectStore(SIZES).get(path));
    // A missing key yields undefined, while an empty picture has size 0 and still counts as
    // present.
    return typeof size === 'number';
  }

  async read(path: string): Promise<Uint8Array | null> {
    if (!isAssetPath(path)) return null;
    const value: unknown = await requestResult(this.db.transaction(PICTURES, 'readonly').objectStore(PICTURES).get(path));
    return value instanceof ArrayBuffer ? new Uint8Array(value) : ArrayBuffer.isView(value) ? new Uint8Array(value.buffer.slice(0)) : null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const key = checked(path);
    const transaction = durableWrite(this.db, [PICTURES, SIZES]);
    const done = transactionDone(transaction);
    // The slice gives a buffer of exactly these bytes: a 3-byte view on a 100-byte buffer stores
    // 3, not 100.
    transaction.objectStore(PICTURES).put(bytes.slice().buffer, key);
    transaction.objectStore(SIZES).put(bytes.length, key);
    await done;
    // After the commit, so a failed write leaves the URL of the old picture working.
    this.forget(key);
  }

  async remove(path: string): Promise<void> {
    if (!isAssetPath(path)) return;
    const transaction = durableWrite(this.db, [PICTURES, SIZES]);
    const done = transactionDone(transaction);
    transaction.objectStore(PICTURES).delete(path);
    transaction.objectStore(SIZES).delete(path);
    await done;
    this.forget(path);
  }

  async uri(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    const bytes = await this.read(path);
    if (!bytes) throw new Error(`no asset ${path}`);
    // The type follows the extension, so "images/a.jpg" gives image/jpeg whatever the bytes hold.
    const format = formatOfPath(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: format ? IMAGE_MIME_TYPES[format] : 'application/octet-stream' }));
    this.urls.set(path, url);
    return url;
  }

  close(): void {
    for (const path of [...this.urls.keys()]) this.forget(path);
    this.db.close();
  }
}

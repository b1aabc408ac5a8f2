import { toBase64Url, type ChangeEntry } from '../../../protocol';
import { utf8ByteLength } from '../../shared/pure';
import { versionDataPart, type DocumentRepository, type VersionEntry, type VersionRecord } from '../../store/pure';
import { ServiceError } from './api';
import type { SyncLedger } from './ledger';
import type { VersionPayload } from './payload';
import { KEYS, entry, type Session } from './state';

/** A version the engine has synced: its revision, the document it belongs to here, and who made it. */
interface KnownVersion {
  readonly revision: number;
  readonly fileName: string;
  /** Made on this device: this device alone deletes it from the service when pruning lets it go. */
  readonly own: boolean;
}

/** A version received before its document is here. */
interface ParkedVersion {
  readonly revision: number;
  readonly payload: VersionPayload;
}

type HistoryStore = DocumentRepository & Required<Pick<DocumentRepository, 'versionEntries' | 'versionData' | 'mergeVersions'>>;

const hasHistory = (store: DocumentRepository): store is HistoryStore =>
  typeof store.versionEntries === 'function' && typeof store.versionData === 'function' && typeof store.mergeVersions === 'function';

const keysOf = (accountId: string) => ({ known: `${KEYS.account(accountId)}v:`, parked: `${KEYS.account(accountId)}vp:` });

/**
 * Versions as objects of their own kind ("version"), sealed like documents: each device sends the
 * versions it made and, once its pruning lets one go, the deletion of it; every device adds what
 * the others made to its history. On the service a version rests only on versions of the device
 * that made it (one resting on another device's is sent whole), so the one device that deletes a
 * version is the one whose versions rest on it, and no version on the service loses its base.
 */
export class VersionSync {
  private readonly known = new Map<string, KnownVersion>();
  private readonly parked = new Map<string, ParkedVersion>();
  private loadedFor: string | null = null;

  constructor(
    private readonly ledger: SyncLedger,
    /** The name the other devices show for the versions made here. */
    private readonly deviceName: string,
  ) {}

  private get store(): HistoryStore | null {
    return hasHistory(this.ledger.store) ? this.ledger.store : null;
  }

  private async load(): Promise<ReturnType<typeof keysOf>> {
    const { accountId } = this.ledger.session as Session;
    const keys = keysOf(accountId);
    if (this.loadedFor === accountId) return keys;
    this.known.clear();
    this.parked.clear();
    for (const [key, text] of await this.ledger.storage.readPrefix(keys.known)) this.known.set(key.slice(keys.known.length), JSON.parse(text) as KnownVersion);
    for (const [key, text] of await this.ledger.storage.readPrefix(keys.parked)) this.parked.set(key.slice(keys.parked.length), JSON.parse(text) as ParkedVersion);
    this.loadedFor = accountId;
    return keys;
  }

  /** Another engine of this storage (a tab) may have moved the state on: read it afresh next time. */
  reset(): void {
    this.loadedFor = null;
  }

  /** Sends the versions this device made since, and the deletions of those its pruning let go. */
  async push(): Promise<void> {
    const store = this.store;
    if (!store) return;
    const keys = await this.load();
    const { deviceId, entries } = await store.versionEntries();
    const byId = new Map(entries.map((item) => [item.id, item]));
    const writes: [string, string | null][] = [];
    for (const item of entries) {
      if (item.deviceId !== deviceId || this.known.has(item.id)) continue;
      // Its document goes first; the next run sends the version.
      const document = this.ledger.byFile.get(item.fileName);
      if (!document) continue;
      const payload = await this.payloadOf(store, item, byId.get(item.base ?? ''), deviceId, document);
      if (!payload) continue;
      const answer = await this.send(item.id, 0, this.ledger.seal(item.id, 'version', 1, payload));
      if (answer === null) continue;
      const known: KnownVersion = { revision: answer, fileName: item.fileName, own: true };
      this.known.set(item.id, known);
      writes.push(entry(`${keys.known}${item.id}`, known));
    }
    for (const [id, known] of [...this.known]) {
      if (byId.has(id)) continue;
      if (known.own && (await this.send(id, known.revision, null)) === null) continue;
      this.known.delete(id);
      writes.push(entry(`${keys.known}${id}`, null));
    }
    await this.ledger.write(writes);
  }

  /** The version as it travels: resting on one of this device's own, or whole. */
  private async payloadOf(
    store: HistoryStore,
    item: VersionEntry,
    base: VersionEntry | undefined,
    deviceId: string,
    document: string,
  ): Promise<VersionPayload | null> {
    let wire = item;
    let data: string | null;
    if (item.base !== null && base?.deviceId !== deviceId) {
      const text = await store.readVersion(item.fileName, item.id).catch(() => null);
      if (text === null) return null;
      const { encodeKeyframe } = await versionDataPart.load();
      data = encodeKeyframe(text, utf8ByteLength(text));
      wire = { ...item, base: null, depth: 0 };
    } else {
      [data] = await store.versionData([{ fileName: item.fileName, id: item.id }]);
    }
    if (data === null) return null;
    const { id, createdAt, deviceId: madeOn, reason, size, hash, added, removed, base: rests, depth } = wire;
    const entry = { id, createdAt, deviceId: madeOn, device: this.deviceName, reason, size, hash, added, removed, base: rests, depth };
    return { v: 1, t: 'version', document, entry, data };
  }

  /** One push; the revision now on the service, or null when it must wait (no space). */
  private async send(objectId: string, baseRevision: number, envelope: string | null): Promise<number | null> {
    try {
      const answer = await this.ledger.api().push(objectId, { kind: 'version', baseRevision, envelope }, toBase64Url(this.ledger.random(18)));
      if ('accepted' in answer) return answer.accepted.revision;
      // Already there (a push whose answer was lost), or deleted there already.
      return answer.refused.head?.revision ?? baseRevision + 1;
    } catch (error) {
      if (error instanceof ServiceError && error.code === 'quota_exceeded') return null;
      throw error;
    }
  }

  /** A change of a version from the feed: another device's version added here, or gone. */
  async apply(change: ChangeEntry): Promise<void> {
    const store = this.store;
    if (!store || change.superseded) return;
    const keys = await this.load();
    const known = this.known.get(change.objectId);
    if (known && known.revision >= change.revision) return;
    if (change.deleted) {
      this.parked.delete(change.objectId);
      await this.ledger.write([entry(`${keys.parked}${change.objectId}`, null)]);
      if (!known) return;
      // Dropped here unless a version of this device still rests on it.
      await store.mergeVersions([], [{ fileName: known.fileName, id: change.objectId }]);
      this.known.delete(change.objectId);
      await this.ledger.write([entry(`${keys.known}${change.objectId}`, null)]);
      return;
    }
    const payload = this.ledger.open(change.objectId, 'version', change.revision, change.envelope);
    if (payload?.t !== 'version' || payload.entry.id !== change.objectId) return;
    await this.add(keys, change.objectId, change.revision, payload);
  }

  private async add(keys: ReturnType<typeof keysOf>, id: string, revision: number, payload: VersionPayload): Promise<void> {
    const store = this.store as HistoryStore;
    const document = this.ledger.known.get(payload.document);
    if (document?.kind !== 'document') {
      const parked: ParkedVersion = { revision, payload };
      this.parked.set(id, parked);
      await this.ledger.write([entry(`${keys.parked}${id}`, parked)]);
      return;
    }
    const record: VersionRecord = {
      entry: { ...payload.entry, fileName: document.fileName, bytes: utf8ByteLength(payload.data) },
      data: payload.data,
    };
    await store.mergeVersions([record], []);
    const known: KnownVersion = { revision, fileName: document.fileName, own: false };
    this.known.set(id, known);
    this.parked.delete(id);
    await this.ledger.write([entry(`${keys.known}${id}`, known), entry(`${keys.parked}${id}`, null)]);
    this.ledger.touch(document.fileName);
  }

  /**
   * After a full reconciliation: a version the listing no longer names was deleted there long
   * enough ago that its tombstone is gone, so it goes here as a deletion from the feed would.
   */
  async reconcile(listed: ReadonlySet<string>): Promise<void> {
    const store = this.store;
    if (!store) return;
    const keys = await this.load();
    const writes: [string, string | null][] = [];
    const drop: { fileName: string; id: string }[] = [];
    for (const id of [...this.parked.keys()]) {
      if (listed.has(id)) continue;
      this.parked.delete(id);
      writes.push(entry(`${keys.parked}${id}`, null));
    }
    for (const [id, known] of [...this.known]) {
      if (listed.has(id)) continue;
      // Only its maker deletes a version there: one of this device's still kept here is sent again.
      if (!known.own) drop.push({ fileName: known.fileName, id });
      this.known.delete(id);
      writes.push(entry(`${keys.known}${id}`, null));
    }
    // Dropped here unless a version of this device still rests on it.
    if (drop.length > 0) await store.mergeVersions([], drop);
    await this.ledger.write(writes);
    if (drop.length > 0) for (const fileName of new Set(drop.map((ref) => ref.fileName))) this.ledger.touch(fileName);
  }

  /** After a pull: the parked versions whose document has come meanwhile. */
  async settleParked(): Promise<void> {
    if (!this.store || !this.ledger.session) return;
    const keys = await this.load();
    for (const [id, parked] of [...this.parked]) {
      if (this.ledger.known.get(parked.payload.document)?.kind === 'document') await this.add(keys, id, parked.revision, parked.payload);
    }
  }
}

import { fromBase64Url, toBase64Url } from '../../../protocol';
import type { DocumentRepository, ExternalChange } from '../../store/pure';
import type { SyncStatus } from '../../sync/pure';
import { SignedOutError, type SyncClient } from './api';
import type { ConflictRecord } from './conflicts';
import { contentHash, openEnvelope, sealEnvelope, type DeviceKeyPair, type RandomBytes, type VaultKey } from './crypto';
import { decodePayload, encodePayload, PayloadError, type Payload } from './payload';
import { entry, readJson, scoped, type Known, type KnownDocument, type OutboxEntry, type PendingLogin, type Session } from './state';
import type { EngineStorage } from './storage';

/** One entry of a batch written to the engine's storage; null deletes. */
export type StateWrite = [string, string | null];

/** Thrown by a test's checkpoint to stop the engine where a crash would. */
export class CrashForTest extends Error {}

export const randomId = (random: RandomBytes): string => {
  const b = random(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};

export function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export interface LedgerOptions {
  readonly store: DocumentRepository;
  readonly storage: EngineStorage;
  readonly random: RandomBytes;
  readonly clock: () => number;
  /** Tests stop the engine at a named step to play a crash. */
  readonly checkpoint?: (step: string) => void;
}

/**
 * What the engine knows, in memory and in its storage: the session and keys, the objects it has
 * synced, the outbox, the open conflicts, the pictures on their way and the figures of the status.
 * Every part of the engine reads and writes its state here and nowhere else.
 */
export class SyncLedger {
  readonly store: DocumentRepository;
  readonly storage: EngineStorage;
  readonly random: RandomBytes;
  readonly clock: () => number;
  private readonly checkpoint?: (step: string) => void;

  session: Session | null = null;
  pending: PendingLogin | null = null;
  deviceKey: DeviceKeyPair | null = null;
  vault: VaultKey | null = null;
  client: SyncClient | null = null;
  cursor = '0';
  readonly known = new Map<string, Known>();
  readonly byFile = new Map<string, string>();
  readonly byFolder = new Map<string, string>();
  readonly outbox = new Map<string, OutboxEntry>();
  /** Open conflicts by the object in conflict. */
  readonly conflicts = new Map<string, ConflictRecord>();
  /** Pictures received documents refer to that are not here yet: workspace path → blob id. */
  readonly pendingImages = new Map<string, string>();
  /** The engine's own writes to each document this session (see `written`). */
  private readonly writes = new Map<string, number>();

  account: Partial<SyncStatus> = {};
  readonly live = { retrying: 0, blocked: 0 };
  running = false;
  phase = 'idle';
  phaseCurrent = 0;
  phaseTotal = 0;
  lastSuccessAt = 0;
  lastError: string | null = null;
  waitingForVault = false;
  /** Whether the account has a recovery wrap on the service; null until asked. */
  recoveryConfigured: boolean | null = null;
  accountVaultKeyId: string | null = null;
  /** Changes from the feed that could not be opened, since the engine started. */
  unreadable = 0;
  /** Pictures that documents pushed from here refer to but the store cannot hand out, by document. */
  readonly unreadablePictures = new Map<string, string[]>();
  stopped = false;
  /** The document open in this desktop client, as last read or saved by the app. */
  openFile: string | null = null;

  constructor(options: LedgerOptions) {
    this.store = options.store;
    this.storage = options.storage;
    this.random = options.random;
    this.clock = options.clock;
    this.checkpoint = options.checkpoint;
  }

  step(name: string): void {
    this.checkpoint?.(name);
  }

  /** The signed-in account's keys in the engine's storage. */
  keys(): ReturnType<typeof scoped> {
    return scoped((this.session as Session).accountId);
  }

  api(): SyncClient {
    if (!this.client) throw new SignedOutError(401, 'invalid_token', '登录已失效，请重新登录');
    return this.client;
  }

  write(entries: readonly StateWrite[]): Promise<void> {
    return this.storage.write(entries);
  }

  /** Reads the signed-in account's state afresh from the storage. */
  async loadAccountState(accountId: string): Promise<void> {
    const { storage } = this;
    const keys = scoped(accountId);
    const vault = await readJson<{ keyId: string; key: string }>(storage, keys.vault);
    this.vault = vault ? { keyId: vault.keyId, key: fromBase64Url(vault.key) } : null;
    this.recoveryConfigured = null;
    this.cursor = (await readJson<string>(storage, keys.cursor)) ?? '0';
    this.known.clear();
    this.byFile.clear();
    this.byFolder.clear();
    this.outbox.clear();
    this.conflicts.clear();
    this.pendingImages.clear();
    for (const [key, text] of await storage.readPrefix(keys.image)) this.pendingImages.set(key.slice(keys.image.length), JSON.parse(text) as string);
    for (const [, text] of await storage.readPrefix(keys.known)) this.remember(JSON.parse(text) as Known);
    for (const [, text] of await storage.readPrefix(keys.conflict)) {
      const conflict = JSON.parse(text) as ConflictRecord;
      this.conflicts.set(conflict.objectId, conflict);
    }
    for (const [, text] of await storage.readPrefix(keys.outbox)) {
      const out = JSON.parse(text) as OutboxEntry;
      this.outbox.set(out.objectId, out);
    }
  }

  /** The login ended here: documents, the journal and the keys on the device stay. */
  forgetSession(): void {
    this.session = null;
    this.client = null;
    this.vault = null;
    this.account = {};
  }

  // ---- the objects the engine knows ----

  remember(known: Known): void {
    const previous = this.known.get(known.objectId);
    if (previous?.kind === 'document') this.byFile.delete(previous.fileName);
    if (previous?.kind === 'folder' && this.byFolder.get(previous.path) === previous.objectId) this.byFolder.delete(previous.path);
    this.known.set(known.objectId, known);
    if (known.kind === 'document') this.byFile.set(known.fileName, known.objectId);
    else this.byFolder.set(known.path, known.objectId);
  }

  forget(objectId: string): void {
    const previous = this.known.get(objectId);
    if (previous?.kind === 'document') this.byFile.delete(previous.fileName);
    if (previous?.kind === 'folder' && this.byFolder.get(previous.path) === objectId) this.byFolder.delete(previous.path);
    this.known.delete(objectId);
  }

  /** The writes that record `known`, with the text both sides now agree on when it changed. */
  knownWrites(objectId: string, known: Known | null, text?: string): StateWrite[] {
    const keys = this.keys();
    const writes: StateWrite[] = [entry(`${keys.known}${objectId}`, known)];
    if (known === null || text !== undefined) writes.push(entry(`${keys.text}${objectId}`, known === null ? null : text));
    return writes;
  }

  async saveKnown(known: Known, text?: string): Promise<void> {
    this.remember(known);
    await this.write(this.knownWrites(known.objectId, known, text));
  }

  async dropKnown(objectId: string): Promise<void> {
    this.forget(objectId);
    await this.write(this.knownWrites(objectId, null));
  }

  /** The text both sides last agreed on, when it is kept and is the one the state names. */
  async baseText(known: KnownDocument): Promise<string | null> {
    const text = await readJson<string>(this.storage, `${this.keys().text}${known.objectId}`);
    return text !== null && contentHash(text) === known.base.hash ? text : null;
  }

  // ---- conflicts ----

  async saveConflict(conflict: ConflictRecord): Promise<void> {
    this.conflicts.set(conflict.objectId, conflict);
    await this.write([entry(`${this.keys().conflict}${conflict.objectId}`, conflict)]);
  }

  async dropConflict(objectId: string): Promise<void> {
    this.conflicts.delete(objectId);
    await this.write([entry(`${this.keys().conflict}${objectId}`, null)]);
  }

  // ---- the engine's own writes to the store, and their announcement ----

  written(fileName: string): number {
    return this.writes.get(fileName) ?? 0;
  }

  wrote(fileName: string): void {
    this.writes.set(fileName, this.written(fileName) + 1);
    this.touch(fileName);
  }

  private readonly listeners = new Set<(change: ExternalChange) => void>();
  private readonly touched = new Set<string>();
  private readonly inConflict = new Set<string>();
  private changed = false;

  onChange(listener: (change: ExternalChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The store changed (this document, or only the lists): to announce. */
  touch(fileName?: string): void {
    this.changed = true;
    if (fileName) this.touched.add(fileName);
  }

  touchConflict(fileName: string): void {
    this.changed = true;
    this.inConflict.add(fileName);
  }

  /** Tells the listeners what changed since the last announcement. */
  announce(): void {
    if (!this.changed) return;
    const change: ExternalChange = { documents: [...this.touched], conflicts: [...this.inConflict] };
    this.changed = false;
    this.touched.clear();
    this.inConflict.clear();
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // A listener's failure is its own; the engine goes on.
      }
    }
  }

  // ---- sealing ----

  /** A revision's payload sealed for the service, bound to the account, object and revision. */
  seal(objectId: string, kind: string, revision: number, payload: Payload): string {
    const session = this.session as Session;
    return toBase64Url(
      sealEnvelope(this.vault as VaultKey, { accountId: session.accountId, objectId, kind, revision }, encodePayload(payload), this.random),
    );
  }

  /** Opens a revision from the service; fails on anything this vault did not seal as that object. */
  open(objectId: string, kind: string, revision: number, envelope: string | null): Payload | null {
    if (!envelope || !this.vault || !this.session) return null;
    const bytes = openEnvelope(this.vault, { accountId: this.session.accountId, objectId, kind, revision }, fromBase64Url(envelope));
    const payload = decodePayload(bytes);
    if ((payload.t === 'folder') !== (kind === 'folder') || (payload.t === 'setting') !== (kind === 'setting')) {
      throw new PayloadError('payload kind does not match');
    }
    return payload;
  }
}

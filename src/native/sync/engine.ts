import { fromBase64Url, toBase64Url, type ChangeEntry, type ObjectHead } from '../../../protocol';
import { documentFolder, type DocumentRepository } from '../../store/pure';
import {
  DEFAULT_SYNC_STATUS,
  type BulkMode,
  type BulkResolveResult,
  type CleanupResult,
  type DesktopHandoffResult,
  type ConflictDetail,
  type ConflictPlan,
  type ConflictResolution,
  type ConflictSummary,
  type LoginPollResult,
  type PicturePublication,
  type PublicPictureEntry,
  type SyncStatus,
} from '../../sync/pure';
import { ServiceError, SignedOutError, SyncClient, type Tokens } from './api';
import {
  contentHash,
  createDeviceKeyPair,
  openEnvelope,
  SealError,
  sealEnvelope,
  type DeviceKeyPair,
  type RandomBytes,
  type VaultKey,
} from './crypto';
import {
  BULK_MODES,
  CONFLICT_RESOLUTIONS,
  bulkResolution,
  conflictDetail,
  conflictShape,
  conflictSummary,
  keptCopyTitle,
  planOf,
  trashBackupTitle,
  type ConflictRecord,
  type ConflictShape,
  type Resolution,
} from './conflicts';
import { mergeDocument, sameState, stateOf, textsDiverged, type DocumentState } from './documentState';
import type { Journal, JournalEntry } from './journal';
import { decodePayload, documentPayload, encodePayload, pathName, PayloadError, type DocumentPayload, type Payload } from './payload';
import {
  KEYS,
  entry,
  readJson,
  scoped,
  type Known,
  type KnownDocument,
  type KnownFolder,
  type OutboxEntry,
  type PendingLogin,
  type Session,
} from './state';
import type { EngineStorage } from './storage';
import { applyDocumentState, createDocument, creationSeed, createFolderPath, localDocuments, nameOf, parentOf, type LocalDocument } from './storeWrites';
import { NetworkError, type HttpTransport } from './transport';
import { blobIdOf, documentImages, downloadBlob, imageBytesOf, openBlob, sealBlob, uploadBlob } from './images';
import { PublicPictures } from './publicPictures';
import { readRecoveryPackage, recoveryPackage, unwrapForRecovery, wrapForRecovery, type RecoveryWrap } from './recovery';
import { obtainVaultKey, wrapForWaitingDevices, type VaultContext } from './vault';

export interface SyncEngineOptions {
  /** The document store itself; the app writes through `journaledRepository` of it. */
  readonly store: DocumentRepository;
  readonly storage: EngineStorage;
  readonly transport: HttpTransport;
  readonly random: RandomBytes;
  /** The sync service, e.g. https://sync.example.com. */
  readonly origin: string;
  readonly deviceName: string;
  readonly openUrl?: (url: string) => Promise<unknown>;
  readonly clock?: () => number;
  /** How long the change feed waits for news in one request, in seconds. */
  readonly liveWaitSeconds?: number;
  /** Quiet time after a local write before it is pushed, so typing is sent in one go. */
  readonly debounceMs?: number;
  /** Tests stop the engine at a named step to play a crash. */
  readonly checkpoint?: (step: string) => void;
  /**
   * Runs a sync run alone among the engines that share this storage (the browser's tabs); the
   * engine then reads its state afresh, since another may have moved it on.
   */
  readonly exclusiveRun?: (work: () => Promise<void>) => Promise<void>;
  /** Why the documents cannot be trusted to be the device's own this session (kept in memory). */
  readonly storeProblem?: () => string | null;
  /** The desktop client tells the account's other devices which document it has open. */
  readonly client?: 'desktop' | 'phone';
  /** Lets the writer keep a recovery package (false: cancelled). */
  readonly saveRecoveryFile?: (fileName: string, text: string) => Promise<boolean>;
  /** Lets the writer choose a recovery package (null: cancelled). */
  readonly pickRecoveryFile?: () => Promise<string | null>;
}

const MAX_BACKOFF_MS = 30_000;
const PRESENCE_REFRESH_MS = 30_000;
const UNREADABLE = '有云端内容无法解密，已跳过；其余内容照常同步';

const randomId = (random: RandomBytes): string => {
  const b = random(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};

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

/** A failure of a control the writer pressed, in words for the error line. */
function readable(error: unknown): never {
  if (error instanceof NetworkError) throw new Error('无法连接同步服务，请检查网络后重试');
  throw error;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * The sync engine behind `QuorSync`: one account, its end-to-end encrypted vault, the journal of
 * local writes, the outbox and the change feed. All work runs one step at a time on a chain.
 */
export class SyncEngine implements Journal {
  private readonly clock: () => number;
  private session: Session | null = null;
  private pending: PendingLogin | null = null;
  private deviceKey: DeviceKeyPair | null = null;
  private vault: VaultKey | null = null;
  private cursor = '0';
  private readonly known = new Map<string, Known>();
  private readonly byFile = new Map<string, string>();
  private readonly byFolder = new Map<string, string>();
  private readonly outbox = new Map<string, OutboxEntry>();
  /** Open conflicts by the object in conflict. */
  private readonly conflicts = new Map<string, ConflictRecord>();
  /** Pictures received documents refer to that are not here yet: workspace path → blob id. */
  private readonly pendingImages = new Map<string, string>();
  /** The engine's own writes to each document this session (see `written`). */
  private readonly writes = new Map<string, number>();
  private journalSeq = 0;
  private readonly journalKeys = new Set<string>();
  private client: SyncClient | null = null;
  private readonly pictures = new PublicPictures({ api: () => this.api(), images: () => imageBytesOf(this.options.store) });
  private account: Partial<SyncStatus> = {};
  private readonly live: Partial<SyncStatus> & { retrying: number; blocked: number } = { retrying: 0, blocked: 0 };
  private running = false;
  private phase = 'idle';
  private phaseCurrent = 0;
  private phaseTotal = 0;
  private lastSuccessAt = 0;
  private lastError: string | null = null;
  private waitingForVault = false;
  private chain: Promise<void> = Promise.resolve();
  private runQueued = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A retry or a wait for the vault key: `idle` does not hurry it. */
  private timerIsRetry = false;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private backoffMs = 0;
  private stopped = false;
  private liveAbort: AbortController | null = null;
  private liveRunning = false;
  private readonly started: Promise<void>;

  constructor(private readonly options: SyncEngineOptions) {
    this.clock = options.clock ?? Date.now;
    this.started = this.load();
  }

  // ---- start, stop, persistence ----

  private async load(): Promise<void> {
    try {
      await this.loadState();
    } catch {
      // The engine's own state cannot be read: it stays signed out rather than guess.
      this.session = null;
      this.pending = null;
      this.lastError = '无法读取本机的同步状态';
    }
  }

  private async loadState(): Promise<void> {
    const { storage } = this.options;
    this.session = await readJson<Session>(storage, KEYS.session);
    this.pending = await readJson<PendingLogin>(storage, KEYS.pending);
    const device = await readJson<{ publicKey: string; privateKey: string }>(storage, KEYS.deviceKey);
    if (device) this.deviceKey = { publicKey: fromBase64Url(device.publicKey), privateKey: fromBase64Url(device.privateKey) };
    const journal = await storage.readPrefix(KEYS.journal);
    for (const [key, text] of journal) {
      this.journalKeys.add(key);
      this.journalSeq = Math.max(this.journalSeq, (JSON.parse(text) as { n?: number }).n ?? 0);
    }
    if (this.session) await this.loadAccount(this.session);
    // A scan at start finds whatever happened while the engine was not running.
    this.schedule(0);
    if (this.pending) this.schedulePoll(1000);
  }

  private async loadAccount(session: Session): Promise<void> {
    const { storage } = this.options;
    const keys = scoped(session.accountId);
    this.client = new SyncClient(session.origin, this.options.transport, {
      get: () => (this.session ? { ...this.session } : null),
      set: (tokens) => this.saveTokens(tokens),
    });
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

  private remember(known: Known): void {
    const previous = this.known.get(known.objectId);
    if (previous?.kind === 'document') this.byFile.delete(previous.fileName);
    if (previous?.kind === 'folder' && this.byFolder.get(previous.path) === previous.objectId) this.byFolder.delete(previous.path);
    this.known.set(known.objectId, known);
    if (known.kind === 'document') this.byFile.set(known.fileName, known.objectId);
    else this.byFolder.set(known.path, known.objectId);
  }

  private forget(objectId: string): void {
    const previous = this.known.get(objectId);
    if (previous?.kind === 'document') this.byFile.delete(previous.fileName);
    if (previous?.kind === 'folder' && this.byFolder.get(previous.path) === objectId) this.byFolder.delete(previous.path);
    this.known.delete(objectId);
  }

  private async saveTokens(tokens: Tokens): Promise<void> {
    if (!this.session) return;
    this.session = { ...this.session, ...tokens };
    await this.options.storage.write([entry(KEYS.session, this.session)]);
  }

  // ---- the desktop handoff ----

  /** The document open in this desktop client, as last read or saved by the app. */
  private openFile: string | null = null;
  private presenceTimer: ReturnType<typeof setInterval> | null = null;

  opened(fileName: string): void {
    if (this.options.client !== 'desktop' || this.stopped) return;
    this.openFile = fileName;
    void this.reportPresence();
    // Refreshed while the page lives; a closed page lets the record lapse.
    this.presenceTimer ??= setInterval(() => void this.reportPresence(), PRESENCE_REFRESH_MS);
  }

  private async reportPresence(): Promise<void> {
    const objectId = this.openFile ? this.byFile.get(this.openFile) : undefined;
    const known = objectId ? this.known.get(objectId) : undefined;
    if (!this.client || !this.vault || !objectId || !known) return;
    await this.client.setPresence({ objectId, revision: known.revision, client: 'desktop' }).catch(() => undefined);
  }

  /**
   * What the desktop has open, and the local copy once it has arrived here with the desktop's
   * latest pushed save.
   */
  async desktopHandoff(objectId: string | null = null): Promise<DesktopHandoffResult> {
    await this.started;
    if (!this.client || !this.vault) return { available: false };
    const { records } = await this.client.presence('desktop').catch(readable);
    const record = objectId ? (records.find((r) => r.objectId === objectId) ?? null) : (records[0] ?? null);
    const id = objectId ?? record?.objectId ?? null;
    if (!id) return { available: false };
    const known = this.known.get(id);
    const arrived = known?.kind === 'document' && known.revision >= (record?.revision ?? 0) && !this.conflicts.has(id);
    const summary = arrived ? (await this.options.store.list()).find((d) => d.fileName === known.fileName) : undefined;
    // Not here yet: a run brings it sooner than the live feed would.
    if (!summary) this.schedule(0);
    let missingAssets = 0;
    if (summary) {
      const text = (await this.options.store.read(summary.fileName).catch(() => null))?.content ?? '';
      missingAssets = documentImages(documentFolder(summary.logicalPath), pathName(summary.logicalPath), text).filter((p) => this.pendingImages.has(p)).length;
      if (missingAssets > 0) this.schedule(0);
    }
    return { available: true, objectId: id, ...(summary ? { document: summary } : {}), missingAssets };
  }

  /** Stops timers and the live feed; the engine's state stays in its storage. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.presenceTimer) clearInterval(this.presenceTimer);
    if (this.timer) clearTimeout(this.timer);
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.liveAbort?.abort();
    await this.chain.catch(() => undefined);
  }

  // ---- the journal (called by the journaled store) ----

  /**
   * Notes entries under keys of what they name, so that a long time signed out or offline keeps
   * one entry per document rather than one per save. `n` orders them and tells a note made again
   * during a run from the one the run saw.
   */
  async note(entries: JournalEntry[]): Promise<void> {
    this.writesInFlight += 1;
    const writes = entries.map((journalEntry) => {
      this.journalSeq += 1;
      const key = journalKey(journalEntry, this.journalSeq);
      this.journalKeys.add(key);
      return entry(key, { ...journalEntry, n: this.journalSeq });
    });
    await this.options.storage.write(writes);
  }

  settled(): void {
    this.writesInFlight = Math.max(0, this.writesInFlight - 1);
    if (this.writesInFlight === 0) for (const wake of this.quietWaiters.splice(0)) wake();
    this.schedule(this.options.debounceMs ?? 800);
  }

  /** App writes noted but not yet made: a scan now would take the note and miss the write. */
  private writesInFlight = 0;
  private readonly quietWaiters: (() => void)[] = [];

  private quiet(): Promise<void> {
    if (this.writesInFlight === 0) return Promise.resolve();
    return new Promise((resolve) => {
      // A write that never ends does not stop syncing: its note is found again next time.
      const timer = setTimeout(resolve, 10_000);
      this.quietWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  imagePending(path: string): boolean {
    return this.pendingImages.has(path);
  }

  written(fileName: string): number {
    return this.writes.get(fileName) ?? 0;
  }

  private wrote(fileName: string): void {
    this.writes.set(fileName, this.written(fileName) + 1);
  }

  // ---- scheduling ----

  private schedule(delayMs: number, retry = false): void {
    if (this.stopped) return;
    this.timerIsRetry = retry;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.enqueueRun();
    }, delayMs);
  }

  private enqueueRun(): Promise<void> {
    if (this.runQueued) return this.chain;
    this.runQueued = true;
    this.chain = this.chain.then(async () => {
      this.runQueued = false;
      if (!this.stopped) await this.run();
    });
    return this.chain;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.chain.then(work);
    this.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Waits for the work queued so far (tests and the panel's sync button). */
  async idle(): Promise<void> {
    await this.started;
    let seen: Promise<void> | null = null;
    while (seen !== this.chain || (this.timer && !this.timerIsRetry)) {
      seen = this.chain;
      if (this.timer && !this.timerIsRetry) {
        clearTimeout(this.timer);
        this.timer = null;
        this.enqueueRun();
      }
      await this.chain;
    }
  }

  // ---- QuorSync operations ----

  async status(): Promise<SyncStatus> {
    await this.started;
    const { store } = this.options;
    const [documents, trash, images, cache] = await Promise.all([
      store.list().catch(() => []),
      store.listTrash().catch(() => []),
      store.listImageAssets().catch(() => []),
      this.leftovers().catch((): [string, string][] => []),
    ]);
    const connected = this.session !== null && this.vault !== null;
    return {
      ...DEFAULT_SYNC_STATUS,
      ...this.account,
      connected,
      accountConnected: this.session !== null,
      tokenExpired: this.client?.tokenExpired ?? false,
      running: this.running,
      phase: this.phase,
      phaseCurrent: this.phaseCurrent,
      phaseTotal: this.phaseTotal,
      queued: this.queuedCount(),
      retrying: this.live.retrying,
      blocked: this.live.blocked,
      conflicts: this.conflicts.size,
      lastSuccessAt: this.lastSuccessAt,
      pendingExpiresAt: this.session ? 0 : (this.pending?.expiresAt ?? 0),
      pendingUserCode: this.session ? null : (this.pending?.userCode ?? null),
      lastError: this.lastError,
      localDocuments: documents.length,
      trashDocuments: trash.length,
      localImages: images.length,
      localCacheFiles: cache.length,
      localCacheBytes: cache.reduce((n, [key, text]) => n + key.length + text.length, 0),
      recoveryConfigured: this.recoveryConfigured === true,
      recoveryRequired: this.session !== null && !this.vault && this.recoveryConfigured === true,
      ...(this.session && !this.vault ? { devicePairingPending: true } : {}),
    };
  }

  // ---- recovery ----

  /** Whether the account has a recovery wrap on the service; null until asked. */
  private recoveryConfigured: boolean | null = null;

  private signedIn(): { session: Session; api: SyncClient } {
    if (!this.session || !this.client) throw new Error('请先登录同步账号');
    return { session: this.session, api: this.client };
  }

  private withVault(): { session: Session; api: SyncClient; vault: VaultKey } {
    const { session, api } = this.signedIn();
    if (!this.vault) throw new Error('本机还没有保险库密钥，请先在已同步的设备上操作或用恢复密码解锁');
    return { session, api, vault: this.vault };
  }

  /** Wraps the vault key under a recovery password and keeps the wrap on the service. */
  setRecoveryPassword(password: string): Promise<boolean> {
    return this.exclusive(async () => {
      await this.started;
      const { session, api, vault } = this.withVault();
      const wrap = wrapForRecovery(vault, password, session.accountId, this.options.random);
      await api.setRecovery(wrap).catch(readable);
      this.recoveryConfigured = true;
      return true;
    });
  }

  /** Opens the vault on this device with the recovery password kept on the service. */
  recoverVault(password: string): Promise<LoginPollResult> {
    return this.exclusive(async () => {
      await this.started;
      const { api } = this.signedIn();
      const record = await api.recovery().catch(readable);
      if (!record) throw new Error('这个账号还没有设置恢复密码');
      this.recoveryConfigured = true;
      return this.adoptRecovered(record, password);
    });
  }

  /** A recovery package of the vault key under the given password, for the writer to keep. */
  exportRecoveryPackage(password: string, fileName: string): Promise<boolean> {
    return this.exclusive(async () => {
      await this.started;
      const { session, vault } = this.withVault();
      if (!this.options.saveRecoveryFile) throw new Error('当前平台暂不支持恢复包导出');
      const wrap = wrapForRecovery(vault, password, session.accountId, this.options.random);
      const name = /\.json$/i.test(fileName) ? fileName : `${fileName || 'orvane-recovery'}.json`;
      return this.options.saveRecoveryFile(name, recoveryPackage(wrap, session.accountId, this.clock()));
    });
  }

  /** Opens the vault on this device from a recovery package the writer chooses. */
  importRecoveryPackage(password: string): Promise<LoginPollResult | false> {
    return this.exclusive(async () => {
      await this.started;
      const { session } = this.signedIn();
      if (!this.options.pickRecoveryFile) throw new Error('当前平台暂不支持恢复包导入');
      const text = await this.options.pickRecoveryFile();
      if (text === null) return false;
      const pack = readRecoveryPackage(text);
      if (pack.accountId !== session.accountId) throw new Error('这个恢复包属于另一个账号');
      return this.adoptRecovered(pack, password);
    });
  }

  private async adoptRecovered(wrap: RecoveryWrap, password: string): Promise<LoginPollResult> {
    const { session } = this.signedIn();
    const vault = unwrapForRecovery(wrap, password, session.accountId);
    await this.refreshAccount().catch(readable);
    if (this.accountVaultKeyId !== null && this.accountVaultKeyId !== vault.keyId) {
      throw new Error('恢复信息中的密钥已不是这个账号当前的保险库密钥');
    }
    await this.options.storage.write([entry(scoped(session.accountId).vault, { keyId: vault.keyId, key: toBase64Url(vault.key) })]);
    this.vault = vault;
    this.waitingForVault = false;
    this.schedule(0);
    return { state: 'connected' };
  }

  /** Crash markers of received documents that were recorded since: nothing needs them. */
  private async leftovers(): Promise<[string, string][]> {
    if (!this.session) return [];
    const prefix = scoped(this.session.accountId).creating;
    return (await this.options.storage.readPrefix(prefix)).filter(([key]) => this.known.has(key.slice(prefix.length)));
  }

  /** Removes local leftovers no queued item needs and the cloud's uploads idle over an hour. */
  cleanupStorage(): Promise<CleanupResult> {
    return this.exclusive(async () => {
      await this.started;
      const { api } = this.signedIn();
      const local = await this.leftovers();
      if (local.length) await this.options.storage.write(local.map(([key]) => entry(key, null)));
      const cloud = await api.cleanupUploads().catch(readable);
      await this.refreshAccount().catch(() => undefined);
      return {
        localCleanedFiles: local.length,
        cloudCleanedUploads: cloud.cloudCleanedUploads,
        localReclaimedBytes: local.reduce((n, [key, text]) => n + key.length + text.length, 0),
        cloudReclaimedBytes: cloud.cloudReclaimedBytes,
      };
    });
  }

  private queuedCount(): number {
    return this.journalKeys.size + this.outbox.size;
  }

  syncNow(): Promise<boolean> {
    this.backoffMs = 0;
    this.enqueueRun().catch(() => undefined);
    return Promise.resolve(true);
  }

  async beginLogin(): Promise<void> {
    await this.started;
    if (this.session) return;
    const device = await this.ensureDeviceKey();
    const client = new SyncClient(this.options.origin, this.options.transport, { get: () => null, set: async () => {} });
    const answer = await client.deviceAuthorization(toBase64Url(device.publicKey), this.options.deviceName).catch(readable);
    this.pending = {
      origin: this.options.origin,
      deviceCode: answer.device_code,
      userCode: answer.user_code,
      verificationUri: answer.verification_uri_complete,
      expiresAt: Math.floor(this.clock() / 1000) + answer.expires_in,
      interval: answer.interval,
    };
    await this.options.storage.write([entry(KEYS.pending, this.pending)]);
    this.schedulePoll(answer.interval * 1000);
  }

  async openAuthorization(): Promise<boolean> {
    await this.started;
    if (!this.pending) throw new Error('没有待确认的授权码，请重新登录');
    if (!this.options.openUrl) return false;
    await this.options.openUrl(this.pending.verificationUri);
    return true;
  }

  /** Asks once whether the pending code was confirmed. */
  pollLogin(): Promise<LoginPollResult> {
    return this.exclusive(() => this.pollOnce());
  }

  private schedulePoll(delayMs: number): void {
    if (this.stopped) return;
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      if (!this.pending || this.session) return;
      void this.exclusive(() => this.pollOnce()).catch(() => undefined);
    }, delayMs);
  }

  private lastPollAt = 0;

  private async pollOnce(): Promise<LoginPollResult> {
    await this.started;
    // Signed in: the app reads "connected" as the authorization having gone through; the status
    // tells connecting apart until the vault key is here.
    if (this.session) return { state: 'connected' };
    const pending = this.pending;
    if (!pending) throw new Error('没有待确认的授权码，请重新登录');
    // Asked within the interval already (the engine polls by itself): the answer would be
    // "slow_down" and a longer wait for every later poll.
    if (this.clock() - this.lastPollAt < pending.interval * 1000) return { state: 'pending' };
    this.lastPollAt = this.clock();
    const client = new SyncClient(pending.origin, this.options.transport, { get: () => null, set: async () => {} });
    let outcome;
    try {
      outcome = await client.deviceToken(pending.deviceCode);
    } catch (error) {
      this.schedulePoll(pending.interval * 1000);
      return readable(error);
    }
    switch (outcome.state) {
      case 'authorization_pending':
        this.schedulePoll(pending.interval * 1000);
        return { state: 'pending' };
      case 'slow_down': {
        this.pending = { ...pending, interval: outcome.interval ?? pending.interval + 5 };
        await this.options.storage.write([entry(KEYS.pending, this.pending)]);
        this.schedulePoll(this.pending.interval * 1000);
        return { state: 'pending' };
      }
      case 'expired_token':
      case 'access_denied':
        this.pending = null;
        await this.options.storage.write([entry(KEYS.pending, null)]);
        throw new Error(outcome.state === 'expired_token' ? '授权码已过期，请重新登录' : '授权已被拒绝');
      case 'connected': {
        const tokens = outcome.tokens;
        this.session = {
          origin: pending.origin,
          accountId: tokens.account_id,
          deviceId: tokens.device_id,
          accessToken: tokens.access_token,
          refreshToken: tokens.refresh_token,
        };
        this.pending = null;
        await this.options.storage.write([entry(KEYS.session, this.session), entry(KEYS.pending, null)]);
        await this.loadAccount(this.session);
        this.lastError = null;
        // The vault and the first sync follow on the chain, after this poll.
        this.schedule(0);
        return { state: 'connected' };
      }
    }
  }

  /** Signs out; documents, the journal and the vault key stay on the device. */
  logout(): Promise<boolean> {
    return this.exclusive(async () => {
      const session = this.session;
      this.liveAbort?.abort();
      this.session = null;
      this.pending = null;
      this.client = null;
      this.vault = null;
      this.account = {};
      this.live.retrying = 0;
      this.live.blocked = 0;
      this.lastError = null;
      await this.options.storage.write([entry(KEYS.session, null), entry(KEYS.pending, null)]);
      if (session) {
        const client = new SyncClient(session.origin, this.options.transport, { get: () => null, set: async () => {} });
        await client.revoke(session.refreshToken).catch(() => undefined);
      }
      return true;
    });
  }

  // ---- a sync run ----

  private step(name: string): void {
    this.options.checkpoint?.(name);
  }

  private async run(): Promise<void> {
    if (!this.options.exclusiveRun) return this.runAlone();
    return this.options.exclusiveRun(async () => {
      const session = await readJson<Session>(this.options.storage, KEYS.session);
      this.session = session;
      if (session) await this.loadAccount(session);
      else this.client = null;
      await this.runAlone();
    });
  }

  private async runAlone(): Promise<void> {
    if (!this.session || !this.client) return;
    const problem = this.options.storeProblem?.() ?? null;
    if (problem) {
      // Documents kept in memory this session are not the device's: syncing them would mistake
      // the device's own for deleted ones.
      this.lastError = problem;
      return;
    }
    this.running = true;
    this.phase = 'preparing';
    this.phaseCurrent = 0;
    this.phaseTotal = 0;
    try {
      await this.refreshAccount();
      if (!(await this.ensureVault())) {
        this.waitingForVault = true;
        this.schedule(2000, true);
        this.startLive();
        return;
      }
      this.waitingForVault = false;
      await this.serveVaultRequests();
      await this.flushOutbox();
      await this.pull();
      await this.pushLocal();
      await this.pull();
      await this.fetchImages();
      // Safety copies of conflicts found on the way.
      await this.flushOutbox();
      await this.refreshAccount();
      this.lastSuccessAt = this.clock();
      this.lastError = this.unreadable > 0 ? UNREADABLE : null;
      this.live.retrying = 0;
      this.live.blocked = this.unreadable;
      this.backoffMs = 0;
      this.startLive();
    } catch (error) {
      this.fail(error);
    } finally {
      this.running = false;
      this.phase = 'idle';
      this.phaseCurrent = 0;
      this.phaseTotal = 0;
    }
  }

  private fail(error: unknown): void {
    if (error instanceof CrashForTest) throw error;
    this.lastError = messageOf(error);
    if (error instanceof SignedOutError) {
      // The login ended on the service (revoked elsewhere, or the refresh token was refused).
      this.session = null;
      this.client = null;
      this.vault = null;
      this.account = {};
      void this.options.storage.write([entry(KEYS.session, null)]);
      return;
    }
    if (error instanceof NetworkError) {
      this.live.retrying = Math.max(1, this.queuedCount());
      this.backoffMs = Math.min(MAX_BACKOFF_MS, this.backoffMs ? this.backoffMs * 2 : 1000);
      this.schedule(this.backoffMs, true);
      return;
    }
    if (error instanceof ServiceError && error.code === 'quota_exceeded') {
      // Waits for space: tried again now and then, and at once when the writer syncs.
      this.live.blocked = Math.max(1, this.queuedCount());
      this.schedule(MAX_BACKOFF_MS, true);
      return;
    }
    this.live.retrying = Math.max(1, this.queuedCount());
    this.backoffMs = Math.min(MAX_BACKOFF_MS, this.backoffMs ? this.backoffMs * 2 : 1000);
    this.schedule(this.backoffMs, true);
  }

  private async refreshAccount(): Promise<void> {
    const info = await this.api().account();
    this.account = {
      displayName: info.displayName,
      tier: info.tier,
      cloudSync: info.cloudSync,
      cloudBytes: info.cloudBytes,
      cloudUsedBytes: info.cloudUsedBytes,
      cloudQuotaBytes: info.cloudQuotaBytes,
      cloudObjectCount: info.cloudObjectCount,
      cloudTombstoneCount: info.cloudTombstoneCount,
      storageStatsUpdatedAt: this.clock(),
    };
    try {
      const stats = await this.api().storage();
      this.account = {
        ...this.account,
        cloudUsedBytes: stats.cloudUsedBytes,
        cloudQuotaBytes: stats.cloudQuotaBytes,
        cloudObjectCount: stats.cloudObjectCount,
        cloudTombstoneCount: stats.cloudTombstoneCount,
        cleanupUploadCount: stats.cleanupUploadCount,
        cleanupUploadBytes: stats.cleanupUploadBytes,
        storageStatsUpdatedAt: stats.storageStatsUpdatedAt,
        storageStatsError: null,
      };
    } catch (error) {
      if (error instanceof SignedOutError) throw error;
      // The account's own figures stand meanwhile; the panel says why the rest is missing.
      this.account = { ...this.account, storageStatsError: messageOf(error) };
    }
    this.accountVaultKeyId = info.vaultKeyId;
    if (this.recoveryConfigured === null && this.client) {
      this.recoveryConfigured = await this.client.recovery().then(
        (record) => record !== null,
        () => null,
      );
    }
  }

  private accountVaultKeyId: string | null = null;

  /** The signed-in service and its access token, for the update module's preview channel. */
  serviceCredentials(): { origin: string; accessToken: string } | null {
    return this.session ? { origin: this.session.origin, accessToken: this.session.accessToken } : null;
  }

  /** Renews an expired access token: the client refreshes it on the way to the account. */
  async renewCredentials(): Promise<void> {
    await this.api().account();
  }

  /** Publishes one workspace picture at a public address, on the writer's word (the platform export). */
  publishPicture(assetPath: string): Promise<PicturePublication> {
    return this.pictures.publish(assetPath);
  }

  listPublicPictures(): Promise<PublicPictureEntry[]> {
    return this.pictures.list();
  }

  withdrawPublicPicture(id: string): Promise<boolean> {
    return this.pictures.withdraw(id);
  }

  private api(): SyncClient {
    if (!this.client) throw new SignedOutError(401, 'invalid_token', '登录已失效，请重新登录');
    return this.client;
  }

  private async ensureDeviceKey(): Promise<DeviceKeyPair> {
    if (this.deviceKey) return this.deviceKey;
    const pair = createDeviceKeyPair(this.options.random);
    await this.options.storage.write([
      entry(KEYS.deviceKey, { publicKey: toBase64Url(pair.publicKey), privateKey: toBase64Url(pair.privateKey) }),
    ]);
    this.deviceKey = pair;
    return pair;
  }

  private async vaultContext(): Promise<VaultContext> {
    const { storage, random } = this.options;
    return { api: this.api(), storage, random, session: this.session as Session, device: await this.ensureDeviceKey() };
  }

  /** The vault key on this device, or false while no device of the account has handed it over. */
  private async ensureVault(): Promise<boolean> {
    if (this.vault && this.vault.keyId === this.accountVaultKeyId) return true;
    const vault = await obtainVaultKey(await this.vaultContext(), this.accountVaultKeyId);
    if (vault) {
      this.vault = vault;
      this.accountVaultKeyId = vault.keyId;
    }
    return vault !== null;
  }

  private async serveVaultRequests(): Promise<void> {
    await wrapForWaitingDevices(await this.vaultContext(), this.vault as VaultKey);
  }

  // ---- the live feed: a long poll that starts a run when something arrives ----

  private startLive(): void {
    if (this.liveRunning || this.stopped || !this.session) return;
    this.liveRunning = true;
    const abort = new AbortController();
    this.liveAbort = abort;
    void (async () => {
      let failures = 0;
      while (!abort.signal.aborted && !this.stopped && this.client) {
        try {
          const page = await this.client.changes(this.cursor, { waitSeconds: this.options.liveWaitSeconds ?? 25, limit: 1, signal: abort.signal });
          failures = 0;
          if (abort.signal.aborted) break;
          // News, or a waiting device to serve: a run takes it from here.
          if (page.changes.length > 0 || this.waitingForVault) await this.enqueueRun();
          else await this.serveVaultRequestsQuietly();
        } catch {
          if (abort.signal.aborted) break;
          failures += 1;
          await new Promise((resolve) => setTimeout(resolve, Math.min(MAX_BACKOFF_MS, 1000 * 2 ** failures)));
        }
      }
      this.liveRunning = false;
    })();
  }

  private serveVaultRequestsQuietly(): Promise<void> {
    return this.exclusive(async () => {
      if (this.vault && this.session) await this.serveVaultRequests().catch(() => undefined);
    });
  }

  // ---- pushing ----

  private async flushOutbox(): Promise<void> {
    for (const out of [...this.outbox.values()]) {
      try {
        await this.send(out);
      } catch (error) {
        // A safety copy over quota waits for space; it holds up nothing else.
        if (!(out.backupOf && error instanceof ServiceError && error.code === 'quota_exceeded')) throw error;
        const conflict = this.conflicts.get(out.backupOf);
        if (conflict && conflict.backupStatus !== 'blocked') await this.saveConflict({ ...conflict, backupStatus: 'blocked' });
      }
    }
  }

  private async send(out: OutboxEntry): Promise<void> {
    const session = this.session as Session;
    const keys = scoped(session.accountId);
    this.step('before-push');
    const answer = await this.api().push(out.objectId, { kind: out.kind, baseRevision: out.baseRevision, envelope: out.envelope }, out.idempotencyKey);
    this.step('after-push');
    if ('accepted' in answer) {
      const writes: [string, string | null][] = [entry(`${keys.outbox}${out.objectId}`, null)];
      const conflict = out.backupOf ? this.conflicts.get(out.backupOf) : undefined;
      if (out.backupOf) {
        if (conflict) {
          const uploaded: ConflictRecord = { ...conflict, backupStatus: 'uploaded' };
          this.conflicts.set(conflict.objectId, uploaded);
          writes.push(entry(`${keys.conflict}${conflict.objectId}`, uploaded));
        }
      } else if (out.next) {
        const next = { ...out.next, revision: answer.accepted.revision } as Known;
        this.remember(next);
        writes.push(entry(`${keys.known}${out.objectId}`, next));
      } else {
        this.forget(out.objectId);
        writes.push(entry(`${keys.known}${out.objectId}`, null));
      }
      await this.options.storage.write(writes);
      this.outbox.delete(out.objectId);
      // The desktop's latest save of its open document: the phone waits for this revision.
      if (out.next?.kind === 'document' && out.next.fileName === this.openFile) await this.reportPresence();
      return;
    }
    // Refused: the next pull brings the head in, and the next scan pushes what is left on top.
    await this.options.storage.write([entry(`${keys.outbox}${out.objectId}`, null)]);
    this.outbox.delete(out.objectId);
    const head = answer.refused.head;
    if (out.backupOf) return;
    const known = this.known.get(out.objectId);
    if (answer.refused.error === 'tombstoned' && known?.kind === 'document') {
      // Purged elsewhere while changed here: a conflict when the text changed, else the purge.
      await this.applyTombstone(known, head?.revision ?? known.revision + 1);
      return;
    }
    if (head) await this.applyHead(head);
  }

  // ---- conflicts ----

  private async saveConflict(conflict: ConflictRecord): Promise<void> {
    this.conflicts.set(conflict.objectId, conflict);
    await this.options.storage.write([entry(`${scoped((this.session as Session).accountId).conflict}${conflict.objectId}`, conflict)]);
  }

  /**
   * Notes a conflict together with the sealed safety copy of this side's text, queued for the
   * cloud in the same write; the local document is not touched.
   */
  private async openConflict(
    known: KnownDocument,
    kind: ConflictRecord['kind'],
    remote: DocumentPayload | null,
    remoteRevision: number,
    item: LocalDocument,
    localContent: string,
  ): Promise<void> {
    const session = this.session as Session;
    const keys = scoped(session.accountId);
    const createdAt = this.clock();
    const backupObjectId = randomId(this.options.random);
    const backup: Payload = { v: 1, t: 'backup', of: known.objectId, title: item.summary.title, content: localContent, createdAt };
    const envelope = toBase64Url(
      sealEnvelope(
        this.vault as VaultKey,
        { accountId: session.accountId, objectId: backupObjectId, kind: 'document', revision: 1 },
        encodePayload(backup),
        this.options.random,
      ),
    );
    const out: OutboxEntry = {
      objectId: backupObjectId,
      kind: 'document',
      baseRevision: 0,
      idempotencyKey: toBase64Url(this.options.random(18)),
      envelope,
      next: null,
      backupOf: known.objectId,
    };
    const conflict: ConflictRecord = {
      conflictId: randomId(this.options.random),
      objectId: known.objectId,
      kind,
      createdAt,
      localFileName: known.fileName,
      remoteRevision,
      remote,
      localContent,
      backupObjectId,
      backupStatus: 'queued',
    };
    await this.options.storage.write([entry(`${keys.conflict}${known.objectId}`, conflict), entry(`${keys.outbox}${backupObjectId}`, out)]);
    this.conflicts.set(known.objectId, conflict);
    this.outbox.set(backupObjectId, out);
  }

  private async dropConflict(objectId: string): Promise<void> {
    this.conflicts.delete(objectId);
    await this.options.storage.write([entry(`${scoped((this.session as Session).accountId).conflict}${objectId}`, null)]);
  }

  private conflictById(conflictId: string): ConflictRecord {
    for (const conflict of this.conflicts.values()) if (conflict.conflictId === conflictId) return conflict;
    throw new Error('这个冲突已处理或不存在');
  }

  /** This side's whole text now: the document's own, or the one noted with the conflict. */
  private async localVersion(conflict: ConflictRecord): Promise<{ item: LocalDocument | undefined; content: string }> {
    const item = (await localDocuments(this.options.store)).get(conflict.localFileName);
    const record = item && !item.trashed ? await this.options.store.read(conflict.localFileName).catch(() => null) : null;
    return { item, content: record ? record.content : conflict.localContent };
  }

  async listConflicts(): Promise<ConflictSummary[]> {
    await this.started;
    const local = await localDocuments(this.options.store);
    return [...this.conflicts.values()]
      .sort((a, b) => a.createdAt - b.createdAt)
      .map((c) => conflictSummary(c, local.get(c.localFileName)?.summary.title ?? c.remote?.title ?? ''));
  }

  async readConflict(conflictId: string): Promise<ConflictDetail> {
    await this.started;
    const conflict = this.conflictById(conflictId);
    const { item, content } = await this.localVersion(conflict);
    return conflictDetail(conflict, item?.summary.title ?? conflict.remote?.title ?? '', content);
  }

  async planConflicts(): Promise<ConflictPlan> {
    await this.started;
    const shapes: ConflictShape[] = [];
    for (const conflict of this.conflicts.values()) shapes.push(conflictShape(conflict, (await this.localVersion(conflict)).content));
    return planOf(shapes);
  }

  resolveConflict(conflictId: string, resolution: ConflictResolution): Promise<void> {
    if (!CONFLICT_RESOLUTIONS.includes(resolution)) return Promise.reject(new Error('未知的冲突处理方式'));
    return this.exclusive(async () => {
      await this.started;
      await this.resolve(this.conflictById(conflictId), resolution);
      this.schedule(0);
    });
  }

  resolveAllConflicts(mode: BulkMode): Promise<BulkResolveResult> {
    if (!BULK_MODES.includes(mode)) return Promise.reject(new Error('未知的批量处理方式'));
    return this.exclusive(async () => {
      await this.started;
      let resolved = 0;
      const errors: string[] = [];
      for (const conflict of [...this.conflicts.values()]) {
        try {
          const { content } = await this.localVersion(conflict);
          await this.resolve(conflict, bulkResolution(mode, conflictShape(conflict, content)));
          resolved += 1;
        } catch (error) {
          errors.push(`${conflict.remote?.title ?? conflict.localFileName}：${messageOf(error)}`);
        }
      }
      this.schedule(0);
      return { resolved, failed: errors.length, errors };
    });
  }

  /**
   * Carries out one decision with the store's own operations. What it leaves beside the document
   * (a copy, a backup in the trash) is new to the engine, so the next scan sends it like any
   * document the writer made.
   */
  private async resolve(conflict: ConflictRecord, resolution: Resolution): Promise<void> {
    if (!this.session) throw new Error('同步账号未连接');
    const { store } = this.options;
    const keys = scoped(this.session.accountId);
    const known = this.known.get(conflict.objectId) as KnownDocument | undefined;
    const { item, content } = await this.localVersion(conflict);
    const fileName = conflict.localFileName;
    const local = item ? documentPayload(item.summary, content, item.trashed) : null;
    const writes: [string, string | null][] = [entry(`${keys.conflict}${conflict.objectId}`, null)];
    this.wrote(fileName);

    if (conflict.kind === 'remote_delete' || !conflict.remote) {
      if (resolution === 'use_remote' || resolution === 'fast_forward') {
        // Into the trash first; its text goes along, since the store no longer hands it out.
        if (item && !item.trashed) {
          await this.note([{ t: 'trash', fileName, content }]);
          await store.remove(fileName);
        }
      }
      // Either way the object is gone from the cloud: what is left here is a new document.
      this.forget(conflict.objectId);
      writes.push(entry(`${keys.known}${conflict.objectId}`, null));
    } else {
      const remote = conflict.remote;
      if (resolution === 'keep_local') {
        // On top of the head it conflicted with: the next scan sends the local text.
        if (known) {
          const next: KnownDocument = { ...known, revision: conflict.remoteRevision, base: stateOf(remote), seen: { ...known.seen, updatedAt: -1 } };
          this.remember(next);
          writes.push(entry(`${keys.known}${conflict.objectId}`, next));
        }
      } else {
        if (local && local.content !== remote.content && resolution === 'use_remote') {
          const title = trashBackupTitle(local.title);
          const copy = await createDocument(store, { ...local, title, name: '', renamed: true, trashed: false });
          await this.note([{ t: 'trash', fileName: copy, content: local.content }]);
          await store.remove(copy);
        }
        if (local && resolution === 'keep_both') {
          const title = keptCopyTitle(local.title);
          await createDocument(store, { ...local, title, name: '', renamed: true, trashed: false });
        }
        if (item) {
          await applyDocumentState(store, fileName, item.trashed, remote);
          this.wrote(fileName);
        }
        const after = (await localDocuments(store)).get(fileName);
        if (known && after) {
          const s = after.summary;
          const next: KnownDocument = {
            ...known,
            revision: conflict.remoteRevision,
            base: stateOf(remote),
            seen: { updatedAt: s.updatedAt, size: s.size, logicalPath: s.logicalPath, title: s.title },
          };
          this.remember(next);
          writes.push(entry(`${keys.known}${conflict.objectId}`, next));
        }
      }
    }
    await this.options.storage.write(writes);
    this.conflicts.delete(conflict.objectId);
  }

  /** Uploads the pictures a document's text refers to and names them in its payload. */
  private async withImages(payload: DocumentPayload): Promise<DocumentPayload> {
    const images = imageBytesOf(this.options.store);
    const paths = images ? documentImages(payload.folder, payload.name, payload.content) : [];
    if (!images || paths.length === 0) return payload;
    const session = this.session as Session;
    const vault = this.vault as VaultKey;
    const named: Record<string, string> = {};
    for (const path of paths) {
      const bytes = await images.readImageBytes(path);
      if (!bytes) continue;
      const blobId = blobIdOf(vault, bytes);
      await uploadBlob(this.api(), blobId, sealBlob(vault, session.accountId, blobId, bytes));
      named[path] = blobId;
    }
    return Object.keys(named).length ? { ...payload, images: named } : payload;
  }

  /** Notes the pictures of a received document that this device does not have yet. */
  private async expectImages(remote: DocumentPayload): Promise<void> {
    const images = imageBytesOf(this.options.store);
    if (!images || !remote.images) return;
    const keys = scoped((this.session as Session).accountId);
    const writes: [string, string | null][] = [];
    for (const [path, blobId] of Object.entries(remote.images)) {
      if (this.pendingImages.has(path) || (await images.readImageBytes(path))) continue;
      this.pendingImages.set(path, blobId);
      writes.push(entry(`${keys.image}${path}`, blobId));
    }
    if (writes.length) await this.options.storage.write(writes);
  }

  /** Brings in the pictures still on their way. */
  private async fetchImages(): Promise<void> {
    const images = imageBytesOf(this.options.store);
    if (!images || this.pendingImages.size === 0) return;
    const session = this.session as Session;
    const keys = scoped(session.accountId);
    for (const [path, blobId] of [...this.pendingImages]) {
      const sealed = await downloadBlob(this.api(), blobId);
      let bytes: Uint8Array | null = null;
      try {
        bytes = sealed ? openBlob(this.vault as VaultKey, session.accountId, blobId, sealed) : null;
      } catch (error) {
        if (!(error instanceof SealError)) throw error;
        this.unreadable += 1;
      }
      if (bytes && !(await images.readImageBytes(path))) await images.writeImageBytes(path, bytes);
      this.pendingImages.delete(path);
      await this.options.storage.write([entry(`${keys.image}${path}`, null)]);
    }
  }

  private async queuePush(objectId: string, kind: 'document' | 'folder', given: Payload | null, next: Known | null): Promise<void> {
    const session = this.session as Session;
    const vault = this.vault as VaultKey;
    const payload = given?.t === 'document' && !given.trashed ? await this.withImages(given) : given;
    const baseRevision = this.known.get(objectId)?.revision ?? 0;
    const envelope = payload
      ? toBase64Url(
          sealEnvelope(vault, { accountId: session.accountId, objectId, kind, revision: baseRevision + 1 }, encodePayload(payload), this.options.random),
        )
      : null;
    const out: OutboxEntry = { objectId, kind, baseRevision, idempotencyKey: toBase64Url(this.options.random(18)), envelope, next };
    const writes: [string, string | null][] = [entry(`${scoped(session.accountId).outbox}${objectId}`, out)];
    await this.options.storage.write(writes);
    this.outbox.set(objectId, out);
    await this.send(out);
  }

  private async readJournal(): Promise<{ rows: [string, string][]; entries: JournalEntry[] }> {
    const rows = await this.options.storage.readPrefix(KEYS.journal);
    const entries = rows.map(([, text]) => JSON.parse(text) as JournalEntry & { n: number }).sort((a, b) => a.n - b.n);
    return { rows, entries };
  }

  /** Compares the store with what was last synced and pushes every difference. */
  private async pushLocal(): Promise<void> {
    const session = this.session as Session;
    const keys = scoped(session.accountId);
    await this.quiet();
    const journal = await this.readJournal();
    const forced = new Set<string>();
    const trashedContent = new Map<string, string>();
    const renames: { from: string; to: string }[] = [];
    const deletedFolders = new Set<string>();
    const overwrites = new Map<string, string>();
    for (const item of journal.entries) {
      if (item.t === 'document') forced.add(item.fileName);
      if (item.t === 'overwrite') {
        forced.add(item.fileName);
        overwrites.set(item.fileName, item.content);
      }
      if (item.t === 'trash') {
        forced.add(item.fileName);
        trashedContent.set(item.fileName, item.content);
      }
      if (item.t === 'folderRename') renames.push(item);
      if (item.t === 'folderDelete') deletedFolders.add(item.path);
    }

    const work: (() => Promise<void>)[] = [];

    // Folders first, so that a new device receives them before the documents inside.
    const folders = new Set((await this.options.store.listFolders()).map((f) => f.path));
    for (const rename of renames) {
      if (!folders.has(rename.to) || folders.has(rename.from)) continue;
      for (const known of [...this.known.values()]) {
        if (known.kind !== 'folder') continue;
        if (known.path === rename.from || known.path.startsWith(`${rename.from}/`)) {
          this.remember({ ...known, path: rename.to + known.path.slice(rename.from.length) });
          this.markMoved(known.objectId);
        }
      }
    }
    for (const path of folders) {
      const objectId = this.byFolder.get(path);
      if (!objectId) {
        const id = randomId(this.options.random);
        work.push(() => this.queuePush(id, 'folder', { v: 1, t: 'folder', path }, { objectId: id, kind: 'folder', revision: 0, path }));
      } else if (this.moved.has(objectId)) {
        const known = this.known.get(objectId) as KnownFolder;
        work.push(() => this.queuePush(objectId, 'folder', { v: 1, t: 'folder', path }, known));
      }
    }
    for (const known of [...this.known.values()]) {
      if (known.kind !== 'folder' || folders.has(known.path)) continue;
      // A folder that vanished without the writer deleting it (storage lost or reset) comes back.
      work.push(() => (deletedFolders.has(known.path) ? this.queuePush(known.objectId, 'folder', null, null) : this.recover(known.objectId)));
    }
    this.moved.clear();

    const local = await localDocuments(this.options.store);
    for (const [fileName, item] of local) {
      const objectId = this.byFile.get(fileName);
      const known = objectId ? (this.known.get(objectId) as KnownDocument) : null;
      // Waits for the writer's decision.
      if (objectId && this.conflicts.has(objectId)) continue;
      if (known) {
        const s = item.summary;
        const unchanged =
          !forced.has(fileName) &&
          known.seen.updatedAt === s.updatedAt &&
          known.seen.size === s.size &&
          known.seen.logicalPath === s.logicalPath &&
          known.seen.title === s.title &&
          known.base.trashed === item.trashed;
        if (unchanged) continue;
      }
      work.push(async () => {
        const content = await this.contentOf(item, known, trashedContent.get(fileName));
        if (content === null) return;
        const over = overwrites.get(fileName);
        if (known && over !== undefined && !item.trashed && contentHash(over) === known.base.hash && contentHash(content) !== known.base.hash) {
          // Saved from a text older than the head the engine had put in the store meanwhile.
          await this.openConflict(known, 'remote_put', payloadOf(known.base, over), known.revision, item, content);
          return;
        }
        const payload = documentPayload(item.summary, content, item.trashed);
        const state = stateOf(payload);
        const seen = { updatedAt: item.summary.updatedAt, size: item.summary.size, logicalPath: item.summary.logicalPath, title: item.summary.title };
        if (known && sameState(state, known.base)) {
          const next = { ...known, seen };
          this.remember(next);
          await this.options.storage.write([entry(`${keys.known}${known.objectId}`, next)]);
          return;
        }
        const id = known?.objectId ?? randomId(this.options.random);
        await this.queuePush(id, 'document', payload, { objectId: id, kind: 'document', revision: 0, fileName, base: state, seen });
      });
    }
    for (const known of [...this.known.values()]) {
      if (known.kind !== 'document' || local.has(known.fileName)) continue;
      // The document of a conflict is gone here: so is the question.
      if (this.conflicts.has(known.objectId)) await this.dropConflict(known.objectId);
      work.push(() => (forced.has(known.fileName) ? this.queuePush(known.objectId, 'document', null, null) : this.recover(known.objectId)));
    }

    this.phase = 'uploading';
    this.phaseTotal = work.length;
    this.phaseCurrent = 0;
    for (const task of work) {
      await task();
      this.phaseCurrent += 1;
    }
    // Entries noted again after the scan began stay for the next run.
    const seen = new Map(journal.rows);
    const done = (await this.options.storage.readPrefix(KEYS.journal)).filter(([key, text]) => seen.get(key) === text).map(([key]) => key);
    if (done.length) {
      await this.options.storage.write(done.map((key) => entry(key, null)));
      for (const key of done) this.journalKeys.delete(key);
    }
  }

  private readonly moved = new Set<string>();

  /** Brings back from the cloud what disappeared here without the writer deleting it. */
  private async recover(objectId: string): Promise<void> {
    this.forget(objectId);
    await this.options.storage.write([entry(`${scoped((this.session as Session).accountId).known}${objectId}`, null)]);
    const head = await this.api().head(objectId);
    if (head && !head.deleted) await this.applyHead(head);
  }

  private markMoved(objectId: string): void {
    this.moved.add(objectId);
  }

  private async contentOf(item: LocalDocument, known: KnownDocument | null, stashed: string | undefined): Promise<string | null> {
    if (!item.trashed) {
      const record = await this.options.store.read(item.summary.fileName).catch(() => null);
      return record ? record.content : null;
    }
    if (stashed !== undefined) return stashed;
    if (!known) return '';
    // A trashed document's text is no longer handed out by the store: it is the synced one.
    const head = await this.api().head(known.objectId);
    const payload = head ? this.open(head.objectId, head.kind, head.revision, head.envelope) : null;
    return payload?.t === 'document' ? payload.content : '';
  }

  // ---- pulling ----

  private open(objectId: string, kind: string, revision: number, envelope: string | null): Payload | null {
    if (!envelope || !this.vault || !this.session) return null;
    const bytes = openEnvelope(this.vault, { accountId: this.session.accountId, objectId, kind, revision }, fromBase64Url(envelope));
    const payload = decodePayload(bytes);
    if ((payload.t === 'folder') !== (kind === 'folder')) throw new PayloadError('payload kind does not match');
    return payload;
  }

  private async pull(): Promise<void> {
    const keys = scoped((this.session as Session).accountId);
    this.phase = 'downloading';
    this.phaseCurrent = 0;
    this.phaseTotal = 0;
    this.firstSync = this.cursor === '0';
    this.unmapped = null;
    let reconciled = false;
    for (;;) {
      const page = await this.api().changes(this.cursor);
      if (page.reset) {
        // Away longer than the service keeps deletions: what is there now, in full.
        if (reconciled) throw new Error('同步服务的变更记录暂不可用，稍后重试');
        reconciled = true;
        await this.reconcile();
        continue;
      }
      this.phaseTotal += page.changes.length;
      // Folders removed come last: documents moved out of them must be out before the folder
      // goes, or removing it would take them to the trash.
      const ordered = [
        ...page.changes.filter((c) => !(c.kind === 'folder' && c.deleted)),
        ...page.changes.filter((c) => c.kind === 'folder' && c.deleted),
      ];
      for (const change of ordered) {
        try {
          await this.applyChange(change);
        } catch (error) {
          if (!(error instanceof SealError) && !(error instanceof PayloadError)) throw error;
          // Tampered with, or sealed by something that is not this vault: never applied, and
          // it does not hold up the rest of the feed.
          this.unreadable += 1;
        }
        this.phaseCurrent += 1;
      }
      this.step('before-cursor');
      this.cursor = page.cursor;
      await this.options.storage.write([entry(keys.cursor, this.cursor)]);
      if (!page.hasMore) return;
    }
  }

  /**
   * Brings this device to the service's listing of every object: each head applied as a change
   * would be, and what the listing no longer names taken as deleted there. The feed goes on from
   * the listing's first page, so nothing written meanwhile is missed.
   */
  private async reconcile(): Promise<void> {
    const keys = scoped((this.session as Session).accountId);
    const listed = new Set<string>();
    const heads: ObjectHead[] = [];
    let cursor: string | null = null;
    let after: string | null = null;
    do {
      const page = await this.api().listObjects(after);
      cursor ??= page.cursor;
      for (const head of page.objects) {
        listed.add(head.objectId);
        heads.push(head);
      }
      after = page.next;
    } while (after);
    const lastly = (h: ObjectHead) => h.kind === 'folder' && h.deleted;
    for (const head of [...heads.filter((h) => !lastly(h)), ...heads.filter(lastly)]) {
      try {
        await this.applyHead(head);
      } catch (error) {
        if (!(error instanceof SealError) && !(error instanceof PayloadError)) throw error;
        this.unreadable += 1;
      }
    }
    const gone = [...this.known.values()].filter((k) => !listed.has(k.objectId));
    for (const known of [...gone.filter((k) => k.kind === 'document'), ...gone.filter((k) => k.kind === 'folder')]) {
      await this.applyTombstone(known, known.revision + 1);
    }
    this.cursor = cursor ?? this.cursor;
    await this.options.storage.write([entry(keys.cursor, this.cursor)]);
  }

  private applyHead(head: ObjectHead): Promise<void> {
    return this.applyChange({ ...head, superseded: false });
  }

  private async applyChange(change: ChangeEntry): Promise<void> {
    if (change.superseded) return;
    const known = this.known.get(change.objectId);
    // Our own push, or a change applied before a restart.
    if (known && known.revision >= change.revision) return;
    const conflict = this.conflicts.get(change.objectId);
    if (conflict) {
      // The writer has not decided yet: the conflict is now against the newest head.
      if (conflict.remoteRevision >= change.revision) return;
      const payload = change.deleted ? null : this.open(change.objectId, change.kind, change.revision, change.envelope);
      if (!change.deleted && payload?.t !== 'document') return;
      await this.saveConflict({
        ...conflict,
        kind: payload ? 'remote_put' : 'remote_delete',
        remote: payload?.t === 'document' ? payload : null,
        remoteRevision: change.revision,
      });
      return;
    }
    if (change.deleted) {
      if (known) await this.applyTombstone(known, change.revision);
      return;
    }
    const payload = this.open(change.objectId, change.kind, change.revision, change.envelope);
    if (!payload || payload.t === 'backup') return;
    if (payload.t === 'folder') await this.applyFolder(change, known as KnownFolder | undefined, payload.path);
    else await this.applyDocument(change, known as KnownDocument | undefined, payload);
  }

  private async saveKnown(known: Known): Promise<void> {
    this.remember(known);
    await this.options.storage.write([entry(`${scoped((this.session as Session).accountId).known}${known.objectId}`, known)]);
  }

  private async applyTombstone(known: Known, revision: number): Promise<void> {
    const { store } = this.options;
    if (known.kind === 'folder') {
      const exists = (await store.listFolders()).some((f) => f.path === known.path);
      if (exists) await store.deleteFolder(known.path);
    } else {
      const local = await localDocuments(this.options.store);
      const item = local.get(known.fileName);
      if (item && !item.trashed) {
        const record = await store.read(known.fileName).catch(() => null);
        if (record && contentHash(record.content) !== known.base.hash) {
          // Deleted there while the text changed here: the writer decides, nothing is removed.
          await this.openConflict(known, 'remote_delete', null, revision, item, record.content);
          return;
        }
        await store.remove(known.fileName);
      }
      if (item) await store.purge(known.fileName);
      this.wrote(known.fileName);
    }
    this.forget(known.objectId);
    await this.options.storage.write([entry(`${scoped((this.session as Session).accountId).known}${known.objectId}`, null)]);
  }

  private async applyFolder(change: ChangeEntry, known: KnownFolder | undefined, path: string): Promise<void> {
    const { store } = this.options;
    const folders = new Set((await store.listFolders()).map((f) => f.path));
    if (known && known.path !== path && folders.has(known.path) && !folders.has(path) && parentOf(known.path) === parentOf(path)) {
      await store.renameFolder(known.path, nameOf(path));
      // Subfolders and documents moved along with it, here as on the device that renamed it:
      // that is no change of the writer's on this device.
      const local = await localDocuments(store);
      const moved = (folder: string) => folder === known.path || folder.startsWith(`${known.path}/`);
      for (const other of [...this.known.values()]) {
        if (other.kind === 'folder' && other.path.startsWith(`${known.path}/`)) {
          await this.saveKnown({ ...other, path: path + other.path.slice(known.path.length) });
        }
        const summary = other.kind === 'document' ? local.get(other.fileName)?.summary : undefined;
        if (other.kind === 'document' && summary && moved(other.base.folder)) {
          const base = { ...other.base, folder: path + other.base.folder.slice(known.path.length) };
          const seen = { updatedAt: summary.updatedAt, size: summary.size, logicalPath: summary.logicalPath, title: summary.title };
          await this.saveKnown({ ...other, base, seen: other.seen.updatedAt === summary.updatedAt ? seen : other.seen });
        }
      }
    } else if (!folders.has(path)) {
      await createFolderPath(this.options.store, path, folders);
    }
    await this.saveKnown({ objectId: change.objectId, kind: 'folder', revision: change.revision, path });
  }

  private async applyDocument(change: ChangeEntry, known: KnownDocument | undefined, remote: DocumentPayload): Promise<void> {
    const keys = scoped((this.session as Session).accountId);
    const remoteState = stateOf(remote);
    let fileName = known?.fileName ?? null;
    let item = fileName ? (await localDocuments(this.options.store)).get(fileName) : undefined;
    if (known && !item) {
      // Purged here while it changed there: the purge is pushed as a tombstone by the scan.
      return;
    }

    let target = remote;
    if (known && item) {
      const content = await this.contentOf(item, known, undefined);
      const local = documentPayload(item.summary, content ?? '', item.trashed);
      if (textsDiverged(known.base, local, remote)) {
        // Both sides changed the text: the local document stays as it is until the writer decides.
        await this.openConflict(known, 'remote_put', remote, change.revision, item, local.content);
        return;
      }
      target = mergeDocument(known.base, local, remote);
      // A text changed here stays out of the trash that the other side moved it to: an edit is
      // worth more than a tidy-up, and the trash no longer hands out its text to compare.
      if (target.trashed && !local.trashed && contentHash(local.content) !== known.base.hash) target = { ...target, trashed: false };
    }

    if (!fileName || !item) {
      const creating = `${keys.creating}${change.objectId}`;
      const leftover = await readJson<{ seedHash: string }>(this.options.storage, creating);
      // After a crash mid-create, or on the first sync of a workspace that already had documents
      // (the welcome text on both devices), an identical unsynced document is this one.
      fileName = leftover || this.firstSync ? await this.findUnmapped(remoteState.hash, remote.folder) : null;
      if (!fileName && leftover) fileName = await this.findUnmapped(leftover.seedHash, remote.folder);
      if (fileName) {
        const adopted = (await localDocuments(this.options.store)).get(fileName);
        if (adopted) await applyDocumentState(this.options.store, fileName, adopted.trashed, remote);
      } else {
        await this.options.storage.write([entry(creating, { seedHash: contentHash(creationSeed(remote)) })]);
        this.step('before-create');
        fileName = await createDocument(this.options.store, remote);
        this.step('after-create');
      }
      item = (await localDocuments(this.options.store)).get(fileName);
      await this.options.storage.write([entry(creating, null)]);
    } else {
      this.wrote(fileName);
      await applyDocumentState(this.options.store, fileName, item.trashed, target);
      item = (await localDocuments(this.options.store)).get(fileName);
    }
    this.wrote(fileName);
    await this.expectImages(remote);
    if (!item) return;
    const s = item.summary;
    // What was merged in from this side still differs from the head: the next scan must look.
    const pending = !sameState(stateOf(target), remoteState);
    await this.saveKnown({
      objectId: change.objectId,
      kind: 'document',
      revision: change.revision,
      fileName,
      base: remoteState,
      seen: { updatedAt: pending ? -1 : s.updatedAt, size: s.size, logicalPath: s.logicalPath, title: s.title },
    });
  }

  private firstSync = false;
  /** Changes from the feed that could not be opened, since the engine started. */
  private unreadable = 0;
  /** Unsynced documents by folder and text hash, built once per pull when needed. */
  private unmapped: Map<string, string[]> | null = null;

  private async findUnmapped(hash: string, folder: string): Promise<string | null> {
    if (!this.unmapped) {
      this.unmapped = new Map();
      for (const [fileName, item] of await localDocuments(this.options.store)) {
        if (this.byFile.has(fileName) || item.trashed) continue;
        const record = await this.options.store.read(fileName).catch(() => null);
        if (!record) continue;
        const key = `${documentFolder(item.summary.logicalPath)}\u0000${contentHash(record.content)}`;
        this.unmapped.set(key, [...(this.unmapped.get(key) ?? []), fileName]);
      }
    }
    const candidates = this.unmapped.get(`${folder}\u0000${hash}`) ?? [];
    return candidates.shift() ?? null;
  }

}

/** The document as the engine last agreed on it with the cloud, with that text. */
function payloadOf(base: DocumentState, content: string): DocumentPayload {
  return { v: 1, t: 'document', title: base.title, renamed: base.renamed, folder: base.folder, name: base.name, content, trashed: base.trashed };
}

/** Thrown by a test's checkpoint to stop the engine where a crash would. */
export class CrashForTest extends Error {}

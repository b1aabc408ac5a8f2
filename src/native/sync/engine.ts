import { fromBase64Url } from '../../../protocol';
import type { DocumentRepository, ExternalChange } from '../../store/pure';
import {
  DEFAULT_SYNC_STATUS,
  type BulkMode,
  type BulkResolveResult,
  type CleanupResult,
  type ConflictDetail,
  type ConflictPlan,
  type ConflictResolution,
  type ConflictSummary,
  type DesktopHandoffResult,
  type LoginPollResult,
  type PicturePublication,
  type PublicPictureEntry,
  type SyncStatus,
} from '../../sync/pure';
import { ConflictBook } from './conflictBook';
import { BULK_MODES, CONFLICT_RESOLUTIONS } from './conflicts';
import type { RandomBytes } from './crypto';
import { DesktopPresence } from './handoff';
import { imageBytesOf } from './images';
import type { Journal, JournalEntry } from './journal';
import { JournalBook } from './journalBook';
import { SyncLedger } from './ledger';
import { LiveFeed } from './liveFeed';
import { localStatus } from './localStatus';
import { PictureSync } from './pictures';
import { Puller } from './pull';
import { PublicPictures } from './publicPictures';
import { Pusher } from './push';
import { RunScheduler } from './scheduler';
import { AccountSession, readable } from './session';
import { entry, KEYS, readJson, type PendingLogin, type Session } from './state';
import type { EngineStorage } from './storage';
import type { HttpTransport } from './transport';
import { RetentionSync } from './retention';
import { VersionSync } from './versions';

export { CrashForTest } from './ledger';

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
  /** Quiet time after a local write before it is pushed, so a burst of writes is sent in one go. */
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

const UNREADABLE = '有云端内容无法解密，已跳过；其余内容照常同步';
/** The app saves half a second after the last keystroke already; this only gathers a burst. */
const DEBOUNCE_MS = 150;
/** A run that starts within this of the last look at the account goes straight to the changes. */
const ACCOUNT_FRESH_MS = 60_000;

/**
 * The sync engine behind `QuorSync`: one account, its end-to-end encrypted vault, the journal of
 * local writes, the outbox and the change feed. Its parts share one ledger of its state, and all
 * their work runs one step at a time on one chain.
 */
export class SyncEngine implements Journal {
  private readonly ledger: SyncLedger;
  private readonly journal: JournalBook;
  private readonly scheduler: RunScheduler;
  private readonly live: LiveFeed;
  private readonly session: AccountSession;
  private readonly pictures: PictureSync;
  private readonly conflicts: ConflictBook;
  private readonly puller: Puller;
  private readonly pusher: Pusher;
  private readonly versions: VersionSync;
  private readonly retention: RetentionSync;
  private readonly presence: DesktopPresence;
  private readonly publicPictures: PublicPictures;
  private readonly started: Promise<void>;

  constructor(private readonly options: SyncEngineOptions) {
    const ledger = new SyncLedger({ ...options, clock: options.clock ?? Date.now });
    this.ledger = ledger;
    this.scheduler = new RunScheduler(ledger, () => this.run());
    this.journal = new JournalBook(options.storage, () => this.scheduler.schedule(options.debounceMs ?? DEBOUNCE_MS));
    this.session = new AccountSession(ledger, this.scheduler, options, () => this.live.stop(), () => this.started);
    this.live = new LiveFeed(ledger, this.scheduler, options.liveWaitSeconds ?? 25, () => this.session.serveVaultRequestsQuietly(), () => this.queuedCount());
    this.pictures = new PictureSync(ledger);
    this.conflicts = new ConflictBook(ledger, this.journal);
    this.versions = new VersionSync(ledger, options.deviceName);
    this.retention = new RetentionSync(ledger);
    this.puller = new Puller(ledger, this.journal, this.conflicts, this.pictures, this.versions, this.retention);
    this.presence = new DesktopPresence(ledger, this.scheduler, this.pictures, options.client);
    this.pusher = new Pusher(ledger, this.journal, this.puller, this.conflicts, this.pictures, () => this.presence.report());
    this.publicPictures = new PublicPictures({ api: () => ledger.api(), images: () => imageBytesOf(options.store) });
    this.started = this.load();
  }

  // ---- start, stop ----

  private async load(): Promise<void> {
    try {
      await this.loadState();
    } catch {
      // The engine's own state cannot be read: it stays signed out rather than guess.
      this.ledger.session = null;
      this.ledger.pending = null;
      this.ledger.lastError = '无法读取本机的同步状态';
    }
  }

  private async loadState(): Promise<void> {
    const { ledger } = this;
    const { storage } = this.options;
    ledger.session = await readJson<Session>(storage, KEYS.session);
    ledger.pending = await readJson<PendingLogin>(storage, KEYS.pending);
    const device = await readJson<{ publicKey: string; privateKey: string }>(storage, KEYS.deviceKey);
    if (device) ledger.deviceKey = { publicKey: fromBase64Url(device.publicKey), privateKey: fromBase64Url(device.privateKey) };
    await this.journal.load();
    if (ledger.session) await this.session.loadAccount(ledger.session);
    // A scan at start finds whatever happened while the engine was not running.
    this.scheduler.schedule(0);
    if (ledger.pending) this.session.schedulePoll(1000);
  }

  /** Stops timers and the live feed; the engine's state stays in its storage. */
  async stop(): Promise<void> {
    this.ledger.stopped = true;
    this.presence.stop();
    this.session.stop();
    this.live.stop();
    await this.scheduler.stop();
  }

  /** Waits for the work queued so far (tests and the panel's sync button). */
  async idle(): Promise<void> {
    await this.started;
    await this.scheduler.idle();
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.scheduler.exclusive(async () => {
      await this.started;
      return work();
    });
  }

  // ---- the journal (called by the journaled store) ----

  note(entries: JournalEntry[]): Promise<void> {
    return this.journal.note(entries);
  }

  settled(): void {
    this.journal.settled();
  }

  imagePending(path: string): boolean {
    return this.ledger.pendingImages.has(path);
  }

  written(fileName: string): number {
    return this.ledger.written(fileName);
  }

  opened(fileName: string): void {
    this.presence.opened(fileName);
  }

  writeAlone<T>(work: () => Promise<T>): Promise<T> {
    return this.journal.writeAlone(work);
  }

  /** Hears what each run and each resolution changed in the store, as soon as it is there. */
  onChange(listener: (change: ExternalChange) => void): () => void {
    return this.ledger.onChange(listener);
  }

  // ---- QuorSync operations ----

  async status(): Promise<SyncStatus> {
    await this.started;
    const { ledger } = this;
    const [local, cache] = await Promise.all([localStatus(this.options.store), this.leftovers().catch((): [string, string][] => [])]);
    const connected = ledger.session !== null && ledger.vault !== null;
    return {
      ...DEFAULT_SYNC_STATUS,
      ...ledger.account,
      connected,
      accountConnected: ledger.session !== null,
      tokenExpired: ledger.client?.tokenExpired ?? false,
      running: ledger.running,
      phase: ledger.phase,
      phaseCurrent: ledger.phaseCurrent,
      phaseTotal: ledger.phaseTotal,
      queued: this.queuedCount(),
      retrying: ledger.live.retrying,
      blocked: ledger.live.blocked,
      conflicts: ledger.conflicts.size,
      lastSuccessAt: ledger.lastSuccessAt,
      pendingExpiresAt: ledger.session ? 0 : (ledger.pending?.expiresAt ?? 0),
      pendingUserCode: ledger.session ? null : (ledger.pending?.userCode ?? null),
      lastError: ledger.lastError,
      ...local,
      localCacheFiles: cache.length,
      localCacheBytes: cache.reduce((n, [key, text]) => n + key.length + text.length, 0),
      recoveryConfigured: ledger.recoveryConfigured === true,
      recoveryRequired: ledger.session !== null && !ledger.vault && ledger.recoveryConfigured === true,
      ...(ledger.session && !ledger.vault ? { devicePairingPending: true } : {}),
    };
  }

  private queuedCount(): number {
    return this.journal.size + this.ledger.outbox.size;
  }

  syncNow(): Promise<boolean> {
    this.live.hurry();
    this.scheduler.enqueueRun().catch(() => undefined);
    return Promise.resolve(true);
  }

  async desktopHandoff(objectId: string | null = null): Promise<DesktopHandoffResult> {
    await this.started;
    return this.presence.handoff(objectId);
  }

  // ---- the account ----

  async beginLogin(): Promise<void> {
    await this.started;
    return this.session.beginLogin();
  }

  async openAuthorization(): Promise<boolean> {
    await this.started;
    return this.session.openAuthorization();
  }

  /** Asks once whether the pending code was confirmed. */
  pollLogin(): Promise<LoginPollResult> {
    return this.exclusive(() => this.session.pollOnce());
  }

  /** Signs out; documents, the journal and the vault key stay on the device. */
  logout(): Promise<boolean> {
    return this.scheduler.exclusive(() => this.session.logout());
  }

  setRecoveryPassword(password: string): Promise<boolean> {
    return this.exclusive(() => this.session.setRecoveryPassword(password));
  }

  recoverVault(password: string): Promise<LoginPollResult> {
    return this.exclusive(() => this.session.recoverVault(password));
  }

  exportRecoveryPackage(password: string, fileName: string): Promise<boolean> {
    return this.exclusive(() => this.session.exportRecoveryPackage(password, fileName));
  }

  importRecoveryPackage(password: string): Promise<LoginPollResult | false> {
    return this.exclusive(() => this.session.importRecoveryPackage(password));
  }

  serviceCredentials(): { origin: string; accessToken: string } | null {
    return this.session.serviceCredentials();
  }

  renewCredentials(): Promise<void> {
    return this.session.renewCredentials();
  }

  /** Publishes one workspace picture at a public address, on the writer's word (the platform export). */
  publishPicture(assetPath: string): Promise<PicturePublication> {
    return this.publicPictures.publish(assetPath);
  }

  listPublicPictures(): Promise<PublicPictureEntry[]> {
    return this.publicPictures.list();
  }

  withdrawPublicPicture(id: string): Promise<boolean> {
    return this.publicPictures.withdraw(id);
  }

  /** Crash markers of received documents that were recorded since: nothing needs them. */
  private async leftovers(): Promise<[string, string][]> {
    const { ledger } = this;
    if (!ledger.session) return [];
    const prefix = ledger.keys().creating;
    return (await this.options.storage.readPrefix(prefix)).filter(([key]) => ledger.known.has(key.slice(prefix.length)));
  }

  /** Removes local leftovers no queued item needs and the cloud's uploads idle over an hour. */
  cleanupStorage(): Promise<CleanupResult> {
    return this.exclusive(async () => {
      if (!this.ledger.session || !this.ledger.client) throw new Error('请先登录同步账号');
      const api = this.ledger.client;
      const local = await this.leftovers();
      if (local.length) await this.options.storage.write(local.map(([key]) => entry(key, null)));
      const cloud = await api.cleanupUploads().catch(readable);
      await this.session.refreshAccount().catch(() => undefined);
      return {
        localCleanedFiles: local.length,
        cloudCleanedUploads: cloud.cloudCleanedUploads,
        localReclaimedBytes: local.reduce((n, [key, text]) => n + key.length + text.length, 0),
        cloudReclaimedBytes: cloud.cloudReclaimedBytes,
      };
    });
  }

  // ---- conflicts ----

  async listConflicts(): Promise<ConflictSummary[]> {
    await this.started;
    return this.conflicts.list();
  }

  async readConflict(conflictId: string): Promise<ConflictDetail> {
    await this.started;
    return this.conflicts.read(conflictId);
  }

  async planConflicts(): Promise<ConflictPlan> {
    await this.started;
    return this.conflicts.plan();
  }

  resolveConflict(conflictId: string, resolution: ConflictResolution): Promise<void> {
    if (!CONFLICT_RESOLUTIONS.includes(resolution)) return Promise.reject(new Error('未知的冲突处理方式'));
    return this.exclusive(async () => {
      try {
        await this.conflicts.resolve(this.conflicts.byId(conflictId), resolution);
      } finally {
        this.ledger.announce();
      }
      this.scheduler.schedule(0);
    });
  }

  resolveAllConflicts(mode: BulkMode): Promise<BulkResolveResult> {
    if (!BULK_MODES.includes(mode)) return Promise.reject(new Error('未知的批量处理方式'));
    return this.exclusive(async () => {
      const result = await this.conflicts.resolveAll(mode);
      this.ledger.announce();
      this.scheduler.schedule(0);
      return result;
    });
  }

  // ---- a sync run ----

  private accountReadAt = Number.NEGATIVE_INFINITY;

  private async refreshAccount(): Promise<void> {
    await this.session.refreshAccount();
    this.accountReadAt = this.ledger.clock();
  }

  private async run(): Promise<void> {
    if (!this.options.exclusiveRun) return this.runAlone();
    return this.options.exclusiveRun(async () => {
      const session = await readJson<Session>(this.options.storage, KEYS.session);
      this.ledger.session = session;
      if (session) await this.session.loadAccount(session);
      else this.ledger.client = null;
      this.versions.reset();
      await this.runAlone();
    });
  }

  private async runAlone(): Promise<void> {
    const { ledger } = this;
    if (!ledger.session || !ledger.client) return;
    const problem = this.options.storeProblem?.() ?? null;
    if (problem) {
      // Documents kept in memory this session are not the device's: syncing them would mistake
      // the device's own for deleted ones.
      ledger.lastError = problem;
      return;
    }
    ledger.running = true;
    ledger.phase = 'preparing';
    ledger.phaseCurrent = 0;
    ledger.phaseTotal = 0;
    try {
      // The account's figures are read again at the end; what the start needs is the vault key's id.
      if (!ledger.vault || ledger.clock() - this.accountReadAt > ACCOUNT_FRESH_MS) await this.refreshAccount();
      if (!(await this.session.ensureVault())) {
        ledger.waitingForVault = true;
        this.scheduler.schedule(2000, true);
        this.live.start();
        return;
      }
      ledger.waitingForVault = false;
      await this.session.serveVaultRequests();
      await this.pusher.flushOutbox();
      await this.puller.pull();
      await this.pusher.pushLocal();
      // Before the versions: which of this device's versions pruning lets go follows the account's retention.
      await this.retention.push();
      // After the documents, so each version's document is on the service before it.
      await this.versions.push();
      await this.puller.pull();
      await this.pictures.fetch();
      // Safety copies of conflicts found on the way.
      await this.pusher.flushOutbox();
      await this.refreshAccount();
      ledger.lastSuccessAt = ledger.clock();
      ledger.lastError = ledger.unreadable > 0 ? UNREADABLE : this.pictures.problem();
      ledger.live.retrying = 0;
      ledger.live.blocked = ledger.unreadable + this.pictures.unreadableCount();
      this.live.succeeded();
      this.live.start();
    } catch (error) {
      this.live.failed(error);
    } finally {
      ledger.announce();
      ledger.running = false;
      ledger.phase = 'idle';
      ledger.phaseCurrent = 0;
      ledger.phaseTotal = 0;
    }
  }
}

import { DEFAULT_SYNC_STATUS, type SyncRepository, type SyncStatus } from '../../sync/pure';
import type { DocumentRepository, ExternalChange } from '../../store/pure';
import type { SyncEngine } from './engine';
import type { Journal, JournalEntry } from './journal';
import { localStatus } from './localStatus';
import { KEYS } from './state';
import type { EngineStorage } from './storage';

/** The engine's operations of `QuorSync`, handed on as they are. */
type EngineOperation = keyof SyncRepository & keyof SyncEngine;

export interface LazySyncEngineOptions {
  /** The document store itself, as the engine gets it. */
  store: DocumentRepository;
  storage: EngineStorage;
  /** Fetches the engine's code and starts it. */
  start(): Promise<SyncEngine>;
}

/**
 * `QuorSync` and the journal's engine, before the engine itself: its cryptography and protocol
 * are a large share of the app's code, and a device that never signed in needs none of it. Until
 * the engine's storage holds anything (a login begun, a session, the device key) this front
 * answers the status of a fresh engine and lets the journal's notes go: the first run after a
 * sign-in looks at the whole workspace anyway. From then on, and for every other operation, the
 * engine is started and everything goes to it.
 */
export class LazySyncEngine implements Journal {
  private engine: SyncEngine | null = null;
  private starting: Promise<SyncEngine> | null = null;
  /** Notes the engine took whose store write has not settled yet. */
  private noted = 0;
  private openedFile: string | null = null;
  /** Who hears the engine's changes to the store, the engine started or not. */
  private readonly changeListeners = new Set<(change: ExternalChange) => void>();

  constructor(private readonly options: LazySyncEngineOptions) {}

  private async call<K extends EngineOperation>(name: K, ...args: Parameters<SyncEngine[K]>): Promise<Awaited<ReturnType<SyncEngine[K]>>> {
    const engine = await this.use();
    return (engine[name] as (...a: Parameters<SyncEngine[K]>) => Promise<Awaited<ReturnType<SyncEngine[K]>>>).apply(engine, args);
  }

  readonly syncNow = () => this.call('syncNow');
  readonly desktopHandoff = (objectId: string | null = null) => this.call('desktopHandoff', objectId);
  readonly cleanupStorage = () => this.call('cleanupStorage');
  readonly beginLogin = () => this.call('beginLogin');
  readonly openAuthorization = () => this.call('openAuthorization');
  readonly pollLogin = () => this.call('pollLogin');
  readonly setRecoveryPassword = (password: string) => this.call('setRecoveryPassword', password);
  readonly recoverVault = (password: string) => this.call('recoverVault', password);
  readonly exportRecoveryPackage = (password: string, fileName: string) => this.call('exportRecoveryPackage', password, fileName);
  readonly importRecoveryPackage = (password: string) => this.call('importRecoveryPackage', password);
  readonly listConflicts = () => this.call('listConflicts');
  readonly readConflict = (conflictId: string) => this.call('readConflict', conflictId);
  readonly resolveConflict = (...args: Parameters<SyncEngine['resolveConflict']>) => this.call('resolveConflict', ...args);
  readonly planConflicts = () => this.call('planConflicts');
  readonly resolveAllConflicts = (...args: Parameters<SyncEngine['resolveAllConflicts']>) => this.call('resolveAllConflicts', ...args);
  readonly logout = () => this.call('logout');
  readonly publishPicture = (assetPath: string) => this.call('publishPicture', assetPath);
  readonly listPublicPictures = () => this.call('listPublicPictures');
  readonly withdrawPublicPicture = (id: string) => this.call('withdrawPublicPicture', id);

  /** The engine, started once; a failed start (its code could not be fetched) is tried again later. */
  private use(): Promise<SyncEngine> {
    this.starting ??= this.options.start().then(
      (engine) => {
        this.engine = engine;
        if (this.openedFile !== null) engine.opened(this.openedFile);
        engine.onChange((change) => {
          for (const listener of [...this.changeListeners]) listener(change);
        });
        return engine;
      },
      (error: unknown) => {
        this.starting = null;
        throw error;
      },
    );
    return this.starting;
  }

  /** Whether the engine is needed now: started already, or something of its is stored. */
  private async wanted(): Promise<boolean> {
    if (this.starting) return true;
    try {
      const { storage } = this.options;
      const stored = await Promise.all([KEYS.session, KEYS.pending, KEYS.deviceKey].map((key) => storage.read(key)));
      return stored.some((value) => value !== null);
    } catch {
      // Its state cannot be read: the engine says so itself.
      return true;
    }
  }

  async status(): Promise<SyncStatus> {
    if (await this.wanted()) return (await this.use()).status();
    return { ...DEFAULT_SYNC_STATUS, pendingUserCode: null, lastError: null, ...(await localStatus(this.options.store)) };
  }

  async note(entries: JournalEntry[]): Promise<void> {
    if (!(await this.wanted())) return;
    this.noted += 1;
    await (await this.use()).note(entries);
  }

  settled(): void {
    if (this.noted === 0) return;
    this.noted -= 1;
    this.engine?.settled();
  }

  written(fileName: string): number {
    return this.engine?.written(fileName) ?? 0;
  }

  opened(fileName: string): void {
    this.openedFile = fileName;
    this.engine?.opened(fileName);
  }

  imagePending(path: string): boolean {
    return this.engine?.imagePending(path) ?? false;
  }

  onChange(listener: (change: ExternalChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * The app's write, alone against the engine's own. With no engine there is nothing to wait for,
   * and an engine that could not start must not hold the writer's text back.
   */
  async writeAlone<T>(work: () => Promise<T>): Promise<T> {
    const engine = this.starting ? await this.starting.catch(() => null) : null;
    return engine ? engine.writeAlone(work) : work();
  }

  /** The signed-in service and its token, for the update module's preview channel. */
  serviceCredentials(): { origin: string; accessToken: string } | null {
    return this.engine?.serviceCredentials() ?? null;
  }

  async renewCredentials(): Promise<void> {
    await this.engine?.renewCredentials();
  }

  /** Waits for the work the engine has queued (tests). */
  async idle(): Promise<void> {
    await this.engine?.idle();
  }

  async stop(): Promise<void> {
    await this.engine?.stop();
  }
}

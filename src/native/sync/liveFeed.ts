import { ServiceError, SignedOutError } from './api';
import { CrashForTest, messageOf, type SyncLedger } from './ledger';
import type { RunScheduler } from './scheduler';
import { entry, KEYS } from './state';

export const MAX_BACKOFF_MS = 30_000;

/**
 * The live feed: a long poll of the change feed that starts a run when something arrives, and the
 * back-off after a failed run.
 */
export class LiveFeed {
  private abort: AbortController | null = null;
  private running = false;
  private backoffMs = 0;

  constructor(
    private readonly ledger: SyncLedger,
    private readonly scheduler: RunScheduler,
    private readonly waitSeconds: number,
    /** Wraps the vault key for a device that waits for it, between runs. */
    private readonly serveQuietly: () => Promise<void>,
    private readonly queuedCount: () => number,
  ) {}

  start(): void {
    const { ledger } = this;
    if (this.running || ledger.stopped || !ledger.session) return;
    this.running = true;
    const abort = new AbortController();
    this.abort = abort;
    void (async () => {
      let failures = 0;
      while (!abort.signal.aborted && !ledger.stopped && ledger.client) {
        try {
          const page = await ledger.client.changes(ledger.cursor, { waitSeconds: this.waitSeconds, limit: 1, signal: abort.signal });
          failures = 0;
          if (abort.signal.aborted) break;
          // News, or a waiting device to serve: a run takes it from here.
          if (page.changes.length > 0 || ledger.waitingForVault) await this.scheduler.enqueueRun();
          else await this.serveQuietly();
        } catch {
          if (abort.signal.aborted) break;
          failures += 1;
          // A pause that the engine's stop ends at once.
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, Math.min(MAX_BACKOFF_MS, 1000 * 2 ** failures));
            abort.signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
          });
        }
      }
      this.running = false;
    })();
  }

  stop(): void {
    this.abort?.abort();
  }

  /** The writer asked for a sync: no waiting out the back-off. */
  hurry(): void {
    this.backoffMs = 0;
  }

  /** A run went through. */
  succeeded(): void {
    this.backoffMs = 0;
  }

  /** A run failed: what the status says, and when the next one comes. */
  failed(error: unknown): void {
    const { ledger } = this;
    if (error instanceof CrashForTest) throw error;
    ledger.lastError = messageOf(error);
    if (error instanceof SignedOutError) {
      // The login ended on the service (revoked elsewhere, or the refresh token was refused).
      ledger.forgetSession();
      void ledger.write([entry(KEYS.session, null)]);
      return;
    }
    if (error instanceof ServiceError && error.code === 'quota_exceeded') {
      // Waits for space: tried again now and then, and at once when the writer syncs.
      ledger.live.blocked = Math.max(1, this.queuedCount());
      this.scheduler.schedule(MAX_BACKOFF_MS, true);
      return;
    }
    // The network, or anything else: tried again later, waiting longer each time.
    ledger.live.retrying = Math.max(1, this.queuedCount());
    this.backoffMs = Math.min(MAX_BACKOFF_MS, this.backoffMs ? this.backoffMs * 2 : 1000);
    this.scheduler.schedule(this.backoffMs, true);
  }
}

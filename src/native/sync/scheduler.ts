import type { SyncLedger } from './ledger';

/**
 * The one chain every step of the engine runs on, and the timer of the next sync run. A run that
 * is asked for while one is queued is that run.
 */
export class RunScheduler {
  private chain: Promise<void> = Promise.resolve();
  private runQueued = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A retry or a wait for the vault key: `idle` does not hurry it. */
  private timerIsRetry = false;

  constructor(
    private readonly ledger: SyncLedger,
    private readonly run: () => Promise<void>,
  ) {}

  schedule(delayMs: number, retry = false): void {
    if (this.ledger.stopped) return;
    this.timerIsRetry = retry;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.enqueueRun();
    }, delayMs);
  }

  enqueueRun(): Promise<void> {
    if (this.runQueued) return this.chain;
    this.runQueued = true;
    this.chain = this.chain.then(async () => {
      this.runQueued = false;
      if (!this.ledger.stopped) await this.run();
    });
    return this.chain;
  }

  /** Runs `work` on the chain, after what is queued; its failure is the caller's alone. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.chain.then(work);
    this.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Waits for the work queued so far, a pending run brought forward (not a retry's). */
  async idle(): Promise<void> {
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

  /** Stops the timer and waits for what runs now. */
  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    await this.chain.catch(() => undefined);
  }
}

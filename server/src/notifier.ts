import type pg from 'pg';

import type { Db } from './db/pool';

/** The channel on which a committed change of an account is announced to every instance. */
export const CHANGES_CHANNEL = 'orvane_changes';

/**
 * Why a poll woke. "device": a device of the account signed in (one holding the vault key may
 * wrap it for the newcomer), announced without a change of the feed.
 */
export type WakeReason = 'change' | 'device' | 'timeout' | 'abort';

/**
 * Wakes the change feed's long polls of an account when one of its changes commits, on every
 * instance of the service: a change is announced with PostgreSQL's NOTIFY (delivered at commit)
 * and each instance LISTENs on one connection of its own. Without a pool (unit use) it only wakes
 * waiters of this process.
 */
export class ChangeNotifier {
  private readonly waiters = new Map<string, Set<(reason: WakeReason) => void>>();
  private listener: pg.PoolClient | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  private ready = false;
  /** Wakes caused by a notification from the database (for tests and metrics). */
  delivered = 0;

  constructor(private readonly pool?: pg.Pool) {}

  async start(): Promise<void> {
    if (!this.pool || this.stopped) return;
    const client = await this.pool.connect();
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = null;
      this.ready = false;
      client.release(true);
      // Anything announced while the connection was down is found by the polls' next read.
      this.wakeAll();
      this.reconnectLater();
    };
    client.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL || !message.payload) return;
      const [accountId, kind] = message.payload.split(':');
      if (this.waiters.has(accountId)) this.delivered += 1;
      this.wake(accountId, kind === 'device' ? 'device' : 'change');
    });
    client.on('error', lost);
    this.listener = client;
    try {
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      this.ready = this.listener === client;
    } catch (error) {
      this.listener = null;
      client.release(true);
      throw error;
    }
  }

  private reconnectLater(): void {
    if (this.stopped) return;
    this.retry = setTimeout(() => void this.start().catch(() => this.reconnectLater()), 1000);
    this.retry.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.listener;
    this.listener = null;
    this.ready = false;
    this.wakeAll();
    if (client) {
      await client.query(`UNLISTEN ${CHANGES_CHANNEL}`).catch(() => undefined);
      client.release();
    }
  }

  /**
   * Announces a change of the account. Inside a transaction (`db` its client) the announcement
   * goes out when it commits and not at all when it rolls back. Never fails: a lost announcement
   * only delays the polls to their time-out.
   */
  async notify(accountId: string, db?: Db, kind: 'change' | 'device' = 'change'): Promise<void> {
    const target = db ?? this.pool;
    if (!target) return this.wake(accountId, kind);
    const payload = kind === 'device' ? `${accountId}:device` : accountId;
    await target.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, payload]).catch(() => this.wake(accountId, kind));
  }

  /**
   * Resolves on the account's next change, after `ms`, or when `signal` aborts, whichever first.
   * It is listening from the call on, so call it before reading what is there.
   */
  wait(accountId: string, ms: number, signal?: AbortSignal): Promise<WakeReason> {
    return new Promise((resolve) => {
      let set = this.waiters.get(accountId);
      if (!set) this.waiters.set(accountId, (set = new Set()));
      const done = (reason: WakeReason) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        const current = this.waiters.get(accountId);
        current?.delete(done);
        if (current?.size === 0) this.waiters.delete(accountId);
        resolve(reason);
      };
      const onAbort = () => done('abort');
      const timer = setTimeout(() => done('timeout'), ms);
      if (signal?.aborted) return done('abort');
      signal?.addEventListener('abort', onAbort);
      set.add(done);
    });
  }

  /** Whether announcements from the database reach this process now. */
  get listening(): boolean {
    return this.ready;
  }

  /** Polls waiting in this process now. */
  waiting(): number {
    let count = 0;
    for (const set of this.waiters.values()) count += set.size;
    return count;
  }

  private wake(accountId: string, reason: WakeReason): void {
    const set = this.waiters.get(accountId);
    if (!set) return;
    this.waiters.delete(accountId);
    for (const wake of set) wake(reason);
  }

  // A lost listener may have missed announcements: the polls read again.
  private wakeAll(): void {
    for (const accountId of [...this.waiters.keys()]) this.wake(accountId, 'change');
  }
}

import type pg from 'pg';

import { transaction, type Db } from '../db/pool';
import * as rateLimits from '../db/rateLimits';

/** Counts one attempt in a fixed window and says whether it is within `limit`. */
export async function allowAttempt(db: Db, bucket: string, limit: number, windowSeconds: number, now: number): Promise<boolean> {
  return (await rateLimits.count(db, bucket, windowSeconds, now)) <= limit;
}

/** Gives back an attempt counted by `allowAttempt` that was no guess (the code was right). */
export const refundAttempt = (db: Db, bucket: string): Promise<void> => rateLimits.refund(db, bucket);

export const clearAttempts = (db: Db, bucket: string): Promise<void> => rateLimits.clear(db, bucket);

export interface BackoffPolicy {
  /** Attempts taken without a wait. */
  readonly free: number;
  /** Each attempt past those waits twice as long as the one before, up to this. */
  readonly maxDelaySeconds: number;
  /** After this long without an attempt the counter starts over. */
  readonly quietSeconds: number;
}

/**
 * Says whether an attempt is taken now, and counts it. Past the free ones, attempts must wait
 * 2, 4, 8… seconds after the one before (at most `maxDelaySeconds`); one that comes earlier is
 * refused and not counted.
 */
export async function allowWithBackoff(pool: pg.Pool, bucket: string, policy: BackoffPolicy, now: number): Promise<boolean> {
  return transaction(pool, async (client) => {
    let state = await rateLimits.lockBackoff(client, bucket, now);
    if (now - state.lastAt >= policy.quietSeconds * 1000) state = { lastAt: now, count: 0, nextAt: now };
    if (state.nextAt > now) return false;
    const count = state.count + 1;
    const delaySeconds = count <= policy.free ? 0 : Math.min(policy.maxDelaySeconds, 2 ** (count - policy.free));
    await rateLimits.saveBackoff(client, bucket, { lastAt: now, count, nextAt: now + delaySeconds * 1000 });
    return true;
  });
}

// Counters of attempts (logins, codes, registrations) in the database, so every instance of the
// service sees the same count. Times are the service's clock, in milliseconds.
import type { Db } from './pool';

/** Counts one attempt in the bucket's window (a new window once `windowSeconds` passed) and returns the count. */
export async function count(db: Db, bucket: string, windowSeconds: number, now: number): Promise<number> {
  const { rows } = await db.query<{ count: number }>(
    `INSERT INTO rate_limits (bucket, window_start, count) VALUES ($1, to_timestamp($3 / 1000.0), 1)
     ON CONFLICT (bucket) DO UPDATE SET
       count = CASE WHEN rate_limits.window_start <= to_timestamp($3 / 1000.0) - make_interval(secs => $2) THEN 1 ELSE rate_limits.count + 1 END,
       window_start = CASE WHEN rate_limits.window_start <= to_timestamp($3 / 1000.0) - make_interval(secs => $2)
                           THEN to_timestamp($3 / 1000.0) ELSE rate_limits.window_start END
     RETURNING count`,
    [bucket, windowSeconds, now],
  );
  return rows[0].count;
}

/** Takes one counted attempt back (it turned out to be no guess). */
export async function refund(db: Db, bucket: string): Promise<void> {
  await db.query('UPDATE rate_limits SET count = greatest(count - 1, 0) WHERE bucket = $1', [bucket]);
}

export async function clear(db: Db, bucket: string): Promise<void> {
  await db.query('DELETE FROM rate_limits WHERE bucket = $1', [bucket]);
}

export interface Backoff {
  /** Milliseconds: when the last attempt was counted. */
  readonly lastAt: number;
  readonly count: number;
  /** Milliseconds: no attempt is taken before then. */
  readonly nextAt: number;
}

/** A backoff counter, locked for the rest of the transaction (a fresh one when there is none). */
export async function lockBackoff(db: Db, bucket: string, now: number): Promise<Backoff> {
  await db.query(
    `INSERT INTO rate_limits (bucket, window_start, count, next_at) VALUES ($1, to_timestamp($2 / 1000.0), 0, to_timestamp($2 / 1000.0))
     ON CONFLICT (bucket) DO NOTHING`,
    [bucket, now],
  );
  const { rows } = await db.query<{ window_start: Date; count: number; next_at: Date | null }>(
    'SELECT window_start, count, next_at FROM rate_limits WHERE bucket = $1 FOR UPDATE',
    [bucket],
  );
  const row = rows[0];
  return { lastAt: row.window_start.getTime(), count: row.count, nextAt: row.next_at?.getTime() ?? 0 };
}

export async function saveBackoff(db: Db, bucket: string, backoff: Backoff): Promise<void> {
  await db.query('UPDATE rate_limits SET window_start = to_timestamp($2 / 1000.0), count = $3, next_at = to_timestamp($4 / 1000.0) WHERE bucket = $1', [
    bucket,
    backoff.lastAt,
    backoff.count,
    backoff.nextAt,
  ]);
}

/** Counters untouched for longer than `keepSeconds` go. */
export async function deleteStale(db: Db, now: number, keepSeconds: number): Promise<number> {
  const { rowCount } = await db.query('DELETE FROM rate_limits WHERE window_start < to_timestamp($1 / 1000.0) - make_interval(secs => $2)', [
    now,
    keepSeconds,
  ]);
  return rowCount ?? 0;
}

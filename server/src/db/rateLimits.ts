// Fixed-window counters in the database, so every instance of the service sees the same count.
import type { Db } from './pool';

/** Counts one attempt in the bucket's window (a new window once `windowSeconds` passed) and returns the count. */
export async function count(db: Db, bucket: string, windowSeconds: number): Promise<number> {
  const { rows } = await db.query<{ count: number }>(
    `INSERT INTO rate_limits (bucket, window_start, count) VALUES ($1, now(), 1)
     ON CONFLICT (bucket) DO UPDATE SET
       count = CASE WHEN rate_limits.window_start < now() - make_interval(secs => $2) THEN 1 ELSE rate_limits.count + 1 END,
       window_start = CASE WHEN rate_limits.window_start < now() - make_interval(secs => $2) THEN now() ELSE rate_limits.window_start END
     RETURNING count`,
    [bucket, windowSeconds],
  );
  return rows[0].count;
}

/** Counters whose window began longer ago than `keepSeconds` go. */
export async function deleteStale(db: Db, now: number, keepSeconds: number): Promise<number> {
  const { rowCount } = await db.query('DELETE FROM rate_limits WHERE window_start < to_timestamp($1 / 1000.0) - make_interval(secs => $2)', [
    now,
    keepSeconds,
  ]);
  return rowCount ?? 0;
}

import type pg from 'pg';

import { TOMBSTONE_RETENTION_DAYS } from '../../protocol';

/** How long the service keeps what it no longer needs, in seconds. */
export const RETENTION = {
  /** A retried push still finds its first answer for a day. */
  idempotencyKeys: 24 * 3600,
  /** Codes are kept a day past their expiry, so a late poll still reads "expired_token". */
  deviceCodes: 24 * 3600,
  rateLimits: 3600,
  /** Upload sessions idle this long go even when nobody ran a cleanup. */
  idleUploads: 24 * 3600,
  tombstoneDays: TOMBSTONE_RETENTION_DAYS,
};

/**
 * Drops tombstones older than the retention with their feed entries, and raises each account's
 * feed floor past the dropped entries: a cursor below it is answered with a reset.
 */
export async function pruneTombstones(pool: pg.Pool, now: number, days = RETENTION.tombstoneDays): Promise<number> {
  const { rows } = await pool.query<{ objects: number }>(
    `WITH old AS (
       DELETE FROM objects WHERE deleted AND updated_at < to_timestamp($1) - make_interval(days => $2) RETURNING account_id, object_id
     ), gone AS (
       DELETE FROM changes c USING old WHERE c.account_id = old.account_id AND c.object_id = old.object_id RETURNING c.account_id, c.seq
     ), floors AS (
       SELECT account_id, max(seq) AS floor FROM gone GROUP BY account_id
     ), raised AS (
       UPDATE accounts a SET feed_floor = greatest(a.feed_floor, f.floor) FROM floors f WHERE a.id = f.account_id RETURNING a.id
     ) SELECT (SELECT count(*) FROM old)::int AS objects, (SELECT count(*) FROM raised)::int AS accounts`,
    [now / 1000, days],
  );
  return rows[0].objects;
}

/** Deletes expired codes, sessions, tokens, answers of old requests and stale counters. */
export async function housekeeping(pool: pg.Pool, now: number): Promise<Record<string, number>> {
  const at = now / 1000;
  const run = async (sql: string, params: unknown[] = [at]) => (await pool.query(sql, params)).rowCount ?? 0;
  return {
    deviceCodes: await run('DELETE FROM device_codes WHERE expires_at < to_timestamp($1) - make_interval(secs => $2)', [at, RETENTION.deviceCodes]),
    webSessions: await run('DELETE FROM web_sessions WHERE expires_at < to_timestamp($1)'),
    accessTokens: await run('DELETE FROM access_tokens WHERE expires_at < to_timestamp($1)'),
    refreshTokens: await run('DELETE FROM refresh_tokens WHERE expires_at < to_timestamp($1)'),
    idempotencyKeys: await run('DELETE FROM idempotency_keys WHERE created_at < to_timestamp($1) - make_interval(secs => $2)', [
      at,
      RETENTION.idempotencyKeys,
    ]),
    idleUploads: await run('DELETE FROM upload_sessions WHERE updated_at < to_timestamp($1) - make_interval(secs => $2)', [at, RETENTION.idleUploads]),
    tombstones: await pruneTombstones(pool, now),
    presence: await run('DELETE FROM presence WHERE expires_at < to_timestamp($1)'),
    rateLimits: await run('DELETE FROM rate_limits WHERE window_start < to_timestamp($1) - make_interval(secs => $2)', [at, RETENTION.rateLimits]),
  };
}

/** Runs housekeeping every `everyMs` until the returned stop is called. */
export function scheduleHousekeeping(pool: pg.Pool, clock: () => number, everyMs = 10 * 60_000): () => void {
  const timer = setInterval(() => void housekeeping(pool, clock()).catch(() => undefined), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

import type pg from 'pg';

/** How long the service keeps what it no longer needs, in seconds. */
export const RETENTION = {
  /** A retried push still finds its first answer for a day. */
  idempotencyKeys: 24 * 3600,
  /** Codes are kept a day past their expiry, so a late poll still reads "expired_token". */
  deviceCodes: 24 * 3600,
  rateLimits: 3600,
};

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
    rateLimits: await run('DELETE FROM rate_limits WHERE window_start < to_timestamp($1) - make_interval(secs => $2)', [at, RETENTION.rateLimits]),
  };
}

/** Runs housekeeping every `everyMs` until the returned stop is called. */
export function scheduleHousekeeping(pool: pg.Pool, clock: () => number, everyMs = 10 * 60_000): () => void {
  const timer = setInterval(() => void housekeeping(pool, clock()).catch(() => undefined), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

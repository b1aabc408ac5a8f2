import type pg from 'pg';

import { TOMBSTONE_RETENTION_DAYS } from '../../protocol';
import * as deviceCodes from './db/deviceCodes';
import * as objects from './db/objects';
import * as presence from './db/presence';
import * as rateLimits from './db/rateLimits';
import * as tokens from './db/tokens';
import * as uploads from './db/uploads';
import * as webSessions from './db/webSessions';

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
export function pruneTombstones(pool: pg.Pool, now: number, days = RETENTION.tombstoneDays): Promise<number> {
  return objects.pruneTombstones(pool, now, days);
}

/** Deletes expired codes, sessions, tokens, answers of old requests and stale counters. */
export async function housekeeping(pool: pg.Pool, now: number): Promise<Record<string, number>> {
  const codes = await deviceCodes.deleteExpired(pool, now, RETENTION.deviceCodes);
  const sessions = await webSessions.deleteExpired(pool, now);
  const { accessTokens, refreshTokens } = await tokens.deleteExpired(pool, now);
  return {
    deviceCodes: codes,
    webSessions: sessions,
    accessTokens,
    refreshTokens,
    idempotencyKeys: await objects.deleteKeptAnswers(pool, now, RETENTION.idempotencyKeys),
    idleUploads: await uploads.deleteAbandoned(pool, now, RETENTION.idleUploads),
    tombstones: await pruneTombstones(pool, now),
    presence: await presence.deleteExpired(pool, now),
    rateLimits: await rateLimits.deleteStale(pool, now, RETENTION.rateLimits),
  };
}

/** Runs housekeeping every `everyMs` until the returned stop is called. */
export function scheduleHousekeeping(pool: pg.Pool, clock: () => number, everyMs = 10 * 60_000): () => void {
  const timer = setInterval(() => void housekeeping(pool, clock()).catch(() => undefined), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

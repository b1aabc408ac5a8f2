// The document each device has open, for a short while (the desktop handoff).
import type { Db } from './pool';

/**
 * Keeps one row per account and device: set overwrites it, clear removes it, and others reads the
 * rows of the remaining devices. The device's name is not stored with the row but joined from
 * devices on each read. Expiry is judged against the time the caller passes in, so others hides an
 * expired row even before deleteExpired removes it.
 */
export interface PresenceRow {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly client: 'desktop' | 'phone';
  readonly objectId: string;
  readonly revision: number;
  /** Milliseconds. */
  readonly updatedAt: number;
  readonly expiresAt: number;
}

interface Row {
  device_id: string;
  name: string;
  client: 'desktop' | 'phone';
  object_id: string;
  revision: number;
  updated_at: Date;
  expires_at: Date;
}

const presenceRow = (r: Row): PresenceRow => ({
  deviceId: r.device_id,
  deviceName: r.name,
  client: r.client,
  objectId: r.object_id,
  revision: r.revision,
  updatedAt: r.updated_at.getTime(),
  expiresAt: r.expires_at.getTime(),
});

export async function clear(db: Db, accountId: string, deviceId: string): Promise<void> {
  await db.query('DELETE FROM presence WHERE account_id = $1 AND device_id = $2', [accountId, deviceId]);
}

/** Sets the device's record (one per device); answers it with the device's name. */
export async function set(
  db: Db,
  p: { accountId: string; deviceId: string; client: 'desktop' | 'phone'; objectId: string; revision: number; at: number; expiresAt: number },
): Promise<PresenceRow> {
  // Writing and naming are one statement: RETURNING hands the saved row to the outer SELECT, which
  // adds the name. The inner join needs the device's row in devices; without it, no row comes back
  // to convert.
  const { rows } = await db.query<Row>(
    `WITH saved AS (
       INSERT INTO presence (account_id, device_id, client, object_id, revision, updated_at, expires_at)
       VALUES ($1, $2, $3, $4, $5, to_timestamp($6 / 1000.0), to_timestamp($7 / 1000.0))
       ON CONFLICT (account_id, device_id) DO UPDATE SET client = EXCLUDED.client, object_id = EXCLUDED.object_id,
         revision = EXCLUDED.revision, updated_at = EXCLUDED.updated_at, expires_at = EXCLUDED.expires_at
       RETURNING *
     ) SELECT s.*, d.name FROM saved s JOIN devices d ON d.id = s.device_id`,
    [p.accountId, p.deviceId, p.client, p.objectId, p.revision, p.at, p.expiresAt],
  );
  return presenceRow(rows[0]);
}

/** The unexpired records of the account's other signed-in devices, latest first. */
export async function others(db: Db, accountId: string, deviceId: string, now: number, client: 'desktop' | 'phone' | null): Promise<PresenceRow[]> {
  // A null client turns that filter off. Equal update times fall back to device_id, which keeps
  // the order stable.
  const { rows } = await db.query<Row>(
    `SELECT p.*, d.name FROM presence p JOIN devices d ON d.id = p.device_id
      WHERE p.account_id = $1 AND p.device_id <> $2 AND d.revoked_at IS NULL
        AND p.expires_at > to_timestamp($3 / 1000.0) AND ($4::text IS NULL OR p.client = $4)
      ORDER BY p.updated_at DESC, p.device_id LIMIT 100`,
    [accountId, deviceId, now, client],
  );
  return rows.map(presenceRow);
}

export async function deleteExpired(db: Db, now: number): Promise<number> {
  // The comparison is strict: with now at 5000, a row expiring at 4999 goes, while one expiring at
  // 5000 stays for a later run, though others already leaves it out.
  return (await db.query('DELETE FROM presence WHERE expires_at < to_timestamp($1 / 1000.0)', [now])).rowCount ?? 0;
}

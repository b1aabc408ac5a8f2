// Login codes of the device flow: the device's secret code (kept hashed) and the user code a
// person confirms on the page.
import type { Db } from './pool';

export interface NewDeviceCode {
  readonly deviceCodeHash: Buffer;
  readonly userCode: string;
  readonly clientId: string;
  readonly deviceName: string;
  readonly devicePublicKey: string;
  readonly intervalSeconds: number;
  /** Milliseconds. */
  readonly expiresAt: number;
}

/** Fails with PostgreSQL's unique violation (23505) when the user code is taken. */
export async function insert(db: Db, code: NewDeviceCode): Promise<void> {
  await db.query(
    `INSERT INTO device_codes (device_code_hash, user_code, client_id, device_name, device_public_key, interval_seconds, expires_at)
     VALUES ($1, $2, $3, $4, $5, $6, to_timestamp($7 / 1000.0))`,
    [code.deviceCodeHash, code.userCode, code.clientId, code.deviceName, code.devicePublicKey, code.intervalSeconds, code.expiresAt],
  );
}

export interface DeviceCodeRow {
  readonly status: 'pending' | 'approved' | 'denied' | 'consumed';
  readonly expiresAt: number;
  readonly lastPolledAt: number | null;
  readonly intervalSeconds: number;
  readonly accountId: string | null;
  readonly deviceName: string;
  readonly devicePublicKey: string;
}

/** The code behind a device's secret, locked for the rest of the transaction. */
export async function lock(db: Db, deviceCodeHash: Buffer): Promise<DeviceCodeRow | null> {
  const { rows } = await db.query<{
    status: DeviceCodeRow['status'];
    expires_at: Date;
    last_polled_at: Date | null;
    interval_seconds: number;
    account_id: string | null;
    device_name: string;
    device_public_key: string;
  }>('SELECT * FROM device_codes WHERE device_code_hash = $1 FOR UPDATE', [deviceCodeHash]);
  const row = rows[0];
  if (!row) return null;
  return {
    status: row.status,
    expiresAt: row.expires_at.getTime(),
    lastPolledAt: row.last_polled_at?.getTime() ?? null,
    intervalSeconds: row.interval_seconds,
    accountId: row.account_id,
    deviceName: row.device_name,
    devicePublicKey: row.device_public_key,
  };
}

export async function recordPoll(db: Db, deviceCodeHash: Buffer, at: number, intervalSeconds: number): Promise<void> {
  await db.query('UPDATE device_codes SET last_polled_at = to_timestamp($2 / 1000.0), interval_seconds = $3 WHERE device_code_hash = $1', [
    deviceCodeHash,
    at,
    intervalSeconds,
  ]);
}

export async function consume(db: Db, deviceCodeHash: Buffer): Promise<void> {
  await db.query("UPDATE device_codes SET status = 'consumed' WHERE device_code_hash = $1", [deviceCodeHash]);
}

/** The name of the device waiting on a user code, or null when no such code is pending. */
export async function pendingDeviceName(db: Db, userCode: string, now: number): Promise<string | null> {
  const { rows } = await db.query<{ device_name: string }>(
    "SELECT device_name FROM device_codes WHERE user_code = $1 AND status = 'pending' AND expires_at > to_timestamp($2 / 1000.0)",
    [userCode, now],
  );
  return rows[0]?.device_name ?? null;
}

/** Approves or denies a pending code for an account; false when no such code is pending. */
export async function decide(db: Db, userCode: string, approve: boolean, accountId: string, now: number): Promise<boolean> {
  const { rowCount } = await db.query(
    `UPDATE device_codes SET status = $2, account_id = $3
      WHERE user_code = $1 AND status = 'pending' AND expires_at > to_timestamp($4 / 1000.0)`,
    [userCode, approve ? 'approved' : 'denied', accountId, now],
  );
  return (rowCount ?? 0) > 0;
}

/** Codes expired longer ago than `keepSeconds` go. */
export async function deleteExpired(db: Db, now: number, keepSeconds: number): Promise<number> {
  const { rowCount } = await db.query('DELETE FROM device_codes WHERE expires_at < to_timestamp($1 / 1000.0) - make_interval(secs => $2)', [
    now,
    keepSeconds,
  ]);
  return rowCount ?? 0;
}

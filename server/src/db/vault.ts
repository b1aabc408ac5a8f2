// The account's vault key: its id on the account and one wrap of it per device.
import type { Db } from './pool';

/** Whether another device of the account waits for the vault key that `deviceId` may hold. */
export async function keyWanted(db: Db, accountId: string, deviceId: string): Promise<boolean> {
  const { rows } = await db.query(
    `SELECT 1 FROM accounts a JOIN devices d ON d.account_id = a.id
      WHERE a.id = $1 AND a.vault_key_id IS NOT NULL AND d.id <> $2 AND d.revoked_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM vault_wraps w WHERE w.account_id = a.id AND w.device_id = d.id) LIMIT 1`,
    [accountId, deviceId],
  );
  return rows.length > 0;
}

/** The first device makes the vault: false (and nothing written) when the account has one. */
export async function create(db: Db, accountId: string, deviceId: string, keyId: string, wrappedKey: string): Promise<boolean> {
  const { rows } = await db.query('SELECT vault_key_id FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
  if (rows[0].vault_key_id) return false;
  await db.query('UPDATE accounts SET vault_key_id = $2 WHERE id = $1', [accountId, keyId]);
  await db.query('INSERT INTO vault_wraps (account_id, device_id, key_id, wrapped_key, wrapped_by) VALUES ($1, $2, $3, $4, $2)', [
    accountId,
    deviceId,
    keyId,
    wrappedKey,
  ]);
  return true;
}

export interface DeviceKey {
  readonly vaultKeyId: string | null;
  readonly keyId: string | null;
  readonly wrappedKey: string | null;
}

/** The account's key id and this device's wrap of it, if it has one. */
export async function keyFor(db: Db, accountId: string, deviceId: string): Promise<DeviceKey> {
  const { rows } = await db.query(
    `SELECT a.vault_key_id, w.key_id, w.wrapped_key FROM accounts a
       LEFT JOIN vault_wraps w ON w.account_id = a.id AND w.device_id = $2 WHERE a.id = $1`,
    [accountId, deviceId],
  );
  return { vaultKeyId: rows[0].vault_key_id, keyId: rows[0].key_id, wrappedKey: rows[0].wrapped_key };
}

/** Signed-in devices of the account that have no wrap yet, oldest first. */
export async function waitingDevices(db: Db, accountId: string): Promise<{ deviceId: string; publicKey: string; name: string }[]> {
  const { rows } = await db.query(
    `SELECT d.id, d.public_key, d.name FROM devices d
      WHERE d.account_id = $1 AND d.revoked_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM vault_wraps w WHERE w.account_id = d.account_id AND w.device_id = d.id)
        AND EXISTS (SELECT 1 FROM token_families f WHERE f.device_id = d.id AND f.revoked_at IS NULL)
      ORDER BY d.created_at LIMIT 1000`,
    [accountId],
  );
  return rows.map((r) => ({ deviceId: r.id, publicKey: r.public_key, name: r.name }));
}

export interface KeyHolder {
  readonly vaultKeyId: string | null;
  /** Whether the asking device holds a wrap of the key. */
  readonly member: boolean;
}

/** Locks the account's row and says whether `deviceId` holds its key. */
export async function lockHolder(db: Db, accountId: string, deviceId: string): Promise<KeyHolder> {
  const { rows } = await db.query(
    `SELECT a.vault_key_id,
            EXISTS (SELECT 1 FROM vault_wraps w WHERE w.account_id = a.id AND w.device_id = $2) AS member
       FROM accounts a WHERE a.id = $1 FOR UPDATE`,
    [accountId, deviceId],
  );
  return { vaultKeyId: rows[0].vault_key_id, member: rows[0].member };
}

export async function isActiveDevice(db: Db, accountId: string, deviceId: string): Promise<boolean> {
  const { rows } = await db.query('SELECT 1 FROM devices WHERE account_id = $1 AND id = $2 AND revoked_at IS NULL', [accountId, deviceId]);
  return rows.length > 0;
}

/** Leaves a wrap for a device; a wrap already given is kept (a device keeps the key it first got). */
export async function addWrap(db: Db, wrap: { accountId: string; deviceId: string; keyId: string; wrappedKey: string; wrappedBy: string }): Promise<void> {
  await db.query(
    `INSERT INTO vault_wraps (account_id, device_id, key_id, wrapped_key, wrapped_by) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (account_id, device_id) DO NOTHING`,
    [wrap.accountId, wrap.deviceId, wrap.keyId, wrap.wrappedKey, wrap.wrappedBy],
  );
}

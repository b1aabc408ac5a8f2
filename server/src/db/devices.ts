// Devices of an account, each with the public key its vault key wrap is sealed for.
import type { Db } from './pool';

/** The id of the account's device signed in with this key pair before, if it is not revoked. */
export async function findByKey(db: Db, accountId: string, publicKey: string): Promise<string | null> {
  const { rows } = await db.query<{ id: string }>('SELECT id FROM devices WHERE account_id = $1 AND public_key = $2 AND revoked_at IS NULL', [
    accountId,
    publicKey,
  ]);
  return rows[0]?.id ?? null;
}

export async function insert(db: Db, device: { id: string; accountId: string; name: string; publicKey: string }): Promise<void> {
  await db.query('INSERT INTO devices (id, account_id, name, public_key) VALUES ($1, $2, $3, $4)', [
    device.id,
    device.accountId,
    device.name,
    device.publicKey,
  ]);
}

// Accounts: sign-in credentials, tier and cloud space, the change sequence and the feed floor.
import type { Tier } from '../../../protocol';
import type { Db } from './pool';

/**
 * The insert in `create` names these five columns only, so the tier and the counters of a new
 * account start from the table's own defaults.
 */
export interface NewAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly passwordHash: string;
  readonly cloudBytes: number;
}

/** False when the email is taken. */
export async function create(db: Db, account: NewAccount): Promise<boolean> {
  // A taken email makes the insert do nothing instead of raising an error, so a surrounding
  // transaction stays usable. Only a conflict on the email is absorbed: a duplicate id still
  // throws.
  const { rowCount } = await db.query(
    'INSERT INTO accounts (id, email, display_name, password_hash, cloud_bytes) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (email) DO NOTHING',
    [account.id, account.email, account.displayName, account.passwordHash, account.cloudBytes],
  );
  return (rowCount ?? 0) > 0;
}

export async function credentials(db: Db, email: string): Promise<{ id: string; passwordHash: string } | null> {
  const { rows } = await db.query<{ id: string; password_hash: string }>('SELECT id, password_hash FROM accounts WHERE email = $1', [email]);
  return rows[0] ? { id: rows[0].id, passwordHash: rows[0].password_hash } : null;
}

/**
 * `objects` adds stored blobs to live rows here, unlike the field of that name in `StorageRow`.
 * With 3 live rows, 2 deleted ones and 4 blobs it is 7, and `tombstones` is 2.
 */
export interface AccountSummary {
  readonly displayName: string;
  readonly tier: Tier;
  readonly cloudBytes: number;
  readonly usedBytes: number;
  readonly vaultKeyId: string | null;
  readonly changeSeq: number;
  /** Live documents, folders and stored blobs. */
  readonly objects: number;
  readonly tombstones: number;
}

export async function summary(db: Db, accountId: string): Promise<AccountSummary> {
  // One statement, so the counts and the account's columns come from the same snapshot. count(*)
  // yields a bigint, which pg returns as a string by default; the casts to int make it a number.
  const { rows } = await db.query(
    `SELECT a.display_name, a.tier, a.cloud_bytes, a.used_bytes, a.vault_key_id, a.change_seq,
            (SELECT count(*) FROM objects o WHERE o.account_id = a.id AND NOT o.deleted)::int
              + (SELECT count(*) FROM account_blobs b WHERE b.account_id = a.id)::int AS objects,
            (SELECT count(*) FROM objects o WHERE o.account_id = a.id AND o.deleted)::int AS tombstones
       FROM accounts a WHERE a.id = $1`,
    [accountId],
  );
  // The account must exist: without a row, reading the first column throws.
  const row = rows[0];
  return {
    displayName: row.display_name,
    tier: row.tier,
    cloudBytes: row.cloud_bytes,
    usedBytes: row.used_bytes,
    vaultKeyId: row.vault_key_id,
    changeSeq: row.change_seq,
    objects: row.objects,
    tombstones: row.tombstones,
  };
}

export interface SpaceRow {
  readonly changeSeq: number;
  readonly usedBytes: number;
  readonly cloudBytes: number;
}

/**
 * Locks the account's row for the rest of the transaction and reads its space. The lock orders
 * every write of the account, so the change sequence cannot skip and the quota cannot be passed
 * by two writers at once.
 */
export async function lockSpace(db: Db, accountId: string): Promise<SpaceRow> {
  // `db` has to be the client of an open transaction. Run on a pool, the statement is a
  // transaction of its own and the lock ends with it, before the caller can act on what it read.
  const { rows } = await db.query('SELECT change_seq, used_bytes, cloud_bytes FROM accounts WHERE id = $1 FOR UPDATE', [accountId]);
  return { changeSeq: rows[0].change_seq, usedBytes: rows[0].used_bytes, cloudBytes: rows[0].cloud_bytes };
}

/**
 * Adds to the stored value inside the database, so concurrent calls do not overwrite each other; a
 * negative `delta` gives space back. The quota is not compared here: that takes the numbers from
 * `lockSpace`, read earlier in the same transaction.
 */
export async function addUsedBytes(db: Db, accountId: string, delta: number): Promise<void> {
  await db.query('UPDATE accounts SET used_bytes = used_bytes + $2 WHERE id = $1', [accountId, delta]);
}

/**
 * Takes no lock, so another writer may move the sequence on right after the read. A write that
 * builds on the number needs `lockSpace` instead.
 */
export async function changeSeq(db: Db, accountId: string): Promise<number> {
  return (await db.query('SELECT change_seq FROM accounts WHERE id = $1', [accountId])).rows[0].change_seq;
}

export async function feedFloor(db: Db, accountId: string): Promise<number> {
  return (await db.query<{ feed_floor: number }>('SELECT feed_floor FROM accounts WHERE id = $1', [accountId])).rows[0].feed_floor;
}

/**
 * Replaces the space rather than adding to it, and leaves `used_bytes` alone: an account using 5
 * GiB that drops from 20 GiB to 1 GiB still counts 5 GiB used.
 */
export async function setTier(db: Db, accountId: string, tier: Tier, cloudBytes: number): Promise<void> {
  await db.query('UPDATE accounts SET tier = $2, cloud_bytes = $3 WHERE id = $1', [accountId, tier, cloudBytes]);
}

export async function hasPreviewChannel(db: Db, accountId: string): Promise<boolean> {
  const { rows } = await db.query<{ preview_channel: boolean }>('SELECT preview_channel FROM accounts WHERE id = $1', [accountId]);
  // An unknown account reads as false here, where `changeSeq` and `feedFloor` throw.
  return rows[0]?.preview_channel ?? false;
}

/** False when no account has the email. */
export async function setPreviewChannel(db: Db, email: string, on: boolean): Promise<boolean> {
  const { rowCount } = await db.query('UPDATE accounts SET preview_channel = $2 WHERE email = $1', [email, on]);
  // PostgreSQL counts matched rows, so setting the value an account already has still returns
  // true.
  return (rowCount ?? 0) > 0;
}

export interface StorageRow {
  readonly tier: Tier;
  readonly usedBytes: number;
  readonly cloudBytes: number;
  readonly objects: number;
  readonly tombstones: number;
  readonly blobs: number;
  readonly openUploads: number;
  readonly idleUploads: number;
  readonly idleUploadBytes: number;
}

/** The account's space and what fills it; uploads untouched since `idleBefore` (ms) are idle. */
export async function storage(db: Db, accountId: string, idleBefore: number): Promise<StorageRow> {
  // `idleBefore` is divided by 1000.0 because to_timestamp takes seconds; the decimal keeps the
  // fraction, so 1500 ms becomes 1.5 s. An upload touched exactly at that moment is idle, and the
  // opposite comparisons keep it from being counted as open too. A sum over no rows is NULL, which
  // coalesce turns into 0.
  const { rows } = await db.query(
    `SELECT a.tier, a.used_bytes, a.cloud_bytes,
            (SELECT count(*) FROM objects o WHERE o.account_id = a.id AND NOT o.deleted)::int AS objects,
            (SELECT count(*) FROM objects o WHERE o.account_id = a.id AND o.deleted)::int AS tombstones,
            (SELECT count(*) FROM account_blobs b WHERE b.account_id = a.id)::int AS blobs,
            (SELECT count(*) FROM upload_sessions s WHERE s.account_id = a.id AND s.updated_at > to_timestamp($2 / 1000.0))::int AS open,
            (SELECT count(*) FROM upload_sessions s WHERE s.account_id = a.id AND s.updated_at <= to_timestamp($2 / 1000.0))::int AS idle,
            (SELECT coalesce(sum(received), 0) FROM upload_sessions s
              WHERE s.account_id = a.id AND s.updated_at <= to_timestamp($2 / 1000.0))::bigint AS idle_bytes
       FROM accounts a WHERE a.id = $1`,
    [accountId, idleBefore],
  );
  const row = rows[0];
  return {
    tier: row.tier,
    usedBytes: row.used_bytes,
    cloudBytes: row.cloud_bytes,
    objects: row.objects,
    tombstones: row.tombstones,
    blobs: row.blobs,
    openUploads: row.open,
    idleUploads: row.idle,
    idleUploadBytes: row.idle_bytes,
  };
}

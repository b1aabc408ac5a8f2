// Sealed blobs an account stored, and the resumable uploads that bring them: one open session
// per blob of an account, its parts kept here until it completes.
import type { Db } from './pool';

export interface SessionRow {
  readonly id: string;
  readonly blobId: string;
  readonly size: number;
  readonly sha256: string;
  readonly received: number;
  /** Milliseconds. */
  readonly updatedAt: number;
}

interface Row {
  id: string;
  blob_id: string;
  size: number;
  sha256: string;
  received: number;
  updated_at: Date;
}

const COLUMNS = 'id, blob_id, size, sha256, received, updated_at';
const sessionRow = (r: Row): SessionRow => ({
  id: r.id,
  blobId: r.blob_id,
  size: r.size,
  sha256: r.sha256,
  received: r.received,
  updatedAt: r.updated_at.getTime(),
});

/** The account's session, unless it is gone or untouched since `liveAfter` (ms). */
export async function findLive(db: Db, accountId: string, id: string, liveAfter: number, lock = false): Promise<SessionRow | null> {
  const { rows } = await db.query<Row>(
    `SELECT ${COLUMNS} FROM upload_sessions
      WHERE id = $1 AND account_id = $2 AND updated_at > to_timestamp($3 / 1000.0)${lock ? ' FOR UPDATE' : ''}`,
    [id, accountId, liveAfter],
  );
  return rows[0] ? sessionRow(rows[0]) : null;
}

/** The account's session for a blob, live or idle. */
export async function findForBlob(db: Db, accountId: string, blobId: string): Promise<SessionRow | null> {
  const { rows } = await db.query<Row>(`SELECT ${COLUMNS} FROM upload_sessions WHERE account_id = $1 AND blob_id = $2`, [accountId, blobId]);
  return rows[0] ? sessionRow(rows[0]) : null;
}

/** Bytes the account's sessions other than the one for `exceptBlobId` hold, idle ones too. */
export async function reservedBytes(db: Db, accountId: string, exceptBlobId: string): Promise<number> {
  const { rows } = await db.query<{ bytes: number }>(
    'SELECT coalesce(sum(size), 0)::bigint AS bytes FROM upload_sessions WHERE account_id = $1 AND blob_id <> $2',
    [accountId, exceptBlobId],
  );
  return rows[0].bytes;
}

export async function insert(db: Db, s: { id: string; accountId: string; blobId: string; size: number; sha256: string; at: number }): Promise<SessionRow> {
  const { rows } = await db.query<Row>(
    `INSERT INTO upload_sessions (id, account_id, blob_id, size, sha256, received, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, 0, to_timestamp($6 / 1000.0), to_timestamp($6 / 1000.0))
     RETURNING ${COLUMNS}`,
    [s.id, s.accountId, s.blobId, s.size, s.sha256, s.at],
  );
  return sessionRow(rows[0]);
}

/** The account's live sessions, oldest first. */
export async function listLive(db: Db, accountId: string, liveAfter: number): Promise<SessionRow[]> {
  const { rows } = await db.query<Row>(
    `SELECT ${COLUMNS} FROM upload_sessions
      WHERE account_id = $1 AND updated_at > to_timestamp($2 / 1000.0) ORDER BY created_at LIMIT 1000`,
    [accountId, liveAfter],
  );
  return rows.map(sessionRow);
}

/** Adds a part at the session's `received` and touches the session; answers it. */
export async function appendPart(db: Db, id: string, offset: number, data: Buffer, at: number): Promise<SessionRow> {
  if (data.length > 0) await db.query('INSERT INTO upload_parts (upload_id, "offset", data) VALUES ($1, $2, $3)', [id, offset, data]);
  const { rows } = await db.query<Row>(
    `UPDATE upload_sessions SET received = received + $2, updated_at = to_timestamp($3 / 1000.0) WHERE id = $1 RETURNING ${COLUMNS}`,
    [id, data.length, at],
  );
  return sessionRow(rows[0]);
}

export async function parts(db: Db, id: string): Promise<Buffer[]> {
  const { rows } = await db.query<{ data: Buffer }>('SELECT data FROM upload_parts WHERE upload_id = $1 ORDER BY "offset"', [id]);
  return rows.map((r) => r.data);
}

/** Whether the session still exists, locking it for the rest of the transaction. */
export async function lockExisting(db: Db, id: string): Promise<boolean> {
  return (await db.query('SELECT 1 FROM upload_sessions WHERE id = $1 FOR UPDATE', [id])).rows.length > 0;
}

/** Removes a session with its parts; with `accountId`, only the account's. */
export async function remove(db: Db, id: string, accountId?: string): Promise<void> {
  if (accountId === undefined) await db.query('DELETE FROM upload_sessions WHERE id = $1', [id]);
  else await db.query('DELETE FROM upload_sessions WHERE id = $1 AND account_id = $2', [id, accountId]);
}

/** Removes the account's sessions untouched since `idleBefore`: how many, and the bytes they held. */
export async function removeIdle(db: Db, accountId: string, idleBefore: number): Promise<{ count: number; bytes: number }> {
  const { rows } = await db.query<{ count: number; bytes: number }>(
    `WITH gone AS (
       DELETE FROM upload_sessions WHERE account_id = $1 AND updated_at <= to_timestamp($2 / 1000.0) RETURNING received
     ) SELECT count(*)::int AS count, coalesce(sum(received), 0)::bigint AS bytes FROM gone`,
    [accountId, idleBefore],
  );
  return rows[0];
}

/** Sessions of every account untouched for `keepSeconds` go. */
export async function deleteAbandoned(db: Db, now: number, keepSeconds: number): Promise<number> {
  const { rowCount } = await db.query('DELETE FROM upload_sessions WHERE updated_at < to_timestamp($1 / 1000.0) - make_interval(secs => $2)', [
    now,
    keepSeconds,
  ]);
  return rowCount ?? 0;
}

// ---- stored blobs ----

export async function storedSize(db: Db, accountId: string, blobId: string): Promise<number | null> {
  const { rows } = await db.query<{ size: number }>('SELECT size FROM account_blobs WHERE account_id = $1 AND blob_id = $2', [accountId, blobId]);
  return rows[0]?.size ?? null;
}

export async function recordBlob(db: Db, accountId: string, blobId: string, size: number): Promise<void> {
  await db.query('INSERT INTO account_blobs (account_id, blob_id, size) VALUES ($1, $2, $3)', [accountId, blobId, size]);
}

/** Which of `blobIds` the account has stored, in id order. */
export async function storedAmong(db: Db, accountId: string, blobIds: string[]): Promise<{ blobId: string; size: number }[]> {
  const { rows } = await db.query<{ blob_id: string; size: number }>(
    'SELECT blob_id, size FROM account_blobs WHERE account_id = $1 AND blob_id = ANY($2::text[]) ORDER BY blob_id',
    [accountId, blobIds],
  );
  return rows.map((r) => ({ blobId: r.blob_id, size: r.size }));
}

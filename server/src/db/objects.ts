// Objects (the head revision of each document and folder), the account's change feed, and the
// answers kept for retried pushes.
import type { ObjectKind } from '../../../protocol';
import type { Db } from './pool';

export interface ObjectRow {
  readonly objectId: string;
  readonly kind: ObjectKind;
  readonly revision: number;
  readonly deleted: boolean;
  readonly envelope: Buffer | null;
  readonly size: number;
  readonly seq: number;
  /** Milliseconds. */
  readonly updatedAt: number;
}

interface Row {
  object_id: string;
  kind: ObjectKind;
  revision: number;
  deleted: boolean;
  envelope: Buffer | null;
  size: number;
  seq: number;
  updated_at: Date;
}

const objectRow = (row: Row): ObjectRow => ({
  objectId: row.object_id,
  kind: row.kind,
  revision: row.revision,
  deleted: row.deleted,
  envelope: row.envelope,
  size: row.size,
  seq: row.seq,
  updatedAt: row.updated_at.getTime(),
});

export async function find(db: Db, accountId: string, objectId: string): Promise<ObjectRow | null> {
  const { rows } = await db.query<Row>('SELECT * FROM objects WHERE account_id = $1 AND object_id = $2', [accountId, objectId]);
  return rows[0] ? objectRow(rows[0]) : null;
}

/** The heads of these objects that exist, by id. */
export async function findMany(db: Db, accountId: string, objectIds: readonly string[]): Promise<Map<string, ObjectRow>> {
  const { rows } = await db.query<Row>('SELECT * FROM objects WHERE account_id = $1 AND object_id = ANY($2::uuid[])', [accountId, objectIds]);
  return new Map(rows.map((row) => [row.object_id, objectRow(row)]));
}

/** Up to `limit` objects after `after` in id order (the whole account from the zero id). */
export async function listAfter(db: Db, accountId: string, after: string, limit: number): Promise<ObjectRow[]> {
  const { rows } = await db.query<Row>('SELECT * FROM objects WHERE account_id = $1 AND object_id > $2::uuid ORDER BY object_id LIMIT $3', [
    accountId,
    after,
    limit,
  ]);
  return rows.map(objectRow);
}

export interface NewRevision {
  readonly accountId: string;
  readonly objectId: string;
  readonly kind: ObjectKind;
  readonly revision: number;
  /** null leaves a tombstone. */
  readonly envelope: Buffer | null;
  readonly seq: number;
  /** Milliseconds. */
  readonly at: number;
  /** Bytes the account's use grows by (negative when it shrinks). */
  readonly usedDelta: number;
}

/**
 * Writes a new head revision with its feed entry and moves the account's sequence and use. Call
 * it with the account's row locked (`accounts.lockSpace`), which is what keeps `seq` gap-free.
 */
export async function writeRevision(db: Db, r: NewRevision): Promise<void> {
  const size = r.envelope?.length ?? 0;
  await db.query('UPDATE accounts SET change_seq = $2, used_bytes = used_bytes + $3 WHERE id = $1', [r.accountId, r.seq, r.usedDelta]);
  await db.query(
    `INSERT INTO objects (account_id, object_id, kind, revision, deleted, envelope, size, seq, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, to_timestamp($9 / 1000.0))
     ON CONFLICT (account_id, object_id) DO UPDATE SET revision = EXCLUDED.revision, deleted = EXCLUDED.deleted,
       envelope = EXCLUDED.envelope, size = EXCLUDED.size, seq = EXCLUDED.seq, updated_at = EXCLUDED.updated_at`,
    [r.accountId, r.objectId, r.kind, r.revision, r.envelope === null, r.envelope, size, r.seq, r.at],
  );
  await db.query('INSERT INTO changes (account_id, seq, object_id, revision, deleted) VALUES ($1, $2, $3, $4, $5)', [
    r.accountId,
    r.seq,
    r.objectId,
    r.revision,
    r.envelope === null,
  ]);
}

/**
 * Writes many new head revisions at once, in `seq` order, with their feed entries, and moves the
 * account's sequence to the last one and its use by the sum. Same lock as `writeRevision`.
 */
export async function writeRevisions(db: Db, accountId: string, revisions: readonly NewRevision[]): Promise<void> {
  if (revisions.length === 0) return;
  const last = revisions[revisions.length - 1];
  const usedDelta = revisions.reduce((sum, r) => sum + r.usedDelta, 0);
  await db.query('UPDATE accounts SET change_seq = $2, used_bytes = used_bytes + $3 WHERE id = $1', [accountId, last.seq, usedDelta]);
  // One row per object, its last revision of the batch: the feed keeps every one of them.
  const heads = [...new Map(revisions.map((r) => [r.objectId, r])).values()];
  await db.query(
    `INSERT INTO objects (account_id, object_id, kind, revision, deleted, envelope, size, seq, updated_at)
     SELECT $1, h.object_id, h.kind, h.revision, h.envelope IS NULL, h.envelope, coalesce(octet_length(h.envelope), 0), h.seq, to_timestamp(h.at / 1000.0)
       FROM unnest($2::uuid[], $3::text[], $4::int[], $5::bytea[], $6::bigint[], $7::float8[]) AS h(object_id, kind, revision, envelope, seq, at)
     ON CONFLICT (account_id, object_id) DO UPDATE SET revision = EXCLUDED.revision, deleted = EXCLUDED.deleted,
       envelope = EXCLUDED.envelope, size = EXCLUDED.size, seq = EXCLUDED.seq, updated_at = EXCLUDED.updated_at`,
    [
      accountId,
      heads.map((h) => h.objectId),
      heads.map((h) => h.kind),
      heads.map((h) => h.revision),
      heads.map((h) => h.envelope),
      heads.map((h) => h.seq),
      heads.map((h) => h.at),
    ],
  );
  await db.query(
    `INSERT INTO changes (account_id, seq, object_id, revision, deleted)
     SELECT $1, c.seq, c.object_id, c.revision, c.deleted FROM unnest($2::bigint[], $3::uuid[], $4::int[], $5::bool[]) AS c(seq, object_id, revision, deleted)`,
    [accountId, revisions.map((r) => r.seq), revisions.map((r) => r.objectId), revisions.map((r) => r.revision), revisions.map((r) => r.envelope === null)],
  );
}

export interface FeedRow {
  readonly seq: number;
  readonly objectId: string;
  readonly kind: ObjectKind;
  readonly revision: number;
  readonly deleted: boolean;
  /** The object's head revision now. */
  readonly headRevision: number;
  /** The head's envelope. */
  readonly envelope: Buffer | null;
}

/** Up to `limit` feed entries after `since`, in order. */
export async function changesAfter(db: Db, accountId: string, since: number, limit: number): Promise<FeedRow[]> {
  const { rows } = await db.query(
    `SELECT c.seq, c.object_id, c.revision, c.deleted, o.kind, o.revision AS head_revision, o.envelope
       FROM changes c JOIN objects o ON o.account_id = c.account_id AND o.object_id = c.object_id
      WHERE c.account_id = $1 AND c.seq > $2 ORDER BY c.seq LIMIT $3`,
    [accountId, since, limit],
  );
  return rows.map((r) => ({
    seq: r.seq,
    objectId: r.object_id,
    kind: r.kind,
    revision: r.revision,
    deleted: r.deleted,
    headRevision: r.head_revision,
    envelope: r.envelope,
  }));
}

export interface KeptAnswer {
  readonly requestHash: Buffer;
  readonly status: number;
  readonly response: unknown;
}

export async function keptAnswer(db: Db, accountId: string, key: string): Promise<KeptAnswer | null> {
  const { rows } = await db.query('SELECT request_hash, status_code, response FROM idempotency_keys WHERE account_id = $1 AND key = $2', [
    accountId,
    key,
  ]);
  return rows[0] ? { requestHash: rows[0].request_hash, status: rows[0].status_code, response: rows[0].response } : null;
}

export async function keepAnswer(db: Db, accountId: string, key: string, answer: KeptAnswer): Promise<void> {
  await db.query('INSERT INTO idempotency_keys (account_id, key, request_hash, status_code, response) VALUES ($1, $2, $3, $4, $5)', [
    accountId,
    key,
    answer.requestHash,
    answer.status,
    JSON.stringify(answer.response),
  ]);
}

/** The answers kept under any of these keys, by key. */
export async function keptAnswers(db: Db, accountId: string, keys: readonly string[]): Promise<Map<string, KeptAnswer>> {
  const { rows } = await db.query('SELECT key, request_hash, status_code, response FROM idempotency_keys WHERE account_id = $1 AND key = ANY($2::text[])', [
    accountId,
    keys,
  ]);
  return new Map(rows.map((r) => [r.key as string, { requestHash: r.request_hash, status: r.status_code, response: r.response }]));
}

export async function keepAnswers(db: Db, accountId: string, answers: ReadonlyMap<string, KeptAnswer>): Promise<void> {
  if (answers.size === 0) return;
  const entries = [...answers];
  await db.query(
    `INSERT INTO idempotency_keys (account_id, key, request_hash, status_code, response)
     SELECT $1, a.key, a.request_hash, a.status_code, a.response FROM unnest($2::text[], $3::bytea[], $4::int[], $5::jsonb[]) AS a(key, request_hash, status_code, response)`,
    [accountId, entries.map(([key]) => key), entries.map(([, a]) => a.requestHash), entries.map(([, a]) => a.status), entries.map(([, a]) => JSON.stringify(a.response))],
  );
}

/** Answers older than `keepSeconds` go. */
export async function deleteKeptAnswers(db: Db, now: number, keepSeconds: number): Promise<number> {
  const { rowCount } = await db.query('DELETE FROM idempotency_keys WHERE created_at < to_timestamp($1 / 1000.0) - make_interval(secs => $2)', [
    now,
    keepSeconds,
  ]);
  return rowCount ?? 0;
}

/**
 * Drops tombstones older than `days` with their feed entries, and raises each account's feed
 * floor past the dropped entries: a cursor below it is answered with a reset.
 */
export async function pruneTombstones(db: Db, now: number, days: number): Promise<number> {
  const { rows } = await db.query<{ objects: number }>(
    `WITH old AS (
       DELETE FROM objects WHERE deleted AND updated_at < to_timestamp($1 / 1000.0) - make_interval(days => $2) RETURNING account_id, object_id
     ), gone AS (
       DELETE FROM changes c USING old WHERE c.account_id = old.account_id AND c.object_id = old.object_id RETURNING c.account_id, c.seq
     ), floors AS (
       SELECT account_id, max(seq) AS floor FROM gone GROUP BY account_id
     ), raised AS (
       UPDATE accounts a SET feed_floor = greatest(a.feed_floor, f.floor) FROM floors f WHERE a.id = f.account_id RETURNING a.id
     ) SELECT (SELECT count(*) FROM old)::int AS objects, (SELECT count(*) FROM raised)::int AS accounts`,
    [now, days],
  );
  return rows[0].objects;
}

import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  MAX_LISTING_PAGE,
  MAX_PAGE,
  MAX_WAIT_SECONDS,
  OBJECT_ID,
  PATHS,
  fromBase64Url,
  readPush,
  readWrapRequest,
  toBase64Url,
  type ChangeEntry,
  type ObjectHead,
} from '../../../protocol';
import { authenticate, type Caller } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { transaction } from '../db/pool';
import { ApiFailure, MESSAGES } from '../errors';
import { body } from './body';

/** Every sealed envelope starts with these bytes; anything else is not from an Orvane client. */
const ENVELOPE_MAGIC = [0x4f, 0x56, 0x45, 0x31]; // "OVE1"

function objectIdParam(request: FastifyRequest): string {
  const id = (request.params as { id?: string }).id ?? '';
  if (!OBJECT_ID.test(id)) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
  return id;
}

interface ObjectRow {
  object_id: string;
  kind: 'document' | 'folder';
  revision: number;
  deleted: boolean;
  envelope: Buffer | null;
  size: number;
  seq: number;
  updated_at: Date;
}

function head(row: ObjectRow): ObjectHead {
  return {
    objectId: row.object_id,
    kind: row.kind,
    revision: row.revision,
    deleted: row.deleted,
    envelope: row.envelope ? toBase64Url(row.envelope) : null,
    seq: row.seq,
    updatedAt: row.updated_at.getTime(),
  };
}

export function syncRoutes(app: FastifyInstance, { pool, config, notifier }: ServiceContext): void {
  const caller = (request: FastifyRequest): Promise<Caller> => authenticate(pool, config, request.headers.authorization);

  /** Whether another device of the account waits for the vault key that this one may hold. */
  const keyWanted = async (who: Caller): Promise<boolean> => {
    const { rows } = await pool.query(
      `SELECT 1 FROM accounts a JOIN devices d ON d.account_id = a.id
        WHERE a.id = $1 AND a.vault_key_id IS NOT NULL AND d.id <> $2 AND d.revoked_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM vault_wraps w WHERE w.account_id = a.id AND w.device_id = d.id) LIMIT 1`,
      [who.accountId, who.deviceId],
    );
    return rows.length > 0;
  };

  app.get(PATHS.account, async (request) => {
    const who = await caller(request);
    const { rows } = await pool.query(
      `SELECT a.display_name, a.tier, a.cloud_bytes, a.used_bytes, a.vault_key_id, a.change_seq,
              (SELECT count(*) FROM objects o WHERE o.account_id = a.id AND NOT o.deleted)::int
                + (SELECT count(*) FROM account_blobs b WHERE b.account_id = a.id)::int AS objects,
              (SELECT count(*) FROM objects o WHERE o.account_id = a.id AND o.deleted)::int AS tombstones
         FROM accounts a WHERE a.id = $1`,
      [who.accountId],
    );
    const row = rows[0];
    return {
      accountId: who.accountId,
      deviceId: who.deviceId,
      displayName: row.display_name,
      tier: row.tier,
      cloudSync: true,
      cloudBytes: row.cloud_bytes,
      cloudUsedBytes: row.used_bytes,
      cloudQuotaBytes: row.cloud_bytes,
      cloudObjectCount: row.objects,
      cloudTombstoneCount: row.tombstones,
      vaultKeyId: row.vault_key_id,
      headSeq: row.change_seq,
    };
  });

  // The first device of an account makes the vault key and leaves it here wrapped for itself.
  app.post(PATHS.vault, async (request, reply) => {
    const who = await caller(request);
    const wrap = body(readWrapRequest, request.body);
    const created = await transaction(pool, async (client) => {
      const { rows } = await client.query('SELECT vault_key_id FROM accounts WHERE id = $1 FOR UPDATE', [who.accountId]);
      if (rows[0].vault_key_id) return false;
      await client.query('UPDATE accounts SET vault_key_id = $2 WHERE id = $1', [who.accountId, wrap.keyId]);
      await client.query(
        'INSERT INTO vault_wraps (account_id, device_id, key_id, wrapped_key, wrapped_by) VALUES ($1, $2, $3, $4, $2)',
        [who.accountId, who.deviceId, wrap.keyId, wrap.wrappedKey],
      );
      return true;
    });
    if (!created) throw new ApiFailure(409, 'vault_exists', '账号的保险库已存在');
    return reply.code(201).send({});
  });

  app.get(PATHS.vaultKey, async (request) => {
    const who = await caller(request);
    const { rows } = await pool.query(
      `SELECT a.vault_key_id, w.key_id, w.wrapped_key FROM accounts a
         LEFT JOIN vault_wraps w ON w.account_id = a.id AND w.device_id = $2 WHERE a.id = $1`,
      [who.accountId, who.deviceId],
    );
    const row = rows[0];
    if (!row.vault_key_id) return { state: 'none', keyId: null, wrappedKey: null };
    if (!row.wrapped_key) return { state: 'waiting', keyId: row.vault_key_id, wrappedKey: null };
    return { state: 'ready', keyId: row.key_id, wrappedKey: row.wrapped_key };
  });

  // Devices of the account still waiting for the vault key: an online member wraps it for them.
  app.get(PATHS.vaultRequests, async (request) => {
    const who = await caller(request);
    const { rows } = await pool.query(
      `SELECT d.id, d.public_key, d.name FROM devices d
        WHERE d.account_id = $1 AND d.revoked_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM vault_wraps w WHERE w.account_id = d.account_id AND w.device_id = d.id)
          AND EXISTS (SELECT 1 FROM token_families f WHERE f.device_id = d.id AND f.revoked_at IS NULL)
        ORDER BY d.created_at LIMIT 1000`,
      [who.accountId],
    );
    return { devices: rows.map((r) => ({ deviceId: r.id, publicKey: r.public_key, name: r.name })) };
  });

  app.put(`${PATHS.vaultKeys}/:id`, async (request, reply) => {
    const who = await caller(request);
    const target = objectIdParam(request);
    const wrap = body(readWrapRequest, request.body);
    const outcome = await transaction(pool, async (client) => {
      const { rows } = await client.query(
        `SELECT a.vault_key_id,
                EXISTS (SELECT 1 FROM vault_wraps w WHERE w.account_id = a.id AND w.device_id = $2) AS member,
                EXISTS (SELECT 1 FROM devices d WHERE d.account_id = a.id AND d.id = $3 AND d.revoked_at IS NULL) AS target
           FROM accounts a WHERE a.id = $1 FOR UPDATE`,
        [who.accountId, who.deviceId, target],
      );
      const row = rows[0];
      if (!row.target) return 'not_found';
      // Only a device that holds the key may hand it on, and only the account's one key.
      if (!row.member || row.vault_key_id !== wrap.keyId) return 'forbidden';
      // A wrap already given is never replaced: a device keeps the key it first received.
      await client.query(
        `INSERT INTO vault_wraps (account_id, device_id, key_id, wrapped_key, wrapped_by) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (account_id, device_id) DO NOTHING`,
        [who.accountId, target, wrap.keyId, wrap.wrappedKey, who.deviceId],
      );
      return 'ok';
    });
    if (outcome === 'not_found') throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
    if (outcome === 'forbidden') throw new ApiFailure(403, 'forbidden', '此设备不能分发保险库密钥');
    return reply.code(204).send();
  });

  // The full listing a client reconciles with when its cursor is older than the feed floor.
  app.get(PATHS.objects, async (request) => {
    const who = await caller(request);
    const query = request.query as Record<string, string | undefined>;
    const after = query.after ?? '00000000-0000-0000-0000-000000000000';
    if (query.after !== undefined && !OBJECT_ID.test(after)) throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'after' });
    const limit = Math.min(MAX_LISTING_PAGE, Math.max(1, Number(query.limit ?? MAX_LISTING_PAGE) || MAX_LISTING_PAGE));
    return transaction(pool, async (client) => {
      // One snapshot for the page and the cursor that goes with it.
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const cursor = (await client.query('SELECT change_seq FROM accounts WHERE id = $1', [who.accountId])).rows[0].change_seq;
      const { rows } = await client.query<ObjectRow>(
        'SELECT * FROM objects WHERE account_id = $1 AND object_id > $2::uuid ORDER BY object_id LIMIT $3',
        [who.accountId, after, limit + 1],
      );
      const page = rows.slice(0, limit);
      return {
        objects: page.map(head),
        next: rows.length > limit ? page[page.length - 1].object_id : null,
        cursor: String(cursor),
      };
    });
  });

  app.get(`${PATHS.objects}/:id`, async (request) => {
    const who = await caller(request);
    const id = objectIdParam(request);
    const { rows } = await pool.query<ObjectRow>('SELECT * FROM objects WHERE account_id = $1 AND object_id = $2', [who.accountId, id]);
    if (!rows[0]) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
    return head(rows[0]);
  });

  app.put(`${PATHS.objects}/:id`, async (request, reply) => {
    const who = await caller(request);
    const id = objectIdParam(request);
    const push = body(readPush, request.body);
    const key = request.headers['idempotency-key'];
    if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{8,128}$/.test(key)) {
      throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'Idempotency-Key header required' });
    }
    const envelope = push.envelope === null ? null : Buffer.from(fromBase64Url(push.envelope));
    if (envelope && (envelope.length < 4 || ENVELOPE_MAGIC.some((b, i) => envelope[i] !== b))) {
      throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'not a sealed envelope' });
    }
    const requestHash = createHash('sha256').update(`PUT ${id}\n`).update(JSON.stringify(push)).digest();

    const outcome = await transaction(pool, async (client) => {
      // The account row's lock orders every write of the account: the sequence cannot skip.
      const account = (
        await client.query('SELECT change_seq, used_bytes, cloud_bytes FROM accounts WHERE id = $1 FOR UPDATE', [who.accountId])
      ).rows[0];
      const previous = (
        await client.query('SELECT request_hash, status_code, response FROM idempotency_keys WHERE account_id = $1 AND key = $2', [
          who.accountId,
          key,
        ])
      ).rows[0];
      if (previous) {
        if (!requestHash.equals(previous.request_hash)) throw new ApiFailure(422, 'idempotency_key_reused', MESSAGES.idempotencyReuse);
        return { status: previous.status_code as number, response: previous.response };
      }
      const current = (
        await client.query<ObjectRow>('SELECT * FROM objects WHERE account_id = $1 AND object_id = $2', [who.accountId, id])
      ).rows[0];
      let status = 200;
      let response: object;
      if (current && current.deleted) {
        status = 409;
        response = { error: 'tombstoned', head: head(current) };
      } else if ((current?.revision ?? 0) !== push.baseRevision || (current && current.kind !== push.kind)) {
        status = 409;
        response = { error: 'stale_revision', head: current ? head(current) : null };
      } else {
        const size = envelope?.length ?? 0;
        const delta = size - (current?.size ?? 0);
        if (delta > 0 && account.used_bytes + delta > account.cloud_bytes) {
          throw new ApiFailure(413, 'quota_exceeded', MESSAGES.quota);
        }
        const seq = account.change_seq + 1;
        const revision = push.baseRevision + 1;
        const now = config.clock();
        await client.query('UPDATE accounts SET change_seq = $2, used_bytes = used_bytes + $3 WHERE id = $1', [who.accountId, seq, delta]);
        await client.query(
          `INSERT INTO objects (account_id, object_id, kind, revision, deleted, envelope, size, seq, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, to_timestamp($9 / 1000.0))
           ON CONFLICT (account_id, object_id) DO UPDATE SET revision = EXCLUDED.revision, deleted = EXCLUDED.deleted,
             envelope = EXCLUDED.envelope, size = EXCLUDED.size, seq = EXCLUDED.seq, updated_at = EXCLUDED.updated_at`,
          [who.accountId, id, push.kind, revision, envelope === null, envelope, size, seq, now],
        );
        await client.query('INSERT INTO changes (account_id, seq, object_id, revision, deleted) VALUES ($1, $2, $3, $4, $5)', [
          who.accountId,
          seq,
          id,
          revision,
          envelope === null,
        ]);
        response = { objectId: id, revision, seq };
        await notifier.notify(who.accountId, client);
      }
      await client.query(
        'INSERT INTO idempotency_keys (account_id, key, request_hash, status_code, response) VALUES ($1, $2, $3, $4, $5)',
        [who.accountId, key, requestHash, status, JSON.stringify(response)],
      );
      return { status, response };
    });
    return reply.code(outcome.status).send(outcome.response);
  });

  app.get(PATHS.changes, async (request, reply) => {
    const who = await caller(request);
    const query = request.query as Record<string, string | undefined>;
    const cursorText = query.cursor ?? '0';
    if (!/^\d{1,15}$/.test(cursorText)) throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'cursor' });
    const since = Number(cursorText);
    const limit = Math.min(MAX_PAGE, Math.max(1, Number(query.limit ?? 200) || 200));
    const waitSeconds = Math.min(MAX_WAIT_SECONDS, Math.max(0, Number(query.wait ?? 0) || 0));

    const read = async () => {
      const { rows } = await pool.query(
        `SELECT c.seq, c.object_id, c.revision, c.deleted, o.kind, o.revision AS head_revision, o.envelope
           FROM changes c JOIN objects o ON o.account_id = c.account_id AND o.object_id = c.object_id
          WHERE c.account_id = $1 AND c.seq > $2 ORDER BY c.seq LIMIT $3`,
        [who.accountId, since, limit + 1],
      );
      return rows;
    };
    const floor = (await pool.query<{ feed_floor: number }>('SELECT feed_floor FROM accounts WHERE id = $1', [who.accountId])).rows[0]
      .feed_floor;
    // The entries after this cursor were dropped with old tombstones: the client lists in full.
    if (since > 0 && since < floor) return { changes: [], cursor: String(floor), hasMore: true, reset: true };
    let rows = await read();
    if (rows.length === 0 && waitSeconds > 0) {
      const abort = new AbortController();
      const onClose = () => abort.abort();
      reply.raw.once('close', onClose);
      const deadline = Date.now() + waitSeconds * 1000;
      try {
        // Announcements arrive a moment after their commit, so one may wake a poll that began
        // after it: a wake with nothing new waits on, unless a newcomer wants the vault key.
        for (;;) {
          const remaining = deadline - Date.now();
          if (remaining <= 0 || abort.signal.aborted) break;
          // Listening before the read, so a change that commits in between still wakes this poll.
          const turn = new AbortController();
          const stopTurn = () => turn.abort();
          abort.signal.addEventListener('abort', stopTurn);
          const woken = notifier.wait(who.accountId, remaining, turn.signal);
          rows = await read();
          if (rows.length > 0) {
            turn.abort();
            abort.signal.removeEventListener('abort', stopTurn);
            break;
          }
          const reason = await woken;
          abort.signal.removeEventListener('abort', stopTurn);
          if (reason === 'timeout' || reason === 'abort') break;
          if (reason === 'device' && (await keyWanted(who))) break;
        }
      } finally {
        abort.abort();
        reply.raw.off('close', onClose);
      }
    }
    const page = rows.slice(0, limit);
    const changes: ChangeEntry[] = page.map((r) => {
      const superseded = r.revision < r.head_revision;
      return {
        seq: r.seq,
        objectId: r.object_id,
        kind: r.kind,
        revision: r.revision,
        deleted: r.deleted,
        superseded,
        envelope: !superseded && !r.deleted && r.envelope ? toBase64Url(r.envelope) : null,
      };
    });
    return {
      changes,
      cursor: String(page.length ? page[page.length - 1].seq : since),
      hasMore: rows.length > limit,
      reset: false,
    };
  });
}

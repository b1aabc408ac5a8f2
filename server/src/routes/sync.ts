/*
 * Keeps an account's sealed objects in step between its devices and passes the wrapped vault key
 * among them. A push names the revision it builds on; under the account's space lock it is checked
 * against the current head, given the next sequence number, written and announced. Devices follow
 * the feed of changes from a cursor, waiting for an announcement when nothing is new, and fall
 * back to the full listing when their cursor is too old. Lone and batched pushes share the same
 * decision and hash, and their answers are kept by idempotency key so a retry is not applied
 * twice.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  IDEMPOTENCY_KEY,
  MAX_BATCH_CHARS,
  PATHS,
  fromBase64Url,
  readChangesQuery,
  readIdParam,
  readListingQuery,
  readPush,
  readPushBatch,
  readWrapRequest,
  toBase64Url,
  type ChangeEntry,
  type ObjectHead,
} from '../../../protocol';
import type { Caller } from '../auth/tokens';
import type { ServiceContext } from '../context';
import * as accounts from '../db/accounts';
import * as objects from '../db/objects';
import { snapshot, transaction } from '../db/pool';
import * as vault from '../db/vault';
import { ApiFailure, MESSAGES } from '../errors';
import { callers } from './caller';
import { BATCH_BODY_LIMIT, PUSH_BODY_LIMIT } from './limits';
import { body, params, query } from './read';

/** Every sealed envelope starts with these bytes; anything else is not from an Orvane client. */
const ENVELOPE_MAGIC = [0x4f, 0x56, 0x45, 0x31]; // "OVE1"

/** A push's sealed bytes, null for a tombstone; undefined when they are not a sealed envelope. */
function sealedEnvelope(text: string | null): Buffer | null | undefined {
  // Null and undefined mean different things here, so callers must test for undefined exactly: a
  // falsy test would refuse every tombstone. Only the first four bytes are looked at.
  if (text === null) return null;
  const envelope = Buffer.from(fromBase64Url(text));
  return envelope.length < 4 || ENVELOPE_MAGIC.some((b, i) => envelope[i] !== b) ? undefined : envelope;
}

/** What an idempotency key is bound to: the object and the whole push. */
const pushHash = (objectId: string, push: { kind: string; baseRevision: number; envelope: string | null }): Buffer =>
  createHash('sha256').update(`PUT ${objectId}\n`).update(JSON.stringify({ kind: push.kind, baseRevision: push.baseRevision, envelope: push.envelope })).digest();

/**
 * The status is also the HTTP status sent. The delta is the change in the account's used bytes,
 * negative when the object shrinks or is deleted.
 */
type PushDecision =
  | { readonly status: 200; readonly delta: number }
  | { readonly status: 409; readonly refused: { error: 'tombstoned' | 'stale_revision'; head: ObjectHead | null } }
  | { readonly status: 413 };

/** Whether a push goes onto the head it names, within the account's space. */
function decidePush(
  current: objects.ObjectRow | null,
  kind: string,
  baseRevision: number,
  envelope: Buffer | null,
  space: { readonly usedBytes: number; readonly cloudBytes: number },
): PushDecision {
  // Deletion is final: this comes before the revision check, so even a push naming the tombstone's
  // own revision is refused.
  if (current && current.deleted) return { status: 409, refused: { error: 'tombstoned', head: head(current) } };
  // A missing object counts as revision 0, so creating one takes baseRevision 0. With the head at
  // 5, a push based on 5 is taken and one based on 4 gets the head back to merge with. An object's
  // kind cannot change.
  if ((current?.revision ?? 0) !== baseRevision || (current && current.kind !== kind)) {
    return { status: 409, refused: { error: 'stale_revision', head: current ? head(current) : null } };
  }
  // Replacing 300 bytes with 500 gives 200; a tombstone over 300 bytes gives -300.
  const delta = (envelope?.length ?? 0) - (current?.size ?? 0);
  // Only growth is held to the quota, so an account already over it can still shrink or delete
  // objects.
  if (delta > 0 && space.usedBytes + delta > space.cloudBytes) return { status: 413 };
  return { status: 200, delta };
}

const objectIdParam = (request: FastifyRequest): string => params(readIdParam, request).id;

function head(row: objects.ObjectRow): ObjectHead {
  return {
    objectId: row.objectId,
    kind: row.kind,
    revision: row.revision,
    deleted: row.deleted,
    envelope: row.envelope ? toBase64Url(row.envelope) : null,
    seq: row.seq,
    updatedAt: row.updatedAt,
  };
}

export function syncRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { pool, config, notifier } = context;
  const { caller, first } = callers(context);

  /** Whether another device of the account waits for the vault key that this one may hold. */
  const keyWanted = (who: Caller): Promise<boolean> => vault.keyWanted(pool, who.accountId, who.deviceId);

  app.get(PATHS.account, async (request) => {
    const who = await caller(request);
    // One row supplies the whole answer; its cloudBytes is sent both as cloudBytes and as
    // cloudQuotaBytes.
    const row = await accounts.summary(pool, who.accountId);
    return {
      accountId: who.accountId,
      deviceId: who.deviceId,
      displayName: row.displayName,
      tier: row.tier,
      cloudSync: true,
      cloudBytes: row.cloudBytes,
      cloudUsedBytes: row.usedBytes,
      cloudQuotaBytes: row.cloudBytes,
      cloudObjectCount: row.objects,
      cloudTombstoneCount: row.tombstones,
      vaultKeyId: row.vaultKeyId,
      headSeq: row.changeSeq,
    };
  });

  // The first device of an account makes the vault key and leaves it here wrapped for itself.
  app.post(PATHS.vault, async (request, reply) => {
    const who = await caller(request);
    const wrap = body(readWrapRequest, request.body);
    // Nothing is created when the account already has a vault, so of two devices racing to be
    // first one gets the 409 and must obtain the existing key instead.
    const created = await transaction(pool, (client) => vault.create(client, who.accountId, who.deviceId, wrap.keyId, wrap.wrappedKey));
    if (!created) throw new ApiFailure(409, 'vault_exists', '账号的保险库已存在');
    return reply.code(201).send({});
  });

  app.get(PATHS.vaultKey, async (request) => {
    const who = await caller(request);
    const row = await vault.keyFor(pool, who.accountId, who.deviceId);
    // The order matters: without a vault there is no key to wait for, and with one but no wrapped
    // copy for this device another member still has to supply it.
    if (!row.vaultKeyId) return { state: 'none', keyId: null, wrappedKey: null };
    if (!row.wrappedKey) return { state: 'waiting', keyId: row.vaultKeyId, wrappedKey: null };
    return { state: 'ready', keyId: row.keyId, wrappedKey: row.wrappedKey };
  });

  // Devices of the account still waiting for the vault key: an online member wraps it for them.
  app.get(PATHS.vaultRequests, async (request) => {
    const who = await caller(request);
    return { devices: await vault.waitingDevices(pool, who.accountId) };
  });

  app.put(`${PATHS.vaultKeys}/:id`, async (request, reply) => {
    const who = await caller(request);
    const target = objectIdParam(request);
    const wrap = body(readWrapRequest, request.body);
    // Refusals leave the transaction as plain words and become failures after it. Nothing has been
    // written when either is returned.
    const outcome = await transaction(pool, async (client) => {
      const holder = await vault.lockHolder(client, who.accountId, who.deviceId);
      // The target must be an active device of the caller's own account; any other id is answered
      // as not found.
      if (!(await vault.isActiveDevice(client, who.accountId, target))) return 'not_found';
      // Only a device that holds the key may hand it on, and only the account's one key.
      if (!holder.member || holder.vaultKeyId !== wrap.keyId) return 'forbidden';
      await vault.addWrap(client, { accountId: who.accountId, deviceId: target, keyId: wrap.keyId, wrappedKey: wrap.wrappedKey, wrappedBy: who.deviceId });
      return 'ok';
    });
    if (outcome === 'not_found') throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
    if (outcome === 'forbidden') throw new ApiFailure(403, 'forbidden', '此设备不能分发保险库密钥');
    return reply.code(204).send();
  });

  // The full listing a client reconciles with when its cursor is older than the feed floor.
  app.get(PATHS.objects, async (request) => {
    const who = await caller(request);
    const { after, limit } = query(readListingQuery, request);
    // One snapshot for the page and the cursor that goes with it.
    return snapshot(pool, async (client) => {
      // The feed is followed from this cursor once listing is done. Each page has its own, so over
      // several pages the first page's cursor is the one that also covers changes made to objects
      // already listed.
      const cursor = await accounts.changeSeq(client, who.accountId);
      // One row more than asked for shows whether another page exists: with a limit of 100, a
      // 101st row sets next to the last object sent and is itself left for the next page.
      const rows = await objects.listAfter(client, who.accountId, after ?? '00000000-0000-0000-0000-000000000000', limit + 1);
      const page = rows.slice(0, limit);
      return {
        objects: page.map(head),
        next: rows.length > limit ? page[page.length - 1].objectId : null,
        cursor: String(cursor),
      };
    });
  });

  app.get(`${PATHS.objects}/:id`, async (request) => {
    const who = await caller(request);
    const id = objectIdParam(request);
    const row = await objects.find(pool, who.accountId, id);
    // Deleted objects are found too and answered as heads with deleted set; the 404 is for ids
    // that have no row.
    if (!row) throw new ApiFailure(404, 'not_found', MESSAGES.notFound);
    return head(row);
  });

  app.put(`${PATHS.objects}/:id`, { bodyLimit: PUSH_BODY_LIMIT, onRequest: first }, async (request, reply) => {
    const who = await caller(request);
    const id = objectIdParam(request);
    const push = body(readPush, request.body);
    const key = request.headers['idempotency-key'];
    // A header can be absent or an array, so its type is checked before the pattern.
    if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
      throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'Idempotency-Key header required' });
    }
    const envelope = sealedEnvelope(push.envelope);
    if (envelope === undefined) throw new ApiFailure(400, 'invalid_request', MESSAGES.badRequest, { detail: 'not a sealed envelope' });
    const requestHash = pushHash(id, push);

    const outcome = await transaction(pool, async (client) => {
      // Held to the end of the transaction: the sequence number, the quota check and the head must
      // not change between being read and being written.
      const account = await accounts.lockSpace(client, who.accountId);
      // Looked up after the lock, so a retry racing its original waits and then finds the kept
      // answer.
      const previous = await objects.keptAnswer(client, who.accountId, key);
      if (previous) {
        if (!requestHash.equals(previous.requestHash)) throw new ApiFailure(422, 'idempotency_key_reused', MESSAGES.idempotencyReuse);
        // A kept 409 is replayed as well, so a client that rebases its push needs a new key.
        return { status: previous.status, response: previous.response };
      }
      const decision = decidePush(await objects.find(client, who.accountId, id), push.kind, push.baseRevision, envelope, account);
      // Thrown before the answer is kept, so the same key can be tried again once there is space.
      if (decision.status === 413) throw new ApiFailure(413, 'quota_exceeded', MESSAGES.quota);
      let response: object;
      if (decision.status === 200) {
        // Numbers follow on from the account's last change, giving the feed one order for all its
        // objects.
        const seq = account.changeSeq + 1;
        const revision = push.baseRevision + 1;
        await objects.writeRevision(client, { accountId: who.accountId, objectId: id, kind: push.kind, revision, envelope, seq, at: config.clock(), usedDelta: decision.delta });
        response = { objectId: id, revision, seq };
        // Sent through the transaction's client, and only for an accepted push; a refusal changes
        // nothing that other devices could fetch.
        await notifier.notify(who.accountId, client);
      } else {
        response = decision.refused;
      }
      await objects.keepAnswer(client, who.accountId, key, { requestHash, status: decision.status, response });
      return { status: decision.status, response };
    });
    return reply.code(outcome.status).send(outcome.response);
  });

  // Many pushes in one request and one transaction, each checked and answered as a lone push.
  app.post(PATHS.pushBatch, { bodyLimit: BATCH_BODY_LIMIT, onRequest: first }, async (request) => {
    const who = await caller(request);
    const { items } = body(readPushBatch, request.body);
    // Counts the characters of the envelopes as sent, before decoding; a tombstone adds nothing.
    if (items.reduce((sum, item) => sum + (item.envelope?.length ?? 0), 0) > MAX_BATCH_CHARS) {
      throw new ApiFailure(413, 'batch_too_large', MESSAGES.badRequest, { detail: `at most ${MAX_BATCH_CHARS} envelope characters` });
    }
    const results = await transaction(pool, async (client) => {
      const account = await accounts.lockSpace(client, who.accountId);
      // Kept answers and heads are all fetched up front, so the loop below runs without queries
      // and works on these maps alone.
      const kept = await objects.keptAnswers(client, who.accountId, items.map((item) => item.idempotencyKey));
      const heads = await objects.findMany(client, who.accountId, [...new Set(items.map((item) => item.objectId))]);
      // Answers decided in this batch, so a key repeated within it gets the first item's answer,
      // or a 422 if the push differs.
      const answers = new Map<string, objects.KeptAnswer>();
      const revisions: objects.NewRevision[] = [];
      // Running totals, as the stored ones do not move until the end. From changeSeq 40, three
      // accepted items take 41, 42 and 43; a refused one uses no number.
      let { changeSeq: seq, usedBytes } = account;
      // Items are decided in the order sent, and the results keep that order.
      const out = items.map((item) => {
        const answer = (status: number, response: object | null, error: { error: string; message: string } | null = null) => ({
          objectId: item.objectId,
          status,
          accepted: status === 200 ? response : null,
          refused: status === 409 ? response : null,
          error,
        });
        const envelope = sealedEnvelope(item.envelope);
        // A bad item fails alone: it returns its own error where a lone push would throw, since
        // throwing would undo the whole batch.
        if (envelope === undefined) return answer(400, null, { error: 'invalid_request', message: MESSAGES.badRequest });
        const push = { kind: item.kind, baseRevision: item.baseRevision, envelope: item.envelope };
        const requestHash = pushHash(item.objectId, push);
        const previous = kept.get(item.idempotencyKey) ?? answers.get(item.idempotencyKey);
        if (previous) {
          if (!requestHash.equals(previous.requestHash)) return answer(422, null, { error: 'idempotency_key_reused', message: MESSAGES.idempotencyReuse });
          return answer(previous.status, previous.response as object);
        }
        const current = heads.get(item.objectId) ?? null;
        // Judged against the running total, so items cannot pass the quota together. With 90 of
        // 100 used, +8 is taken, a following +5 is refused, and a later deletion still goes
        // through.
        const decision = decidePush(current, item.kind, item.baseRevision, envelope, { usedBytes, cloudBytes: account.cloudBytes });
        // Left out of the answers, so nothing is kept and the same key can be sent again later.
        if (decision.status === 413) return answer(413, null, { error: 'quota_exceeded', message: MESSAGES.quota });
        let response: object;
        if (decision.status === 200) {
          seq += 1;
          usedBytes += decision.delta;
          const revision = item.baseRevision + 1;
          const at = config.clock();
          revisions.push({ accountId: who.accountId, objectId: item.objectId, kind: item.kind, revision, envelope, seq, at, usedDelta: decision.delta });
          // The next push of the same object in this batch builds on this one.
          heads.set(item.objectId, { objectId: item.objectId, kind: item.kind, revision, deleted: envelope === null, envelope, size: envelope?.length ?? 0, seq, updatedAt: at });
          response = { objectId: item.objectId, revision, seq };
        } else {
          response = decision.refused;
        }
        // Both accepted and stale or tombstoned outcomes are kept, the same ones a lone push
        // keeps.
        answers.set(item.idempotencyKey, { requestHash, status: decision.status, response });
        return answer(decision.status, response);
      });
      // Revisions, answers and the announcement share the transaction, so a failure in any of them
      // leaves none of the batch applied.
      await objects.writeRevisions(client, who.accountId, revisions);
      await objects.keepAnswers(client, who.accountId, answers);
      // One announcement serves the whole batch, and none is sent when every item was refused or
      // replayed.
      if (revisions.length > 0) await notifier.notify(who.accountId, client);
      return out;
    });
    return { results };
  });

  app.get(PATHS.changes, async (request, reply) => {
    const who = await caller(request);
    const { cursor: cursorText, limit, wait: waitSeconds } = query(readChangesQuery, request);
    const since = Number(cursorText);

    const read = () => objects.changesAfter(pool, who.accountId, since, limit + 1);
    // With a floor of 50, a cursor of 30 is told to reset and given 50, while 50 itself reads on.
    // Cursor 0 is let through, as that client has no earlier state to reconcile.
    const floor = await accounts.feedFloor(pool, who.accountId);
    // The entries after this cursor were dropped with old tombstones: the client lists in full.
    if (since > 0 && since < floor) return { changes: [], cursor: String(floor), hasMore: true, reset: true };
    // Read once before any waiting, so a client that is behind is answered at once.
    let rows = await read();
    if (rows.length === 0 && waitSeconds > 0) {
      const abort = new AbortController();
      const onClose = () => abort.abort();
      // A client that hangs up ends the wait, instead of leaving the poll running until its
      // deadline.
      reply.raw.once('close', onClose);
      // Fixed once, so wakes that bring nothing new use up the wait rather than restart it.
      const deadline = Date.now() + waitSeconds * 1000;
      try {
        // Announcements arrive a moment after their commit, so one may wake a poll that began
        // after it: a wake with nothing new waits on, unless a newcomer wants the vault key.
        for (;;) {
          const remaining = deadline - Date.now();
          if (remaining <= 0 || abort.signal.aborted) break;
          // Listening before the read, so a change that commits in between still wakes this poll.
          const turn = new AbortController();
          // Each round has its own controller tied to the outer one, so a single wait can be
          // cancelled while a closed connection still stops whichever wait is current.
          const stopTurn = () => turn.abort();
          abort.signal.addEventListener('abort', stopTurn);
          const woken = notifier.wait(who.accountId, remaining, turn.signal);
          rows = await read();
          if (rows.length > 0) {
            // The change was found without the announcement, so the wait still pending is
            // cancelled rather than left to its timeout.
            turn.abort();
            abort.signal.removeEventListener('abort', stopTurn);
            break;
          }
          const reason = await woken;
          // Removed every round; otherwise each wake would leave another listener on the outer
          // signal.
          abort.signal.removeEventListener('abort', stopTurn);
          if (reason === 'timeout' || reason === 'abort') break;
          // Ends the poll early with no changes, so the client is free to see to the waiting
          // device.
          if (reason === 'device' && (await keyWanted(who))) break;
        }
      } finally {
        // Also reached when a read throws: the round's listener is then still attached, so this
        // stops its wait too.
        abort.abort();
        reply.raw.off('close', onClose);
      }
    }
    // From cursor 10 with a limit of 2, rows 11, 12 and 13 send 11 and 12, return cursor 12 and
    // set hasMore. An empty page returns the cursor it was given.
    const page = rows.slice(0, limit);
    const changes: ChangeEntry[] = page.map((r) => {
      // An entry for revision 3 of an object now at 5 goes out without its envelope, since a later
      // entry stands for the newer state. The entry itself stays, so the cursor can move past it.
      const superseded = r.revision < r.headRevision;
      return {
        seq: r.seq,
        objectId: r.objectId,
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

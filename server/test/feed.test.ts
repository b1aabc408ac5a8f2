/*
 * Checks how a client keeps up with an account's objects, through the change feed, its long poll
 * and the full listing. Objects are written with push, and feed reads what lies behind a cursor,
 * while listAll walks the listing page by page. The long-poll tests start a second instance on the
 * same database, so a change can only reach the waiting poll through a database notification.
 * Alice is shared and her feed keeps growing, so tests first read her current cursor, and those
 * that need a known set of objects register their own account.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { TOMBSTONE_RETENTION_DAYS } from '../../protocol';
import { buildService } from '../src/app';
import { freePort } from '../src/db/cluster';
import { housekeeping } from '../src/housekeeping';
import { ChangeNotifier } from '../src/notifier';
import { api, envelope, register, signInDevice, startTestService, type TestService } from './harness';

const DAY = 24 * 3600 * 1000;

let service: TestService;
let token: string;
let alice: ReturnType<typeof api>;

before(async () => {
  // A year, given in seconds, whereas DAY is in milliseconds. The tombstone test moves the clock
  // by almost the whole retention time, and its tokens must outlast that.
  service = await startTestService({ accessTokenTtl: 365 * 24 * 3600 });
  token = (await signInDevice(service, await register(service, 'alice@example.com'))).access_token;
  alice = api(service, token);
});
after(() => service.stop());

/**
 * Base 0 creates an object and base 1 changes it after its first revision; a null text deletes it
 * and leaves a tombstone. The fresh idempotency key keeps a push from being taken for a repeat of
 * an earlier one.
 */
const push = async (who: typeof alice, id: string, base: number, text: string | null) => {
  const answer = await who.put(
    `/v1/objects/${id}`,
    { kind: 'document', baseRevision: base, envelope: text === null ? null : envelope(text) },
    { 'idempotency-key': randomUUID().replace(/-/g, '') },
  );
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as { seq: number; revision: number };
};

type Page = { changes: { objectId: string; seq: number }[]; cursor: string; hasMore: boolean; reset: boolean };
/**
 * Answers with the changes after the cursor, so '0' reads from the start and a head cursor finds
 * nothing yet.
 */
const feed = async (who: typeof alice, cursor: string, extra = '') => (await who.get(`/v1/changes?cursor=${cursor}${extra}`)).body as Page;

async function listAll(who: typeof alice, limit: number) {
  const ids: string[] = [];
  let after: string | null = null;
  let cursor: string | null = null;
  let pages = 0;
  do {
    const page: Record<string, any> = (await who.get(`/v1/objects?limit=${limit}${after ? `&after=${after}` : ''}`)).body;
    // Keeps the cursor of the first page. Writes made during the walk then still lie ahead of it,
    // whereas a later cursor could skip a change to an object already listed.
    cursor ??= page.cursor;
    ids.push(...page.objects.map((o: { objectId: string; deleted: boolean }) => `${o.objectId}${o.deleted ? ' (deleted)' : ''}`));
    after = page.next;
    pages += 1;
  } while (after);
  return { ids, cursor, pages };
}

describe('long poll', () => {
  test('a poll waiting on one instance is woken by a push through another', async () => {
    // The second instance gets a notifier that the test holds, so its waiting polls and deliveries
    // can be observed. Its delivered count starts at zero, which makes the exact 1 below
    // meaningful.
    const notifier = new ChangeNotifier(service.pool);
    const other: FastifyInstance = await buildService({ pool: service.pool, notifier, config: { clock: () => Date.now() } });
    const port = await freePort();
    await other.listen({ port, host: '127.0.0.1' });
    try {
      // The same token works on the second instance because both use one database; only the
      // address differs.
      const elsewhere = api({ ...service, url: `http://127.0.0.1:${port}` }, token);
      // Starting at the head leaves nothing to return, so the poll has to wait.
      const head = (await feed(alice, '0')).cursor;
      const id = randomUUID();
      const waiting = feed(elsewhere, head, '&wait=25');
      // Let the poll register before the push.
      while (notifier.waiting() === 0) await new Promise((r) => setTimeout(r, 5));
      const { seq } = await push(alice, id, 0, 'hello');
      const page = await waiting;
      assert.deepEqual(page.changes.map((c) => c.objectId), [id]);
      assert.equal(page.cursor, String(seq));
      assert.equal(notifier.delivered, 1);
    } finally {
      await other.close();
    }
  });

  test('an announcement with nothing behind it (a late or stray one) does not end the poll empty', async () => {
    const tokens = await signInDevice(service, await register(service, 'stray@example.com'));
    const who = api(service, tokens.access_token);
    const id = randomUUID();
    const waiting = feed(who, '0', '&wait=25');
    // Two announcements without a change behind them, one naming only the account and one with a
    // suffix. The poll must read again, find nothing and go on waiting.
    await service.pool.query(`SELECT pg_notify('orvane_changes', $1)`, [tokens.account_id]);
    await service.pool.query(`SELECT pg_notify('orvane_changes', $1)`, [`${tokens.account_id}:device`]);
    // Gives the notifications time to arrive before the real push; otherwise the poll might see
    // the object on its first wake-up and prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    await push(who, id, 0, 'after the stray ones');
    assert.deepEqual((await waiting).changes.map((c) => c.objectId), [id]);
  });

  test('a listener connection that is cut comes back, and polls are woken again', async () => {
    const notifier = new ChangeNotifier(service.pool);
    const other: FastifyInstance = await buildService({ pool: service.pool, notifier, config: { clock: () => Date.now() } });
    const port = await freePort();
    await other.listen({ port, host: '127.0.0.1' });
    try {
      const elsewhere = api({ ...service, url: `http://127.0.0.1:${port}` }, token);
      // A poll waiting while the connection is cut is woken to read again, not left hanging.
      const head = (await feed(alice, '0')).cursor;
      const cut = feed(elsewhere, head, '&wait=25');
      while (notifier.waiting() === 0) await new Promise((r) => setTimeout(r, 5));
      // Ends the connections whose latest statement was a LISTEN, which includes the listener of
      // the first instance. The pid condition spares the connection that runs this query.
      await service.pool.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`);
      // First wait for the loss, then for the return. With the second loop alone, the old
      // connection could still count as listening and the push would come too early.
      while (notifier.listening) await new Promise((r) => setTimeout(r, 5));
      while (!notifier.listening) await new Promise((r) => setTimeout(r, 50));
      const id = randomUUID();
      await push(alice, id, 0, 'after the cut');
      assert.deepEqual((await cut).changes.map((c) => c.objectId), [id]);

      // The head is read again because the push after the cut lies behind the old one, and a poll
      // from there would return at once.
      const waiting = feed(elsewhere, (await feed(alice, '0')).cursor, '&wait=25');
      while (notifier.waiting() === 0) await new Promise((r) => setTimeout(r, 5));
      const next = randomUUID();
      // Compared as a difference, since the earlier push may already have raised the counter.
      const delivered = notifier.delivered;
      await push(alice, next, 0, 'woken by the new listener');
      assert.deepEqual((await waiting).changes.map((c) => c.objectId), [next]);
      assert.equal(notifier.delivered, delivered + 1);
    } finally {
      await other.close();
    }
  });

  test('a poll with nothing new ends after its wait with the same cursor', async () => {
    const head = (await feed(alice, '0')).cursor;
    const page = await feed(alice, head, '&wait=1');
    // Comparing the whole page also shows that running out of time is neither a reset nor a sign
    // of more to come.
    assert.deepEqual(page, { changes: [], cursor: head, hasMore: false, reset: false });
  });
});

describe('tombstone horizon', () => {
  test('old tombstones go with their entries; older cursors reconcile through the listing', async () => {
    const tokens = await signInDevice(service, await register(service, 'horizon@example.com'));
    const bob = api(service, tokens.access_token);
    const [kept, old, recent] = [randomUUID(), randomUUID(), randomUUID()];
    await push(bob, kept, 0, 'kept');
    const early = (await feed(bob, '0')).cursor;
    await push(bob, old, 0, 'old');
    const deleted = await push(bob, old, 1, null);
    // The position just before the deletion. A client there has seen the object but not its
    // removal, so it is the last cursor that needs a reset.
    const beforeFloor = String(deleted.seq - 1);
    // One day short of the retention. The sweep below runs a day and a half later, when the first
    // tombstone is half a day too old and the recent one is only a day and a half old.
    service.advance(TOMBSTONE_RETENTION_DAYS * DAY - DAY);
    try {
      await push(bob, recent, 0, 'recent');
      await push(bob, recent, 1, null);
      const head = (await feed(bob, '0')).cursor;
      const swept = await housekeeping(service.pool, Date.now() + TOMBSTONE_RETENTION_DAYS * DAY + DAY / 2);
      assert.ok(swept.tombstones >= 1);

      // Cursor 0 needs no reset because that client holds nothing that could be stale. Cursors
      // between the start and the swept deletion do, and from the deletion onwards the feed is
      // complete again.
      const cases: { cursor: string; reset: boolean; objects?: string[] }[] = [
        { cursor: '0', reset: false, objects: [kept, recent] },
        { cursor: early, reset: true },
        { cursor: beforeFloor, reset: true },
        { cursor: String(deleted.seq), reset: false, objects: [recent] },
        { cursor: head, reset: false, objects: [] },
      ];
      for (const c of cases) {
        const page = await feed(bob, c.cursor);
        assert.equal(page.reset, c.reset, `cursor ${c.cursor}`);
        // A reset page carries no changes, points at the swept deletion and announces more, which
        // lets a reader carry on from there.
        if (c.reset) assert.deepEqual({ changes: page.changes, cursor: page.cursor, hasMore: page.hasMore }, { changes: [], cursor: String(deleted.seq), hasMore: true });
        else assert.deepEqual([...new Set(page.changes.map((x) => x.objectId))].sort(), [...c.objects!].sort(), `cursor ${c.cursor}`);
      }

      // A client that knows nothing of resets and just follows the cursor still gets what came after.
      const followed: string[] = [];
      // From the early cursor, the first page is the reset and moves the cursor to the deletion;
      // the next page brings the recent object.
      for (let cursor = early, more = true; more; ) {
        const page = await feed(bob, cursor);
        followed.push(...page.changes.map((x) => x.objectId));
        cursor = page.cursor;
        more = page.hasMore;
      }
      assert.deepEqual([...new Set(followed)], [recent]);

      // One object per page forces a real walk: two entries remain, so there must be exactly two
      // pages.
      const listing = await listAll(bob, 1);
      assert.deepEqual(listing.ids.sort(), [kept, `${recent} (deleted)`].sort());
      assert.equal(listing.pages, 2);
      assert.equal(listing.cursor, head);
      // Continuing from the listing's cursor is a served feed.
      assert.equal((await feed(bob, listing.cursor!)).reset, false);
      // The object id is free again: a new object may take it.
      assert.equal((await push(bob, old, 0, 'again')).revision, 1);
    } finally {
      // Takes back the same amount in finally, so later tests run at the normal time even when an
      // assertion fails.
      service.advance(-(TOMBSTONE_RETENTION_DAYS * DAY - DAY));
    }
  });

  test('the listing is the account\'s own and refuses a malformed position', async () => {
    const tokens = await signInDevice(service, await register(service, 'other@example.com'));
    const carol = api(service, tokens.access_token);
    // Gives alice at least one object even if this test runs alone; carol's empty list then shows
    // that accounts are kept apart.
    await push(alice, randomUUID(), 0, 'mine');
    assert.deepEqual((await listAll(carol, 10)).ids, []);
    assert.equal((await alice.get('/v1/objects?after=nope')).status, 400);
    assert.equal((await api(service, 'z'.repeat(30)).get('/v1/objects')).status, 401);
  });
});

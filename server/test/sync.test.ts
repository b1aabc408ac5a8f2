/*
 * Tests object sync over HTTP against one running service: pushes that name the revision they
 * build on, batches of such pushes, the change feed, and the handing over of the vault key between
 * devices. The push and feed helpers carry the object tests, and each push takes a new idempotency
 * key unless the test supplies one. Alice and bob are shared by all suites, so tests that need
 * exact sequence numbers, usage or quota register their own account. A last suite calls the
 * PostgreSQL blob store directly, without HTTP.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { PostgresBlobStore } from '../src/blobStore';
import { api, envelope, register, signInDevice, startTestService, type TestService } from './harness';

let service: TestService;
let alice: ReturnType<typeof api>;
let bob: ReturnType<typeof api>;

before(async () => {
  service = await startTestService();
  alice = api(service, (await signInDevice(service, await register(service, 'alice@example.com'))).access_token);
  bob = api(service, (await signInDevice(service, await register(service, 'bob@example.com'))).access_token);
});
after(() => service.stop());

/**
 * A UUID without its dashes, 32 hex characters. Calling it again stands for a new request, while
 * reusing its result stands for a retry.
 */
const key = () => randomUUID().replace(/-/g, '');
/**
 * baseRevision is the revision the writer last saw, with 0 for an object that does not exist yet.
 * A null body sends a null envelope, which deletes the object and leaves a tombstone.
 */
const push = (who: typeof alice, id: string, baseRevision: number, body: string | null, idem = key(), kind = 'document') =>
  who.put(`/v1/objects/${id}`, { kind, baseRevision, envelope: body === null ? null : envelope(body) }, { 'idempotency-key': idem });

/**
 * Returns the changes after the cursor, up to limit, with the cursor for the next page. The status
 * is not checked, so a refused request shows up as missing fields in the caller.
 */
async function feed(who: typeof alice, cursor: string, limit = 500) {
  return (await who.get(`/v1/changes?cursor=${cursor}&limit=${limit}`)).body as {
    changes: { seq: number; objectId: string; revision: number; superseded: boolean; envelope: string | null }[];
    cursor: string;
    hasMore: boolean;
  };
}

describe('push', () => {
  // prepare brings a new object id into the state to test, then one push from base follows. A row
  // with error expects a refusal; a row without it expects the given revision.
  type Case = { name: string; prepare: (id: string) => Promise<void>; base: number; status: number; error?: string; revision?: number };
  const cases: Case[] = [
    { name: 'a new object from base 0', prepare: async () => {}, base: 0, status: 200, revision: 1 },
    { name: 'on the current head', prepare: async (id) => void (await push(alice, id, 0, 'one')), base: 1, status: 200, revision: 2 },
    {
      name: 'on a stale base',
      prepare: async (id) => {
        await push(alice, id, 0, 'one');
        await push(alice, id, 1, 'two');
      },
      base: 1,
      status: 409,
      error: 'stale_revision',
    },
    { name: 'a new object claiming a base', prepare: async () => {}, base: 3, status: 409, error: 'stale_revision' },
    {
      name: 'of another kind onto an existing id',
      // Base 1 is the current head here, so the difference in kind alone causes the refusal. It is
      // reported as a stale revision, not as an error of its own.
      prepare: async (id) => void (await push(alice, id, 0, 'a folder', key(), 'folder')),
      base: 1,
      status: 409,
      error: 'stale_revision',
    },
    {
      name: 'on a tombstone',
      // The deletion is itself revision 2, so base 2 is up to date. The push is still refused: a
      // tombstone cannot be written over.
      prepare: async (id) => {
        await push(alice, id, 0, 'one');
        await push(alice, id, 1, null);
      },
      base: 2,
      status: 409,
      error: 'tombstoned',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const id = randomUUID();
      await c.prepare(id);
      const response = await push(alice, id, c.base, 'next');
      assert.equal(response.status, c.status, JSON.stringify(response.body));
      if (c.error) {
        assert.equal(response.body.error, c.error);
        const head = (await alice.get(`/v1/objects/${id}`)).body;
        // The head is compared only when the refusal has one. An object that was never stored,
        // like the one claiming base 3, has no head to send.
        if (response.body.head) assert.deepEqual(response.body.head, head, 'a refusal carries the head');
      } else assert.equal(response.body.revision, c.revision);
    });
  }

  test('versions and settings are objects of their own kinds, kept and deleted like the others; an unknown kind is refused', async () => {
    for (const kind of ['version', 'setting']) {
      const id = randomUUID();
      const made = await push(alice, id, 0, kind, key(), kind);
      assert.equal(made.status, 200, JSON.stringify(made.body));
      const head = (await alice.get(`/v1/objects/${id}`)).body;
      assert.equal(head.kind, kind);
      // It cannot turn into a document under the same id.
      assert.equal((await push(alice, id, 1, 'document', key(), 'document')).status, 409);
      // Base 1 still works because the refused change of kind above did not create a revision.
      assert.equal((await push(alice, id, 1, null, key(), kind)).status, 200);
      assert.equal((await alice.get(`/v1/objects/${id}`)).body.deleted, true);
    }
    assert.equal((await push(alice, randomUUID(), 0, 'x', key(), 'preference')).status, 400);
  });

  test('the same idempotency key twice gives one revision and the same answer', async () => {
    const id = randomUUID();
    const idem = key();
    // Both requests are sent together, so neither can count on finding the other's answer already
    // stored. They must still agree in status and body.
    const [first, second] = await Promise.all([push(alice, id, 0, 'once', idem), push(alice, id, 0, 'once', idem)]);
    assert.deepEqual(first, second);
    const third = await push(alice, id, 0, 'once', idem);
    assert.deepEqual(third, first);
    const head = (await alice.get(`/v1/objects/${id}`)).body;
    assert.equal(head.revision, 1);
    // Counts the rows behind the API: equal answers alone would not show that the second request
    // added no change.
    const { rows } = await service.pool.query('SELECT count(*)::int AS n FROM changes WHERE object_id = $1', [id]);
    assert.equal(rows[0].n, 1);
  });

  test('a key reused for a different body is refused', async () => {
    const id = randomUUID();
    const idem = key();
    await push(alice, id, 0, 'one', idem);
    // Both pushes name base 0, so without the key check this would be a stale revision with 409.
    // The 422 shows that the key is judged first.
    const other = await push(alice, id, 0, 'other', idem);
    assert.equal(other.status, 422);
  });

  test('refuses what is not a sealed envelope, a bad id, a missing key', async () => {
    const id = randomUUID();
    // Valid base64url, but the bytes inside lack the envelope format. The check therefore looks at
    // the decoded content and not just at the encoding.
    const plain = await alice.put(`/v1/objects/${id}`, { kind: 'document', baseRevision: 0, envelope: Buffer.from('hello').toString('base64url') }, { 'idempotency-key': key() });
    assert.equal(plain.status, 400);
    assert.equal((await push(alice, 'not-a-uuid', 0, 'x')).status, 404);
    // The same push through the plain client call, since the push helper would add a key by
    // itself.
    const noKey = await alice.put(`/v1/objects/${id}`, { kind: 'document', baseRevision: 0, envelope: envelope('x') });
    assert.equal(noKey.status, 400);
    const unauthenticated = await fetch(`${service.url}/v1/objects/${id}`);
    assert.equal(unauthenticated.status, 401);
  });
});

describe('batch push', () => {
  type Item = { objectId: string; kind: string; baseRevision: number; envelope: string | null; idempotencyKey: string };
  // Unlike push, the key belongs to the item and not to a header, so each item in a batch can be
  // retried or refused on its own.
  const item = (objectId: string, baseRevision: number, body: string | null, kind = 'document', idempotencyKey = key()): Item => ({
    objectId,
    kind,
    baseRevision,
    envelope: body === null ? null : envelope(body),
    idempotencyKey,
  });
  const batch = (who: typeof alice, items: Item[]) => who.post('/v1/objects/batch', { items });
  // Shortens a result to its status plus either the new revision or the error name, such as "200
  // r1" or "409 stale_revision", so that a whole batch compares as a list of strings.
  const brief = (r: { status: number; accepted: { revision: number } | null; refused: { error: string } | null; error: { error: string } | null }) =>
    `${r.status} ${r.accepted ? `r${r.accepted.revision}` : (r.refused?.error ?? r.error?.error)}`;

  test('each push is checked and answered as a lone one would be, in order, and the feed holds each once', async () => {
    const cookie = await register(service, 'batch@example.com');
    const tokens = await signInDevice(service, cookie);
    const who = api(service, tokens.access_token);
    const [fresh, head, stale, gone, folder, twice, big] = Array.from({ length: 7 }, () => randomUUID());
    for (const id of [head, stale, gone]) await push(who, id, 0, 'first');
    await push(who, stale, 1, 'second');
    await push(who, gone, 1, null);
    await push(who, folder, 0, 'a folder', key(), 'folder');
    // Lowered after the objects are set up, so that only the item with 300 characters is too large
    // for the 200 bytes while the short ones still fit.
    await service.pool.query('UPDATE accounts SET cloud_bytes = 200 WHERE id = $1', [tokens.account_id]);
    // The cursor after the six setup pushes. Reading from here later shows only what the batch
    // itself added.
    const before = (await feed(who, '0')).cursor;

    // The order is part of the test. The second push to twice names revision 1, which the item
    // before it creates, and the final deletion of head names revision 2, created by the second
    // item. Refused items stand between accepted ones to show that they do not stop the rest.
    const items = [
      item(fresh, 0, 'new'),
      item(head, 1, 'on the head'),
      item(stale, 1, 'on a stale base'),
      item(gone, 2, 'on a tombstone'),
      item(folder, 1, 'a document onto a folder'),
      { ...item(randomUUID(), 0, null), envelope: Buffer.from('plain').toString('base64url') },
      item(twice, 0, 'one'),
      item(twice, 1, 'two'),
      item(big, 0, 'x'.repeat(300)),
      item(head, 2, null),
    ];
    const answer = await batch(who, items);
    // The batch as a whole answers 200 although five of its ten items are refused. Callers have to
    // look at each result.
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.deepEqual(answer.body.results.map(brief), [
      '200 r1',
      '200 r2',
      '409 stale_revision',
      '409 tombstoned',
      '409 stale_revision',
      '400 invalid_request',
      '200 r1',
      '200 r2',
      '413 quota_exceeded',
      '200 r3',
    ]);
    // A refusal carries the head, as a lone push's does.
    assert.equal(answer.body.results[2].refused.head.revision, 2);
    const changes = (await feed(who, before)).changes;
    assert.deepEqual(
      changes.map((c) => [c.objectId, c.revision]),
      [
        [fresh, 1],
        [head, 2],
        [twice, 1],
        [twice, 2],
        [head, 3],
      ],
    );
    // Refused items must not use up sequence numbers: the five accepted ones follow each other
    // directly although refusals lie between them.
    assert.ok(changes.every((c, i) => i === 0 || c.seq === changes[i - 1].seq + 1), 'one gap-free sequence');
    assert.equal((await who.get(`/v1/objects/${head}`)).body.deleted, true);
    assert.equal((await who.get(`/v1/objects/${big}`)).status, 404);

    // Sent again, every answer is the first one and nothing is stored twice; the one over quota
    // was never taken and is judged anew.
    const again = await batch(who, items);
    // The first eight results must repeat exactly, refusals included. If they were judged again,
    // the item that took head from 1 to 2 would now be stale, since head has reached revision 3.
    assert.deepEqual(again.body.results.slice(0, 8), answer.body.results.slice(0, 8));
    assert.equal((await feed(who, before)).changes.length, 5);
    // A key is bound to what it was first sent with, in a batch as in a lone push.
    const reused = await batch(who, [{ ...items[0], envelope: envelope('something else') }]);
    assert.deepEqual(reused.body.results.map(brief), ['422 idempotency_key_reused']);
    // Base 1 is the current revision of fresh, so only the key can cause the refusal. Keys used in
    // a batch and in lone pushes share one space within the account.
    const lone = await push(who, fresh, 1, 'lone', items[1].idempotencyKey);
    assert.equal(lone.status, 422);
  });

  test('a batch wakes the account\'s long poll once it commits, and is bounded', async () => {
    const id = randomUUID();
    const cursor = (await feed(alice, '0')).cursor;
    const poll = alice.get(`/v1/changes?cursor=${cursor}&wait=10`);
    // Gives the poll time to reach the server and start waiting. Without the pause the batch could
    // commit first, and the poll would return at once without having been woken.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await batch(alice, [item(id, 0, 'woke')]);
    assert.deepEqual(((await poll).body.changes as { objectId: string }[]).map((c) => c.objectId), [id]);
    const tooMany = await batch(alice, Array.from({ length: 201 }, () => item(randomUUID(), 0, 'x')));
    assert.equal(tooMany.status, 400);
    // Three items are far below the limit on count. Each envelope is about 2.1 million characters
    // in base64url, so the body of some 6.4 million is refused for its size.
    const tooLarge = await batch(
      alice,
      Array.from({ length: 3 }, () => item(randomUUID(), 0, 'y'.repeat(1_600_000))),
    );
    assert.equal(tooLarge.status, 413);
    // The object exists for alice only. For bob it is a new object that claims a base, so he gets
    // the same refusal as for an id nobody has used.
    assert.equal((await batch(bob, [item(id, 1, 'not alice')])).body.results[0].refused.error, 'stale_revision');
  });
});

describe('quota', () => {
  test('a push past the account\'s cloud space is refused with nothing stored; a smaller one still goes', async () => {
    const cookie = await register(service, 'full@example.com');
    const tokens = await signInDevice(service, cookie);
    const who = api(service, tokens.access_token);
    await service.pool.query('UPDATE accounts SET cloud_bytes = 64 WHERE id = $1', [tokens.account_id]);
    const id = randomUUID();
    // 100 characters cannot fit into 64 bytes. The 404 below shows that no object was created, so
    // the smaller push can start again from base 0.
    const tooBig = await push(who, id, 0, 'x'.repeat(100));
    assert.equal(tooBig.status, 413);
    assert.equal(tooBig.body.error, 'quota_exceeded');
    assert.equal((await who.get(`/v1/objects/${id}`)).status, 404);
    assert.equal((await push(who, id, 0, 'small')).status, 200);
    const account = (await who.get('/v1/account')).body;
    // "small" has five characters and its envelope adds four bytes, which gives 9. Usage counts
    // decoded bytes and not the longer base64url text.
    assert.equal(account.cloudUsedBytes, 9);
    assert.equal(account.cloudObjectCount, 1);
  });
});

describe('accounts see only their own objects', () => {
  test('another account gets 404 and an empty feed; the same id is its own object there', async () => {
    const id = randomUUID();
    await push(alice, id, 0, 'alice secret');
    assert.equal((await bob.get(`/v1/objects/${id}`)).status, 404);
    const bobFeed = await feed(bob, '0');
    // Bob's feed may hold entries from other tests, so this looks for the absence of alice's id
    // and does not ask for an empty list.
    assert.ok(bobFeed.changes.every((c) => c.objectId !== id));
    const bobPush = await push(bob, id, 0, 'bob');
    assert.equal(bobPush.status, 200);
    assert.equal(bobPush.body.revision, 1);
    // Bob's push under the same id must leave alice's text as it was. The first four bytes are the
    // envelope's header and are skipped.
    assert.equal(Buffer.from((await alice.get(`/v1/objects/${id}`)).body.envelope, 'base64url').subarray(4).toString(), 'alice secret');
  });
});

describe('change feed', () => {
  test('20 parallel writers: strictly increasing, no gaps; since returns exactly the later changes', async () => {
    const cookie = await register(service, 'busy@example.com');
    const writer = api(service, (await signInDevice(service, cookie)).access_token);
    const ids = Array.from({ length: 20 }, () => randomUUID());
    await Promise.all(
      ids.map(async (id) => {
        // Each writer waits for its own answer because the next push names the revision just made.
        // The 20 writers run side by side, so they compete for the account's sequence and not for
        // an object.
        for (let revision = 0; revision < 5; revision += 1) {
          const response = await push(writer, id, revision, `${id}:${revision}`);
          assert.equal(response.status, 200);
        }
      }),
    );
    const all = await feed(writer, '0');
    const seqs = all.changes.map((c) => c.seq);
    // 20 objects with 5 revisions make 100 changes, which fit in one page of 500. The count starts
    // at 1 because the account is new and sequences belong to the account.
    assert.deepEqual(seqs, Array.from({ length: 100 }, (_, i) => i + 1));
    for (const id of ids) {
      const own = all.changes.filter((c) => c.objectId === id);
      assert.deepEqual(own.map((c) => c.revision), [1, 2, 3, 4, 5]);
      // Older revisions stay in the feed and are marked as superseded, and only the newest of an
      // object is not.
      assert.deepEqual(own.map((c) => c.superseded), [true, true, true, true, false]);
    }
    // The cursor is exclusive: 0 gives all 100 changes, 99 gives just the last, and 100 gives an
    // empty page.
    for (const since of [0, 1, 37, 99, 100]) {
      const later = await feed(writer, String(since));
      assert.deepEqual(later.changes.map((c) => c.seq), seqs.filter((s) => s > since));
    }
    // Pages of 30 read the same feed.
    let cursor = '0';
    const paged: number[] = [];
    // Follows hasMore until it turns false: 100 changes at 30 a page arrive as 30, 30, 30 and 10.
    // Joined together they must equal the single read, with nothing repeated or lost where pages
    // meet.
    for (let more = true; more; ) {
      const page = await feed(writer, cursor, 30);
      paged.push(...page.changes.map((c) => c.seq));
      cursor = page.cursor;
      more = page.hasMore;
    }
    assert.deepEqual(paged, seqs);
  });

  test('a long poll returns as soon as a change commits', async () => {
    const cookie = await register(service, 'waiter@example.com');
    const who = api(service, (await signInDevice(service, cookie)).access_token);
    const started = Date.now();
    const waiting = who.get('/v1/changes?cursor=0&wait=20');
    await new Promise((r) => setTimeout(r, 200));
    await push(who, randomUUID(), 0, 'wake');
    const page = (await waiting).body;
    assert.equal(page.changes.length, 1);
    // The poll may wait 20 seconds, so finishing in under 10 means that the push ended it and not
    // the timeout.
    assert.ok(Date.now() - started < 10_000);
  });
});

describe('vault key wraps', () => {
  test('first device creates the vault; a second waits until a member wraps for it', async () => {
    const cookie = await register(service, 'vault@example.com');
    const first = api(service, (await signInDevice(service, cookie, 'phone', 'B'.repeat(43))).access_token);
    assert.equal((await first.get('/v1/vault/key')).body.state, 'none');
    const keyId = 'k'.repeat(22);
    assert.equal((await first.post('/v1/vault', { keyId, wrappedKey: 'wrap-first' })).status, 201);
    // Creating the vault works once for an account. Even the same key id is a conflict, so a
    // second device cannot replace the first one's wrap this way.
    assert.equal((await first.post('/v1/vault', { keyId, wrappedKey: 'again' })).status, 409);

    const secondTokens = await signInDevice(service, cookie, 'desktop', 'C'.repeat(43));
    const second = api(service, secondTokens.access_token);
    // "waiting" tells this device that a vault exists but no wrap has been made for it, unlike the
    // "none" that the first device saw.
    assert.equal((await second.get('/v1/vault/key')).body.state, 'waiting');
    const requests = (await first.get('/v1/vault/requests')).body.devices;
    // A member sees the public key and name of each device that waits. The creating device is not
    // listed, because it already has its wrap.
    assert.deepEqual(requests, [{ deviceId: secondTokens.device_id, publicKey: 'C'.repeat(43), name: 'desktop' }]);

    // A device without the key cannot hand one out; nor can anyone wrap a different key id.
    assert.equal((await second.put(`/v1/vault/keys/${secondTokens.device_id}`, { keyId, wrappedKey: 'forged' })).status, 403);
    assert.equal((await first.put(`/v1/vault/keys/${secondTokens.device_id}`, { keyId: 'x'.repeat(22), wrappedKey: 'w' })).status, 403);
    // Alice sends the right key id, but the device belongs to another account. She gets 404, as if
    // the device did not exist.
    assert.equal((await alice.put(`/v1/vault/keys/${secondTokens.device_id}`, { keyId, wrappedKey: 'w' })).status, 404);

    assert.equal((await first.put(`/v1/vault/keys/${secondTokens.device_id}`, { keyId, wrappedKey: 'wrap-second' })).status, 204);
    assert.deepEqual((await second.get('/v1/vault/key')).body, { state: 'ready', keyId, wrappedKey: 'wrap-second' });
    // A wrap once given is kept.
    await first.put(`/v1/vault/keys/${secondTokens.device_id}`, { keyId, wrappedKey: 'replaced' });
    // The earlier wrap must survive a second put by the same member, so a ready device keeps the
    // wrap it has already been given.
    assert.equal((await second.get('/v1/vault/key')).body.wrappedKey, 'wrap-second');
    assert.deepEqual((await first.get('/v1/vault/requests')).body.devices, []);
  });
});

describe('blob store on PostgreSQL', () => {
  test('put, get, size, overwrite, delete', async () => {
    const blobs = new PostgresBlobStore(service.pool);
    // Includes 0 and 255, so any handling of the bytes as text on the way in or out would show.
    const bytes = new Uint8Array([0, 1, 2, 255]);
    assert.equal(await blobs.get('a/1'), null);
    await blobs.put('a/1', bytes);
    assert.deepEqual(await blobs.get('a/1'), bytes);
    assert.equal(await blobs.size('a/1'), 4);
    // A put on an existing key replaces the content. Appending would give 14 bytes here and not
    // 10.
    await blobs.put('a/1', new Uint8Array(10));
    assert.equal(await blobs.size('a/1'), 10);
    assert.equal(await blobs.delete('a/1'), true);
    // delete reports whether there was something to remove, so repeating it is not an error and
    // just returns false.
    assert.equal(await blobs.delete('a/1'), false);
    assert.equal(await blobs.size('a/1'), null);
  });
});

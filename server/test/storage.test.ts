/*
 * Exercises blob uploads over HTTP against one running service: open a session, send parts at
 * offsets, complete it, then read the blob back in ranges. The service and the alice and bob
 * clients are created once and shared, so checks of the bytes alice uses compare a figure taken
 * before with one taken after. Tests that change a quota or count idle uploads register an account
 * of their own. Where the API cannot show a result, the shared pool is queried directly. The idle
 * tests move the service clock and must put it back, because later tests run on the same clock.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { UPLOAD_IDLE_SECONDS } from '../../protocol';
import { setAccountTier } from '../src/accounts';
import { buildService } from '../src/app';
import { PostgresBlobStore, type BlobStore } from '../src/blobStore';
import { defaultConfig } from '../src/config';
import { freePort } from '../src/db/cluster';
import { api, register, signInDevice, startTestService, type TestService } from './harness';

/**
 * These four are filled by the before hook, so code that runs while the suites are being declared
 * must not read them, only the test bodies and the closures they call.
 */
let service: TestService;
let alice: ReturnType<typeof api>;
let bob: ReturnType<typeof api>;
let aliceId: string;

before(async () => {
  // Long-lived tokens: the clock moves past upload lifetimes here.
  service = await startTestService({ accessTokenTtl: 7 * 24 * 3600 });
  const tokens = await signInDevice(service, await register(service, 'alice@example.com'));
  aliceId = tokens.account_id;
  alice = api(service, tokens.access_token);
  bob = api(service, (await signInDevice(service, await register(service, 'bob@example.com'))).access_token);
});
after(() => service.stop());

/**
 * 32 random bytes come out as 43 base64url characters. A new id on each call keeps tests that
 * share an account from meeting each other's blobs.
 */
const blobId = () => randomBytes(32).toString('base64url');
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const b64 = (data: Buffer) => data.toString('base64url');

/**
 * Opens a session and returns the raw answer without asserting, so refusals can be checked through
 * it too. The defaults are evaluated on each call: leave out id for a new blob, pass one to reopen
 * the same blob, and pass a foreign hash to make completion fail.
 */
async function open(who: typeof alice, data: Buffer, id = blobId(), hash = sha(data)) {
  const answer = await who.post('/v1/uploads', { blobId: id, size: data.length, sha256: hash });
  return { id, answer };
}

/**
 * The whole path for a small blob: open, one part from offset 0 that covers all of it, complete.
 * Each step is asserted, so a failure in the setup shows up here and not later in the calling
 * test. A 201 is required, so the id must not be stored or in progress for this account already.
 */
async function uploadWhole(who: typeof alice, data: Buffer, id = blobId()) {
  const { answer } = await open(who, data, id);
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  const uploadId = answer.body.uploadId as string;
  assert.equal((await who.put(`/v1/uploads/${uploadId}`, { offset: 0, data: b64(data) })).status, 200);
  const done = await who.post(`/v1/uploads/${uploadId}/complete`, {});
  assert.equal(done.status, 200, JSON.stringify(done.body));
  return id;
}

/**
 * Reads the blob range by range and moves on by the bytes that really arrived, not by the chunk
 * asked for. With 5000 bytes and a chunk of 1024 it asks at 0, 1024, 2048, 3072 and 4096, and the
 * last answer holds 904 bytes.
 */
async function download(who: typeof alice, id: string, chunk = 1000): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (let offset = 0; ; ) {
    const range = await who.get(`/v1/blobs/${id}?offset=${offset}&length=${chunk}`);
    assert.equal(range.status, 200);
    const data = Buffer.from(range.body.data, 'base64url');
    parts.push(data);
    offset += data.length;
    // The empty answer is a second way out: without it, a range that returns nothing before the
    // reported size is reached would repeat the same request forever.
    if (offset >= range.body.size || data.length === 0) break;
  }
  return Buffer.concat(parts);
}

/**
 * Only the body is returned, so a failed request shows up as undefined figures in the caller's
 * comparison.
 */
const stats = async (who: typeof alice) => (await who.get('/v1/storage')).body;

describe('resumable upload', () => {
  test('parts at offsets, a cut and a retried part, then completion stores exactly the bytes', async () => {
    const data = randomBytes(5000);
    const before = await stats(alice);
    const { id, answer } = await open(alice, data);
    const uploadId = answer.body.uploadId;
    assert.equal(answer.body.received, 0);
    assert.equal((await alice.put(`/v1/uploads/${uploadId}`, { offset: 0, data: b64(data.subarray(0, 2000)) })).body.received, 2000);
    // The answer of the next part is lost: the client reads the status and resends an overlap.
    await alice.put(`/v1/uploads/${uploadId}`, { offset: 2000, data: b64(data.subarray(2000, 3000)) });
    const status = await alice.get(`/v1/uploads/${uploadId}`);
    assert.equal(status.body.received, 3000);
    // The list must hold exactly this session, so alice may have no other upload open when this
    // runs. The refusal tests further down leave theirs open, which is why this test has to stay
    // ahead of them.
    assert.deepEqual(
      (await alice.get('/v1/uploads')).body.uploads.map((u: { uploadId: string }) => u.uploadId),
      [uploadId],
    );
    // 3000 bytes are already stored and this part starts at 2500, so its first 500 repeat known
    // bytes. The count must become 5000 and not 5500: an overlap is accepted, but counted once.
    const again = await alice.put(`/v1/uploads/${uploadId}`, { offset: 2500, data: b64(data.subarray(2500, 5000)) });
    assert.equal(again.body.received, 5000);
    const done = await alice.post(`/v1/uploads/${uploadId}/complete`, {});
    assert.deepEqual(done.body, { blobId: id, size: 5000 });
    // A completion retried after its answer was lost.
    assert.equal((await alice.post(`/v1/uploads/${uploadId}/complete`, {})).status, 404);
    // The 404 above does not tell a client whether its first completion worked. Opening the same
    // id again does: "exists" means the blob is stored.
    assert.equal((await open(alice, data, id)).answer.body.state, 'exists');
    assert.ok((await download(alice, id, 1024)).equals(data));
    const after = await stats(alice);
    assert.equal(after.cloudUsedBytes - before.cloudUsedBytes, 5000);
    assert.equal(after.cloudBlobCount - before.cloudBlobCount, 1);
    assert.equal(after.openUploadCount, 0);
    // The second id was made up on the spot. Lookup leaves unknown ids out of its answer and
    // reports no error for them.
    assert.deepEqual((await alice.post('/v1/blobs/lookup', { blobIds: [id, blobId()] })).body.blobs, [{ blobId: id, size: 5000 }]);
  });

  test('opening the same blob again resumes the open session, and a stored blob answers "exists"', async () => {
    const data = randomBytes(300);
    const { id, answer } = await open(alice, data);
    await alice.put(`/v1/uploads/${answer.body.uploadId}`, { offset: 0, data: b64(data.subarray(0, 100)) });
    const resumed = await open(alice, data, id);
    // 200 marks a resumed session, where a new one answers 201. The same uploadId and the 100
    // bytes received tell the client where to go on.
    assert.equal(resumed.answer.status, 200);
    assert.equal(resumed.answer.body.uploadId, answer.body.uploadId);
    assert.equal(resumed.answer.body.received, 100);
    await alice.put(`/v1/uploads/${answer.body.uploadId}`, { offset: 100, data: b64(data.subarray(100)) });
    await alice.post(`/v1/uploads/${answer.body.uploadId}/complete`, {});
    const used = (await stats(alice)).cloudUsedBytes;
    const exists = await open(alice, data, id);
    assert.equal(exists.answer.body.state, 'exists');
    // There is no session to send parts to once the blob is stored, so the id is null, and the
    // usage read before this call must not move.
    assert.equal(exists.answer.body.uploadId, null);
    assert.equal((await stats(alice)).cloudUsedBytes, used);
  });

  // One row for each refusal. run gets a session that alice just opened for 100 bytes with nothing
  // sent yet, plus those bytes. It is a function so that alice, bob and service are read when the
  // test runs and not when the table is built.
  type Refusal = { name: string; run: (uploadId: string, data: Buffer) => Promise<{ status: number; body: Record<string, any> }>; status: number; error: string };
  const refusals: Refusal[] = [
    {
      name: 'a part past the received bytes',
      // Nothing has been received, so offset 10 would leave a hole of ten bytes. An overlap is
      // allowed, a gap is not.
      run: (u, d) => alice.put(`/v1/uploads/${u}`, { offset: 10, data: b64(d.subarray(10, 20)) }),
      status: 409,
      error: 'offset_mismatch',
    },
    {
      name: 'a part past the end',
      // The offset is right, but 200 bytes do not fit a session declared as 100. That makes it an
      // invalid request and not an offset conflict.
      run: (u, d) => alice.put(`/v1/uploads/${u}`, { offset: 0, data: b64(Buffer.concat([d, d])) }),
      status: 400,
      error: 'invalid_request',
    },
    { name: 'completion before every byte', run: (u) => alice.post(`/v1/uploads/${u}/complete`, {}), status: 409, error: 'upload_incomplete' },
    { name: 'another account reading the session', run: (u) => bob.get(`/v1/uploads/${u}`), status: 404, error: 'upload_not_found' },
    {
      name: 'another account adding a part',
      // The part itself is one that alice could send, so ownership alone causes the refusal. The
      // answer is 404 and not 403, which does not tell bob that the session exists.
      run: (u, d) => bob.put(`/v1/uploads/${u}`, { offset: 0, data: b64(d) }),
      status: 404,
      error: 'upload_not_found',
    },
    { name: 'no token', run: (u) => api(service, 'x'.repeat(30)).get(`/v1/uploads/${u}`), status: 401, error: 'invalid_token' },
  ];
  for (const c of refusals) {
    test(`refuses ${c.name}`, async () => {
      const data = randomBytes(100);
      const { answer } = await open(alice, data);
      const refused = await c.run(answer.body.uploadId, data);
      assert.equal(refused.status, c.status);
      assert.equal(refused.body.error, c.error);
    });
  }

  test('a wrong hash is refused at completion, nothing is stored and the session is gone', async () => {
    const data = randomBytes(400);
    const before = await stats(alice);
    // The declared hash belongs to other random bytes of the same length. The size therefore
    // matches, and completion gets as far as comparing hashes.
    const { id, answer } = await open(alice, data, blobId(), sha(randomBytes(400)));
    await alice.put(`/v1/uploads/${answer.body.uploadId}`, { offset: 0, data: b64(data) });
    const done = await alice.post(`/v1/uploads/${answer.body.uploadId}/complete`, {});
    assert.equal(done.status, 422);
    assert.equal(done.body.error, 'hash_mismatch');
    // A mismatch ends the session, because resending parts cannot make these bytes fit the
    // declared hash. A completion refused for quota or failed by the blob store keeps its session
    // instead, as tests below show.
    assert.equal((await alice.get(`/v1/uploads/${answer.body.uploadId}`)).status, 404);
    assert.equal((await alice.get(`/v1/blobs/${id}`)).status, 404);
    assert.equal((await stats(alice)).cloudUsedBytes, before.cloudUsedBytes);
  });

  test('abort removes the session and its bytes', async () => {
    const data = randomBytes(100);
    const { answer } = await open(alice, data);
    await alice.put(`/v1/uploads/${answer.body.uploadId}`, { offset: 0, data: b64(data.subarray(0, 50)) });
    assert.equal((await alice.post(`/v1/uploads/${answer.body.uploadId}/abort`, {})).status, 204);
    assert.equal((await alice.get(`/v1/uploads/${answer.body.uploadId}`)).status, 404);
    // The API answers 404 for the session whether or not its parts are still there, so the table
    // is read to prove that the 50 bytes went too.
    const parts = await service.pool.query('SELECT count(*)::int AS n FROM upload_parts WHERE upload_id = $1', [answer.body.uploadId]);
    assert.equal(parts.rows[0].n, 0);
  });
});

describe('blobs belong to one account', () => {
  test('another account can neither read nor find a blob, and stores the same id as its own', async () => {
    const data = randomBytes(64);
    const id = await uploadWhole(alice, data);
    assert.equal((await bob.get(`/v1/blobs/${id}`)).status, 404);
    assert.deepEqual((await bob.post('/v1/blobs/lookup', { blobIds: [id] })).body.blobs, []);
    const other = randomBytes(64);
    // The same id with different bytes. uploadWhole insists on 201, so bob must get a new session
    // and not an "exists" that would reveal alice's blob, and both downloads below must return
    // their own data.
    await uploadWhole(bob, other, id);
    assert.ok((await download(alice, id)).equals(data));
    assert.ok((await download(bob, id)).equals(other));
  });

  test('malformed ids and ranges are refused', async () => {
    // The encoded slashes keep this one path segment, so the id itself is what gets refused.
    assert.equal((await alice.get('/v1/blobs/..%2F..%2Fetc')).status, 404);
    assert.equal((await alice.get(`/v1/blobs/${blobId()}?offset=-1`)).status, 400);
    // Size and hash are well formed here, which leaves the short id as the only reason for the
    // 400.
    assert.equal((await alice.post('/v1/uploads', { blobId: 'short', size: 1, sha256: sha(Buffer.from('x')) })).status, 400);
  });
});

describe('quota', () => {
  test('an upload over the quota is refused with nothing kept; downloads keep working', async () => {
    const tokens = await signInDevice(service, await register(service, 'full@example.com'));
    const carol = api(service, tokens.access_token);
    const kept = randomBytes(600);
    const id = await uploadWhole(carol, kept);
    // The limit is lowered straight in the accounts row, after 600 bytes are stored. 500 more
    // would make 1100 of 1000, so the open is refused before any part is sent.
    await service.pool.query('UPDATE accounts SET cloud_bytes = 1000 WHERE id = $1', [tokens.account_id]);
    const big = randomBytes(500);
    const refused = await open(carol, big);
    assert.equal(refused.answer.status, 413);
    assert.equal(refused.answer.body.error, 'quota_exceeded');
    assert.deepEqual((await carol.get('/v1/uploads')).body.uploads, []);
    assert.ok((await download(carol, id)).equals(kept));

    // Two uploads that each fit but not together: the open one holds its space.
    const a = randomBytes(300);
    const b = randomBytes(300);
    const first = await open(carol, a);
    assert.equal(first.answer.status, 201);
    // 600 stored plus 300 held by the open session is 900. Another 300 would make 1200, over 1000,
    // although the held upload has not received a byte yet.
    assert.equal((await open(carol, b)).answer.status, 413);
    await carol.put(`/v1/uploads/${first.answer.body.uploadId}`, { offset: 0, data: b64(a) });
    // The space shrinks while the upload runs: completion is refused, nothing is stored, and
    // the session stays for a retry once space is back.
    await service.pool.query('UPDATE accounts SET cloud_bytes = 800 WHERE id = $1', [tokens.account_id]);
    // Now 600 + 300 = 900 stands against a limit of 800. The quota is checked again at completion,
    // not only when the session opens.
    const over = await carol.post(`/v1/uploads/${first.answer.body.uploadId}/complete`, {});
    assert.equal(over.status, 413);
    assert.equal((await carol.get(`/v1/blobs/${first.id}`)).status, 404);
    const s = await stats(carol);
    // Used bytes count stored blobs only: the 300 received for the open session are not in this
    // figure, even though they hold space against the quota.
    assert.equal(s.cloudUsedBytes, 600);
    assert.equal(s.openUploadCount, 1);
    assert.ok((await download(carol, id)).equals(kept));

    // The tier change raises the quota past the 800 set by hand, so the session that was refused
    // can complete without sending its bytes again.
    await setAccountTier(service.pool, tokens.account_id, 'vip', defaultConfig());
    assert.equal((await carol.post(`/v1/uploads/${first.answer.body.uploadId}/complete`, {})).status, 200);
    assert.equal((await open(carol, b)).answer.status, 201);
    const vip = await stats(carol);
    assert.equal(vip.tier, 'vip');
    assert.equal(vip.cloudQuotaBytes, defaultConfig().tierCloudBytes.vip);
  });
});

describe('idle uploads', () => {
  test('hold their space until they are removed, however long they idle', async () => {
    const tokens = await signInDevice(service, await register(service, 'hoarder@example.com'));
    const eve = api(service, tokens.access_token);
    await service.pool.query('UPDATE accounts SET cloud_bytes = 1000 WHERE id = $1', [tokens.account_id]);
    const data = randomBytes(900);
    const held = await open(eve, data);
    await eve.put(`/v1/uploads/${held.answer.body.uploadId}`, { offset: 0, data: b64(data) });
    // Taken before the clock moves, so that the finally block can return to this point even when
    // an assertion fails.
    const restore = service.mark();
    try {
      service.advance((UPLOAD_IDLE_SECONDS + 60) * 1000);
      // Idle, its 900 bytes still kept: another 900 would hold the account at twice its space.
      assert.equal((await open(eve, randomBytes(900))).answer.status, 413);
      // Cleanup is what frees the space, not the passing of time. After it the same 900-byte
      // request that was just refused fits into the 1000.
      assert.equal((await eve.post('/v1/uploads/cleanup', {})).body.cloudCleanedUploads, 1);
      assert.equal((await open(eve, randomBytes(900))).answer.status, 201);
    } finally {
      restore();
    }
  });

  test('expire after an hour, count for cleanup, and cleanup removes only them', async () => {
    const tokens = await signInDevice(service, await register(service, 'idle@example.com'));
    const dave = api(service, tokens.access_token);
    const kept = await uploadWhole(dave, randomBytes(50));
    const data = randomBytes(200);
    const stale = await open(dave, data);
    await dave.put(`/v1/uploads/${stale.answer.body.uploadId}`, { offset: 0, data: b64(data.subarray(0, 120)) });
    // The clock moves in two steps around the opening of the fresh session. At the end the stale
    // one has idled 60 seconds past the limit and the fresh one only 120 seconds in all.
    service.advance((UPLOAD_IDLE_SECONDS - 60) * 1000);
    const fresh = await open(dave, randomBytes(10));
    service.advance(120 * 1000);
    try {
      assert.equal((await dave.get(`/v1/uploads/${stale.answer.body.uploadId}`)).status, 404);
      assert.equal((await dave.put(`/v1/uploads/${stale.answer.body.uploadId}`, { offset: 120, data: b64(data.subarray(120)) })).status, 404);
      const s = await stats(dave);
      assert.equal(s.cleanupUploadCount, 1);
      assert.equal(s.cleanupUploadBytes, 120);
      assert.equal(s.openUploadCount, 1);
      // Only the 120 bytes received are reported as reclaimed, not the 200 that the session was
      // declared with.
      assert.deepEqual((await dave.post('/v1/uploads/cleanup', {})).body, { cloudCleanedUploads: 1, cloudReclaimedBytes: 120 });
      assert.equal((await stats(dave)).cleanupUploadCount, 0);
      assert.equal((await dave.get(`/v1/uploads/${fresh.answer.body.uploadId}`)).status, 200);
      assert.equal((await dave.get(`/v1/blobs/${kept}`)).status, 200);
      // Opening the blob again starts over rather than resuming the expired bytes.
      const restarted = await open(dave, data, stale.id);
      assert.equal(restarted.answer.status, 201);
      assert.equal(restarted.answer.body.received, 0);
    } finally {
      // Takes back both steps: (limit - 60) + 120 is limit + 60. The two advances and this line
      // must change together.
      service.advance(-(UPLOAD_IDLE_SECONDS + 60) * 1000);
    }
  });
});

test('the blob store keys hold both the account and the blob id', async () => {
  const id = await uploadWhole(alice, randomBytes(10));
  // Matching on the end of the key finds the row whatever its prefix is, so the comparison below
  // really tests the prefix.
  const { rows } = await service.pool.query('SELECT key FROM blobs WHERE key LIKE $1', [`%${id}`]);
  assert.deepEqual(rows.map((r) => r.key), [`blobs/${aliceId}/${id}`]);
});

describe('faults during an upload', () => {
  test('a connection cut in the middle of a part stores none of it, and the upload resumes', async () => {
    const data = randomBytes(4000);
    const { id, answer } = await open(alice, data);
    const uploadId = answer.body.uploadId;
    await alice.put(`/v1/uploads/${uploadId}`, { offset: 0, data: b64(data.subarray(0, 1000)) });
    // The header announces the full length but only half the body is sent, so the server is left
    // waiting for the rest when the socket closes.
    const body = JSON.stringify({ offset: 1000, data: b64(data.subarray(1000)) });
    await new Promise<void>((resolve) => {
      const req = request(`${service.url}/v1/uploads/${uploadId}`, {
        method: 'PUT',
        headers: { authorization: alice.authorization, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
      });
      // An error event without a listener would be thrown and end the test run. Both error and
      // close may fire, and the second resolve does nothing.
      req.on('error', () => resolve());
      req.write(body.slice(0, body.length / 2), () => setTimeout(() => req.destroy(), 50));
      req.on('close', () => resolve());
    });
    assert.equal((await alice.get(`/v1/uploads/${uploadId}`)).body.received, 1000);
    await alice.put(`/v1/uploads/${uploadId}`, { offset: 1000, data: b64(data.subarray(1000)) });
    assert.equal((await alice.post(`/v1/uploads/${uploadId}/complete`, {})).status, 200);
    assert.ok((await download(alice, id)).equals(data));
  });

  test('a blob store failing at completion records nothing and a retry completes', async () => {
    // Read on every put, so clearing it later repairs the store without rebuilding the service
    // around it.
    let failing = true;
    const inner = new PostgresBlobStore(service.pool);
    const flaky: BlobStore = {
      put: async (key, data) => {
        if (failing) throw new Error('blob store unavailable');
        return inner.put(key, data);
      },
      get: (key) => inner.get(key),
      getRange: (key, offset, length) => inner.getRange(key, offset, length),
      delete: (key) => inner.delete(key),
      size: (key) => inner.size(key),
    };
    // A second service over the same database, differing in its blob store. Alice's account and
    // token work on both, so her usage can be read through the first one while the uploads go
    // through this one.
    const other = await buildService({ pool: service.pool, blobs: flaky, config: { accessTokenTtl: 7 * 24 * 3600 } });
    const port = await freePort();
    await other.listen({ port, host: '127.0.0.1' });
    try {
      // The api helper is given a bare token here, so the scheme is cut off the header value that
      // alice's client holds.
      const elsewhere = api({ ...service, url: `http://127.0.0.1:${port}` }, alice.authorization.slice('Bearer '.length));
      const data = randomBytes(700);
      const before = await stats(alice);
      const { id, answer } = await open(elsewhere, data);
      await elsewhere.put(`/v1/uploads/${answer.body.uploadId}`, { offset: 0, data: b64(data) });
      assert.equal((await elsewhere.post(`/v1/uploads/${answer.body.uploadId}/complete`, {})).status, 500);
      assert.equal((await elsewhere.get(`/v1/blobs/${id}`)).status, 404);
      assert.equal((await stats(alice)).cloudUsedBytes, before.cloudUsedBytes);
      // All 700 bytes are still there after the failed completion, so the retry below needs no new
      // part.
      assert.equal((await elsewhere.get(`/v1/uploads/${answer.body.uploadId}`)).body.received, 700);
      failing = false;
      assert.equal((await elsewhere.post(`/v1/uploads/${answer.body.uploadId}/complete`, {})).status, 200);
      assert.ok((await download(elsewhere, id)).equals(data));
      assert.equal((await stats(alice)).cloudUsedBytes, before.cloudUsedBytes + 700);
    } finally {
      await other.close();
    }
  });
});

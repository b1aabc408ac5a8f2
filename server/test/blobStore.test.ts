/*
 * Runs one contract against the PostgreSQL blob store and the S3 store on OpenStack Swift, then
 * checks behaviour particular to S3. The contract takes a function that opens a store, because
 * tests are registered before the hooks have started a database or a server. Faults come from a
 * fetch that throws on part uploads, so clean-up and sweeping are seen against a real server. A
 * further test sends a picture through the HTTP service with S3 behind it, using the same database
 * pool as the PostgreSQL contract.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type pg from 'pg';

import { buildService } from '../src/app';
import { PostgresBlobStore, type BlobStore } from '../src/blobStore';
import { freePort, startThrowawayCluster, type ThrowawayCluster } from '../src/db/cluster';
import { migrate } from '../src/db/migrate';
import { createPool } from '../src/db/pool';
import { S3BlobStore } from '../src/s3BlobStore';
import { api, register, signInDevice, type TestService } from './harness';
import { startSwift, swiftInstalled, type SwiftServer } from './swift';

/**
 * Equals the smallest part size S3BlobStore accepts. A smaller value would be raised to it, and
 * the sizes computed from PART below would no longer match the real part boundaries.
 */
const PART = 5 * 1024 * 1024;

/** What every blob store does; run against each adapter. */
function blobStoreContract(name: string, open: () => BlobStore) {
  describe(`blob store contract: ${name}`, () => {
    // Tests of one adapter share a database or bucket, so each blob gets a fresh random key.
    const key = () => `blobs/${randomUUID()}/${randomBytes(32).toString('base64url')}`;
    // The largest size is 10,498,105 bytes, which the S3 store sends as two full parts and one of
    // 12,345 bytes.
    const sizes: [string, number][] = [
      ['one byte', 1],
      ['a picture', 300_000],
      ['more than one part', 2 * PART + 12345],
    ];
    for (const [label, size] of sizes) {
      test(`keeps ${label} exactly`, async () => {
        const store = open();
        const k = key();
        const data = randomBytes(size);
        await store.put(k, data);
        assert.ok(Buffer.from((await store.get(k))!).equals(data));
        assert.equal(await store.size(k), size);
      });
    }

    test('ranges: inside, across the end and past it', async () => {
      const store = open();
      const k = key();
      const data = randomBytes(1000);
      await store.put(k, data);
      // The blob has 1000 bytes, so 990+100 is cut to the last 10. An offset of 1000 is just past
      // the last byte and gives an empty result.
      const cases: [number, number, Buffer][] = [
        [0, 10, data.subarray(0, 10)],
        [500, 100, data.subarray(500, 600)],
        [990, 100, data.subarray(990)],
        [1000, 10, Buffer.alloc(0)],
      ];
      for (const [offset, length, want] of cases) {
        assert.ok(Buffer.from((await store.getRange(k, offset, length))!).equals(want), `${offset}+${length}`);
      }
      // A missing blob answers null, which callers can tell from the empty range above.
      assert.equal(await store.getRange(key(), 0, 10), null);
    });

    test('a second put replaces; delete says whether there was a blob', async () => {
      const store = open();
      const k = key();
      await store.put(k, Buffer.from('first'));
      // The second text has a different length, so a size or remainder kept from the first would
      // show.
      await store.put(k, Buffer.from('second, longer'));
      assert.equal(Buffer.from((await store.get(k))!).toString(), 'second, longer');
      assert.equal(await store.delete(k), true);
      assert.equal(await store.delete(k), false);
      assert.equal(await store.get(k), null);
      assert.equal(await store.size(k), null);
    });

    test('keys are kept apart', async () => {
      const store = open();
      const [a, b] = [key(), key()];
      // Both puts run at the same time, so a mix-up between concurrent writes would show as well.
      await Promise.all([store.put(a, Buffer.from('a')), store.put(b, Buffer.from('b'))]);
      assert.equal(Buffer.from((await store.get(a))!).toString(), 'a');
      assert.equal(Buffer.from((await store.get(b))!).toString(), 'b');
    });
  });
}

let cluster: ThrowawayCluster;
let pool: pg.Pool;
before(async () => {
  cluster = await startThrowawayCluster();
  pool = createPool(cluster.url, 5);
  await migrate(pool);
});
after(async () => {
  // The pool closes first, so that its connections end before the server behind them goes away.
  await pool.end();
  await cluster.stop();
});
// The arrow reads the pool when a test runs; at this point it is not assigned yet.
blobStoreContract('PostgreSQL', () => new PostgresBlobStore(pool));

// CI installs Swift (.ci/run); elsewhere the S3 half runs where Debian's swift packages are.
const skip = !swiftInstalled() && process.env.CI !== 'true' ? 'OpenStack Swift is not installed (apt-get install swift-proxy ...)' : false;
// The suite is skipped only where Swift is missing and CI is not "true", so a CI run without Swift
// fails instead of passing quietly.
describe('S3 on OpenStack Swift', { skip }, () => {
  let swift: SwiftServer;
  let bucket: string;
  // Without an argument the fetch option is undefined, and the store falls back to the global
  // fetch.
  const store = (fetchImpl?: typeof fetch) =>
    new S3BlobStore({
      endpoint: swift.endpoint,
      bucket,
      region: swift.region,
      accessKeyId: swift.accessKeyId,
      secretAccessKey: swift.secretAccessKey,
      partSize: PART,
      fetch: fetchImpl,
    });

  before(async () => {
    swift = await startSwift();
    bucket = `orvane-${randomUUID().slice(0, 8)}`;
    await store().ensureBucket();
  });
  // The server is unset when startSwift failed, and the optional call keeps this hook from adding
  // a second error.
  after(() => swift?.stop());

  blobStoreContract('S3 (Swift)', () => store());

  test('a multipart put cut in the middle leaves neither the object nor an open upload, and the old blob stays', async () => {
    const k = `blobs/${randomUUID()}/x`;
    const old = randomBytes(100);
    await store().put(k, old);
    let parts = 0;
    const cutting: typeof fetch = async (input, init) => {
      // Only part uploads are counted, so the second of three parts fails while the start and the
      // abort still reach the server.
      if (String(input).includes('partNumber=') && ++parts === 2) throw new TypeError('fetch failed: connection reset');
      return fetch(input, init);
    };
    // The rejection must carry the connection error, which shows that the clean-up does not
    // replace it.
    await assert.rejects(store(cutting).put(k, randomBytes(3 * PART)), /connection reset/);
    assert.ok(Buffer.from((await store().get(k))!).equals(old));
    assert.deepEqual((await store().listOpenUploads()).filter((u) => u.key === k), []);
  });

  test('uploads left open by a crash are listed, and swept once older than the limit', async () => {
    const s = store();
    const stale = `blobs/${randomUUID()}/stale`;
    // A crash after the upload began: nothing aborts it.
    const crashing: typeof fetch = async (input, init) => {
      if (String(input).includes('partNumber=')) throw new TypeError('process ended');
      return fetch(input, init);
    };
    const crashed = new S3BlobStore({
      endpoint: swift.endpoint,
      bucket,
      region: swift.region,
      accessKeyId: swift.accessKeyId,
      secretAccessKey: swift.secretAccessKey,
      partSize: PART,
      fetch: crashing,
    });
    // Keep the abort from running, as in a crash.
    (crashed as unknown as { abortUpload: () => Promise<void> }).abortUpload = async () => {};
    // One byte over the part size is the smallest blob that goes up as multipart. The upload has
    // been started when its first part fails.
    await assert.rejects(crashed.put(stale, randomBytes(PART + 1)));
    const open = (await s.listOpenUploads()).filter((u) => u.key === stale);
    assert.equal(open.length, 1);
    // The upload is seconds old and the limit is one hour, so nothing is swept.
    assert.equal(await s.sweepOpenUploads(60 * 60_000), 0);
    // With the clock two hours ahead, the cutoff lies an hour in the future and the upload counts
    // as old. The result of 1 also requires that no other upload is open in the bucket.
    assert.equal(await s.sweepOpenUploads(60 * 60_000, Date.now() + 2 * 60 * 60_000), 1);
    assert.deepEqual((await s.listOpenUploads()).filter((u) => u.key === stale), []);
    assert.equal(await s.get(stale), null);
  });

  test('the service stores and serves an uploaded picture through the S3 store', async () => {
    const app = await buildService({ pool, blobs: store(), config: { clock: Date.now } });
    const port = await freePort();
    await app.listen({ port, host: '127.0.0.1' });
    try {
      const url = `http://127.0.0.1:${port}`;
      const service = { url } as TestService;
      const writer = api(service, (await signInDevice(service, await register(service, `s3-${randomUUID()}@example.com`))).access_token);
      const data = randomBytes(PART + 4321);
      const blobId = randomBytes(32).toString('base64url');
      const created = await writer.post('/v1/uploads', { blobId, size: data.length, sha256: createHash('sha256').update(data).digest('hex') });
      // The data is five pieces of 1 MiB and a last one of 4,321 bytes, each sent with its own
      // offset.
      for (let offset = 0; offset < data.length; offset += 1024 * 1024) {
        const part = data.subarray(offset, offset + 1024 * 1024);
        assert.equal((await writer.put(`/v1/uploads/${created.body.uploadId}`, { offset, data: part.toString('base64url') })).status, 200);
      }
      assert.equal((await writer.post(`/v1/uploads/${created.body.uploadId}/complete`, {})).status, 200);
      // Asks for 10,000 bytes where 4,321 remain. The reported size is that of the whole blob,
      // while the data stops at its end.
      const range = await writer.get(`/v1/blobs/${blobId}?offset=${PART}&length=10000`);
      assert.equal(range.body.size, data.length);
      assert.ok(Buffer.from(range.body.data, 'base64url').equals(data.subarray(PART)));
      // The picture is larger than one part, and the check covers the whole bucket, so earlier
      // tests must have cleared their uploads too.
      assert.equal((await store().listOpenUploads()).length, 0);
    } finally {
      await app.close();
    }
  });

  test('a wrong secret is refused', async () => {
    const wrong = new S3BlobStore({ endpoint: swift.endpoint, bucket, region: swift.region, accessKeyId: swift.accessKeyId, secretAccessKey: 'nope', partSize: PART });
    // A missing key would answer null with the right secret, so the 403 shows that the request was
    // refused for its signature.
    await assert.rejects(wrong.get('anything'), (error: Error & { status?: number }) => error.status === 403);
  });
});

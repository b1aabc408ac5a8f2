// Published pictures on real PostgreSQL, with the pictures' bytes in PostgreSQL and in S3 (a
// throwaway OpenStack Swift): one contract for both stores.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { S3BlobStore } from '../src/s3BlobStore';
import { api, register, signInDevice, startTestService, type TestService } from './harness';
import { startSwift, swiftInstalled, type SwiftServer } from './swift';

/**
 * The eight bytes that open a PNG file. What follows them in these tests is noise and no valid
 * image, so the tests that expect 201 hold only while the service accepts a picture without
 * decoding it.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Picture-shaped bytes: the signature, then noise, so every call gives another picture. */
const picture = (size = 2000) => Buffer.concat([PNG_SIGNATURE, randomBytes(size - PNG_SIGNATURE.length)]);
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * One account with one signed-in device. The token is kept beside the client because publish and
 * withdraw build their own fetch requests and need it for the header.
 */
interface Writer {
  accountId: string;
  token: string;
  client: ReturnType<typeof api>;
}

/**
 * Registers the whole suite once for a given store. start runs in the suite's before hook and not
 * at registration, so it may use what an outer before hook has set up, as the S3 run does.
 * publicBase is passed separately because the address named in an answer need not be the one the
 * test service listens on.
 */
function publicPicturesContract(name: string, start: () => Promise<{ service: TestService; publicBase: (service: TestService) => string }>) {
  describe(`published pictures: ${name}`, () => {
    let service: TestService;
    let base: string;
    let alice: Writer;
    let bob: Writer;

    const writer = async (email: string): Promise<Writer> => {
      const tokens = await signInDevice(service, await register(service, email));
      return { accountId: tokens.account_id, token: tokens.access_token, client: api(service, tokens.access_token) };
    };
    // The defaults describe an honest PNG upload; the refusal tests replace the hash or the type.
    // The 640 by 480 is only stated in the query, since nothing in the noise carries a size.
    const publish = (who: Writer, data: Buffer, hash = sha(data), type = 'image/png') =>
      fetch(`${service.url}/v1/public-pictures/${hash}?width=640&height=480`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${who.token}`, 'content-type': type },
        body: new Uint8Array(data),
      });
    const published = async (who: Writer, data: Buffer) => {
      const response = await publish(who, data);
      // The failure text is built on each call, even when the check passes, and a response body
      // can be read only once. Without clone() the json() below would find the body already used.
      assert.ok(response.status === 201 || response.status === 200, `${response.status} ${await response.clone().text()}`);
      return { status: response.status, body: (await response.json()) as { id: string; url: string; size: number; width: number; height: number } };
    };
    const used = async (who: Writer) => ((await who.client.get('/v1/storage')).body.cloudUsedBytes as number);
    const list = async (who: Writer) => ((await who.client.get('/v1/public-pictures')).body.pictures as { id: string }[]).map((p) => p.id);
    const withdraw = (who: Writer, id: string) =>
      fetch(`${service.url}/v1/public-pictures/${id}`, { method: 'DELETE', headers: { authorization: `Bearer ${who.token}` } });
    // Goes to the service's own /p/ route even when the answers name another base, so both stores
    // are tested through the same door.
    const servedAt = (id: string) => fetch(`${service.url}/p/${id}`);

    before(async () => {
      const started = await start();
      service = started.service;
      base = started.publicBase(service);
      alice = await writer('alice@example.com');
      bob = await writer('bob@example.com');
    });
    // The optional call covers a start that failed before service was set, so the hook does not
    // add an error of its own.
    after(() => service?.stop());

    test('the public address serves the exact bytes, as a picture, cached for long, without cookies or credentials', async () => {
      const data = picture(500_000);
      const { status, body } = await published(alice, data);
      assert.equal(status, 201);
      assert.equal(body.url, `${base}/${body.id}`);
      assert.deepEqual([body.size, body.width, body.height], [data.length, 640, 480]);
      const response = await servedAt(body.id);
      assert.equal(response.status, 200);
      assert.ok(Buffer.from(await response.arrayBuffer()).equals(data));
      assert.equal(response.headers.get('content-type'), 'image/png');
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      // 31536000 seconds is 365 days.
      assert.match(response.headers.get('cache-control') ?? '', /max-age=31536000/);
      assert.equal(response.headers.get('set-cookie'), null);
      assert.equal(response.headers.get('access-control-allow-credentials'), null);
    });

    test('the same picture is published once and counted once', async () => {
      const data = picture();
      // The tests share alice and her usage carries over, so the check is made against a reading
      // taken here and not against zero.
      const before = await used(alice);
      const first = await published(alice, data);
      const again = await published(alice, data);
      assert.deepEqual([first.status, again.status], [201, 200]);
      assert.equal(again.body.id, first.body.id);
      // Two publishes of the same 2000 bytes add 2000 to the usage, not 4000.
      assert.equal(await used(alice), before + data.length);
      assert.equal((await list(alice)).filter((id) => id === first.body.id).length, 1);
    });

    test('withdrawn, the address answers 404 and the space is free again', async () => {
      const data = picture();
      const { body } = await published(alice, data);
      // Read after publishing, so the picture is already counted and withdrawing it must lower the
      // figure by its full length.
      const before = await used(alice);
      assert.equal((await withdraw(alice, body.id)).status, 204);
      assert.equal((await servedAt(body.id)).status, 404);
      assert.equal(await used(alice), before - data.length);
      assert.ok(!(await list(alice)).includes(body.id));
      // A second withdrawal finds nothing left: 204 the first time, 404 from then on.
      assert.equal((await withdraw(alice, body.id)).status, 404);
    });

    test('over the quota the picture is refused and nothing is kept', async () => {
      const spent = await used(alice);
      // Leaves exactly 1000 bytes free, which puts both sides of the limit within reach: 1001
      // bytes are refused, 1000 bytes fill the quota to the last byte and are accepted.
      await service.pool.query('UPDATE accounts SET cloud_bytes = $2 WHERE id = $1', [alice.accountId, spent + 1000]);
      try {
        // Counts the rows in the table itself, so a leftover that the listing does not show would
        // still be noticed.
        const rows = async () => (await service.pool.query('SELECT count(*)::int AS n FROM public_pictures WHERE account_id = $1', [alice.accountId])).rows[0].n;
        const kept = await rows();
        const listed = await list(alice);
        const response = await publish(alice, picture(1001));
        assert.equal(response.status, 413);
        assert.equal(((await response.json()) as { error: string }).error, 'quota_exceeded');
        assert.deepEqual([await rows(), await list(alice), await used(alice)], [kept, listed, spent]);
        // One that fits still goes.
        assert.equal((await publish(alice, picture(1000))).status, 201);
      } finally {
        // Sets 1 GiB even when an assertion above failed. The later tests publish and upload as
        // alice and would otherwise run into the tiny quota.
        await service.pool.query('UPDATE accounts SET cloud_bytes = $2 WHERE id = $1', [alice.accountId, 1024 ** 3]);
      }
    });

    test('another account can neither list nor withdraw them', async () => {
      const { body } = await published(alice, picture());
      assert.ok(!(await list(bob)).includes(body.id));
      assert.equal((await withdraw(bob, body.id)).status, 404);
      assert.equal((await servedAt(body.id)).status, 200);
      // Bob's own copy of the same bytes is his, at another address.
      const data = Buffer.from(await (await servedAt(body.id)).arrayBuffer());
      // The bytes are equal but the ids must differ, so an id cannot be derived from the picture's
      // hash alone.
      const his = await published(bob, data);
      assert.notEqual(his.body.id, body.id);
    });

    test('a sealed blob is never served at a public address', async () => {
      const sealed = randomBytes(3000);
      const blobId = randomBytes(32).toString('base64url');
      const opened = await alice.client.post('/v1/uploads', { blobId, size: sealed.length, sha256: sha(sealed) });
      assert.equal(opened.status, 201);
      const uploadId = opened.body.uploadId as string;
      await alice.client.put(`/v1/uploads/${uploadId}`, { offset: 0, data: sealed.toString('base64url') });
      assert.equal((await alice.client.post(`/v1/uploads/${uploadId}/complete`, {})).status, 200);
      // Tries the blob's full id, its first 22 characters, and paths that climb towards the blob.
      // The slashes are encoded because fetch would otherwise resolve the dots itself and the
      // service would see a different path.
      for (const id of [blobId, blobId.slice(0, 22), `..%2Fblobs%2F${alice.accountId}%2F${blobId}`, encodeURIComponent(`../blobs/${alice.accountId}/${blobId}`)]) {
        const response = await servedAt(id);
        assert.equal(response.status, 404, id);
        // The body of the 404 is searched as well, so an error status that still carried the
        // sealed bytes would fail.
        assert.ok(!Buffer.from(await response.arrayBuffer()).includes(sealed.subarray(0, 64)));
      }
    });

    test('refused: no sign-in, bytes that do not match their hash, and anything that is not a picture', async () => {
      const data = picture();
      // The hash and the type are right here, so the missing sign-in is the one thing left to
      // refuse.
      const anonymous = await fetch(`${service.url}/v1/public-pictures/${sha(data)}?width=1&height=1`, {
        method: 'PUT',
        headers: { 'content-type': 'image/png' },
        body: new Uint8Array(data),
      });
      // Sent below with its true hash and the type image/png, so neither the hash check nor the
      // declared type explains the 415: the bytes have to be looked at.
      const html = Buffer.from('<html><script>alert(1)</script></html>');
      const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
      const cases: [string, Promise<Response>, number][] = [
        ['no sign-in', Promise.resolve(anonymous), 401],
        ['hash mismatch', publish(alice, data, sha(picture())), 422],
        ['HTML sent as a picture', publish(alice, html, sha(html)), 415],
        ['SVG', publish(alice, svg, sha(svg), 'image/svg+xml'), 415],
      ];
      // The requests were started while the array was being built; this loop only waits for each
      // in turn.
      for (const [label, response, status] of cases) assert.equal((await response).status, status, label);
    });
  });
}

publicPicturesContract('in PostgreSQL', async () => ({
  service: await startTestService(),
  // With no public base configured, the addresses start with the service's own url, which is known
  // only once it has started.
  publicBase: (service) => `${service.url}/p`,
}));

// CI installs Swift (.ci/run); elsewhere the S3 half runs where Debian's swift packages are.
const skip = !swiftInstalled() && process.env.CI !== 'true' ? 'OpenStack Swift is not installed' : false;
// With CI set to 'true', skip stays false even if Swift is absent, so the S3 half is attempted
// there and cannot drop out unnoticed.
describe('with the S3 blob store', { skip }, () => {
  let swift: SwiftServer;
  // Runs before the before hook of the nested suite, whose start function reads swift.
  before(async () => {
    swift = await startSwift();
  });
  after(() => swift?.stop());
  publicPicturesContract('in S3, with a public base address', async () => {
    const bucket = `pictures-${randomBytes(4).toString('hex')}`;
    const store = new S3BlobStore({ endpoint: swift.endpoint, bucket, region: swift.region, accessKeyId: swift.accessKeyId, secretAccessKey: swift.secretAccessKey });
    // The bucket has to exist before the service is started on this store.
    await store.ensureBucket();
    // Nothing is fetched from this address; the tests only compare it with the start of the url in
    // an answer.
    const cdn = 'https://cdn.example.com/orvane/public';
    return { service: await startTestService({ publicPicturesUrl: cdn }, { blobs: store }), publicBase: () => cdn };
  });
});

/**
 * Storage statistics in the status and the safe cleanup, against the real service.
 * @jest-environment node
 */
import { createHash, randomBytes } from 'node:crypto';

import type { ImageBytes } from '../images';
import { SERVER_DIR, createAccount, createDevice, nodeTransport, signIn, startLocalService, type Device, type LocalService } from './serviceHarness';

jest.setTimeout(120_000);

let service: LocalService;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());

const devices: Device[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the devices over, so the next test does not stop
  // them a second time.
  await Promise.all(devices.splice(0).map((d) => d.engine.stop()));
});

type Db = { connect(): Promise<void>; query(sql: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>; end(): Promise<void> };
/**
 * A direct connection to the service's database, for states the API cannot produce and rows it
 * does not show. The caller must end it.
 */
async function database(): Promise<Db> {
  // Resolves pg from the server's directory, so the driver is the one installed there.
  const { Client } = require(require.resolve('pg', { paths: [SERVER_DIR] })) as { Client: new (options: { connectionString: string }) => Db };
  const db = new Client({ connectionString: service.databaseUrl });
  await db.connect();
  return db;
}

/** An upload the engine did not make, opened on the service with the device's credential. */
async function openUpload(device: Device, size: number): Promise<string> {
  // Needs a signed-in device: the access token comes from the session the engine keeps in its
  // storage.
  const session = JSON.parse((await device.storage.read('session'))!) as { accessToken: string };
  const bytes = randomBytes(size);
  // Only the size and hash of the bytes are sent and no part follows, so the session stays open
  // and unfinished.
  const response = await nodeTransport({
    method: 'POST',
    url: `${service.url}/v1/uploads`,
    headers: { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ blobId: randomBytes(32).toString('base64url'), size, sha256: createHash('sha256').update(bytes).digest('hex') }),
  });
  expect(response.status).toBe(201);
  return (JSON.parse(response.text) as { uploadId: string }).uploadId;
}

test('the status carries the storage figures; the cleanup takes idle uploads and spent local markers only', async () => {
  const phone = await createDevice('phone', service.url);
  devices.push(phone);
  await signIn(phone, service.url, await createAccount(service.url, 'storage@example.com'));
  await phone.app.createFolder('', '随笔');
  await phone.app.createInFolder('# 一篇\n\n正文', '随笔');
  await phone.engine.syncNow();
  // The figures are read once the engine has come to rest, so work still running cannot change
  // them between the checks.
  await phone.engine.idle();
  const before = await phone.engine.status();
  expect(before).toMatchObject({ cloudObjectCount: 2, cleanupUploadCount: 0, localCacheFiles: 0, storageStatsError: null });
  expect(before.storageStatsUpdatedAt).toBeGreaterThan(0);
  expect(before.cloudUsedBytes).toBeGreaterThan(0);
  expect(before.cloudQuotaBytes).toBeGreaterThan(before.cloudUsedBytes);

  // One upload idle for two hours, one active; a crash marker of a recorded document and one of a
  // document still being created.
  const idle = await openUpload(phone, 1000);
  await openUpload(phone, 2000);
  const db = await database();
  try {
    // Ageing the row by hand replaces a real wait: two hours is past the one hour after which the
    // cleanup takes a session. The 2,000-byte upload keeps its own time and counts as active.
    await db.query("UPDATE upload_sessions SET updated_at = now() - interval '2 hours' WHERE id = $1", [idle]);
    const session = JSON.parse((await phone.storage.read('session'))!) as { accountId: string };
    // Keys have the form a:<account>:o:<id>, so the part after ":o:" is the id of an object this
    // device has recorded.
    const known = (await phone.storage.readPrefix(`a:${session.accountId}:o:`))[0][0].split(':o:')[1];
    // Two markers that differ only in their id: the first names a recorded object, the second one
    // with no record here. Only the first is spent.
    await phone.storage.write([
      [`a:${session.accountId}:creating:${known}`, '{"seedHash":"x"}'],
      [`a:${session.accountId}:creating:00000000-0000-4000-8000-000000000000`, '{"seedHash":"y"}'],
    ]);
    await phone.engine.syncNow();
    await phone.engine.idle();
    // One of two uploads and one of two markers are counted, so the status announces just what the
    // cleanup will take.
    expect(await phone.engine.status()).toMatchObject({ cleanupUploadCount: 1, localCacheFiles: 1 });

    const result = await phone.engine.cleanupStorage();
    expect(result).toMatchObject({ localCleanedFiles: 1, cloudCleanedUploads: 1 });
    expect(result.localReclaimedBytes).toBeGreaterThan(0);
    expect(await phone.engine.status()).toMatchObject({ cleanupUploadCount: 0, localCacheFiles: 0, cloudObjectCount: 2 });
    // Counts the sessions of the whole service, not of one account. The one left is the active
    // upload of 2,000 bytes.
    const left = await db.query('SELECT count(*)::int AS n FROM upload_sessions');
    expect(left.rows[0].n).toBe(1);
    // This marker's document has no record yet, so the marker must outlive the cleanup.
    expect(await phone.storage.read(`a:${session.accountId}:creating:00000000-0000-4000-8000-000000000000`)).not.toBeNull();
  } finally {
    // Ends the connection even when a check above fails, so no open socket outlives the test.
    await db.end();
  }
});

test('a picture over the quota is refused with nothing stored; the rest still arrives', async () => {
  const cookie = await createAccount(service.url, 'quota@example.com');
  const phone = await createDevice('phone', service.url);
  const desktop = await createDevice('desktop', service.url);
  devices.push(phone, desktop);
  await signIn(phone, service.url, cookie);
  await signIn(desktop, service.url, cookie);
  const db = await database();
  try {
    const session = JSON.parse((await phone.storage.read('session'))!) as { accountId: string };
    // Leaves exactly 50,000 bytes free whatever the account already uses. The picture below has
    // 200,000, so it cannot fit, while a short text can.
    await db.query('UPDATE accounts SET cloud_bytes = used_bytes + 50000 WHERE id = $1', [session.accountId]);
    // The picture is written before the document that refers to it, so the reference already
    // resolves when the engine reads the text.
    await (phone.store as unknown as ImageBytes).writeImageBytes('images/huge.png', new Uint8Array(200_000).fill(7));
    await phone.app.createInFolder('# 超额的图\n\n![图](images/huge.png)', '');
    await desktop.app.createInFolder('# 电脑上的短文', '');
    // The desktop goes first, so its document is waiting on the service when the phone's upload is
    // refused. The phone's run then has something to download.
    await desktop.engine.syncNow();
    await desktop.engine.idle();
    await phone.engine.syncNow();
    await phone.engine.idle();

    const status = await phone.engine.status();
    // The refusal must show in the status, both as blocked work and as an error, rather than pass
    // silently.
    expect(status.blocked).toBeGreaterThan(0);
    expect(status.lastError).toBeTruthy();
    // Two scalar subqueries give a single row: neither a stored blob nor an upload session may
    // remain for this account.
    const stored = await db.query('SELECT (SELECT count(*)::int FROM account_blobs WHERE account_id = $1) AS blobs, (SELECT count(*)::int FROM upload_sessions WHERE account_id = $1) AS uploads', [session.accountId]);
    expect(stored.rows[0]).toEqual({ blobs: 0, uploads: 0 });
    // Downloads go on: the desktop's document is on the phone; the phone's waits on the device.
    expect((await phone.store.list()).map((d) => d.title).sort()).toEqual(['电脑上的短文', '超额的图']);
    expect((await desktop.store.list()).map((d) => d.title)).toEqual(['电脑上的短文']);
  } finally {
    await db.end();
  }
});

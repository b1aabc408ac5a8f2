/*
 * Drives a running test service over HTTP with two signed-in devices of one account and puts the
 * answers through the shared protocol readers, which turn an untyped body into a typed value or
 * fail the test. The calls build on one another: the upload opened first supplies the id for the
 * data, the completion and the later blob reads. What the desktop writes afterwards, an object,
 * its presence and a recovery record, is what the phone then lists.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';

import {
  parse,
  readBlobLookup,
  readBlobRange,
  readBlobStored,
  readChangesPage,
  readObjectListing,
  readPresence,
  readPresenceList,
  readRecoveryRecord,
  readStorageStats,
  readUploadCleanup,
  readUploadList,
  readUploadSession,
  type Reader,
} from '../../protocol';
import { api, envelope, register, signInDevice, startTestService, type TestService } from './harness';

let service: TestService;

before(async () => {
  service = await startTestService();
});
after(() => service.stop());

// Every answer is read with the reader the app's engine uses: a field the service names or types
// differently fails here rather than on a phone.
test('every storage, handoff, recovery and listing answer reads with its shared reader', async () => {
  const cookie = await register(service, 'shapes@example.com');
  const phone = api(service, (await signInDevice(service, cookie, 'phone', 'P'.repeat(43))).access_token);
  const desktop = api(service, (await signInDevice(service, cookie, 'desktop', 'D'.repeat(43))).access_token);
  // Checks the status before the body, so an error answer is reported with its own JSON and not as
  // a reader failure.
  const read = <T>(reader: Reader<T>, answer: { status: number; body: unknown }, status = 200): T => {
    assert.equal(answer.status, status, JSON.stringify(answer.body));
    return parse(reader, answer.body);
  };

  const data = randomBytes(2000);
  const blobId = randomBytes(32).toString('base64url');
  const opened = read(readUploadSession, await phone.post('/v1/uploads', { blobId, size: data.length, sha256: createHash('sha256').update(data).digest('hex') }), 201);
  read(readUploadList, await phone.get('/v1/uploads'));
  // All 2000 bytes go up in one piece at offset 0, so the upload can be completed without a second
  // put.
  read(readUploadSession, await phone.put(`/v1/uploads/${opened.uploadId}`, { offset: 0, data: data.toString('base64url') }));
  read(readUploadSession, await phone.get(`/v1/uploads/${opened.uploadId}`));
  read(readBlobStored, await phone.post(`/v1/uploads/${opened.uploadId}/complete`, {}));
  // The blob is complete by now, so the call that answered 201 at first answers 200 with the state
  // 'exists'.
  assert.equal(read(readUploadSession, await phone.post('/v1/uploads', { blobId, size: data.length, sha256: '0'.repeat(64) })).state, 'exists');
  read(readBlobRange, await phone.get(`/v1/blobs/${blobId}`));
  read(readBlobLookup, await phone.post('/v1/blobs/lookup', { blobIds: [blobId] }));
  read(readStorageStats, await phone.get('/v1/storage'));
  read(readUploadCleanup, await phone.post('/v1/uploads/cleanup', {}));

  const objectId = randomUUID();
  // Writes the object that the presence record below names and the two listings can return.
  await desktop.put(`/v1/objects/${objectId}`, { kind: 'document', baseRevision: 0, envelope: envelope('x') }, { 'idempotency-key': randomUUID().replace(/-/g, '') });
  read(readPresence, await desktop.put('/v1/presence', { objectId, revision: 1, client: 'desktop' }));
  assert.equal(read(readPresenceList, await phone.get('/v1/presence?client=desktop')).records[0].objectId, objectId);
  read(readObjectListing, await phone.get('/v1/objects?limit=10'));
  read(readChangesPage, await phone.get('/v1/changes?cursor=0'));

  await desktop.post('/v1/vault', { keyId: 'k'.repeat(22), wrappedKey: 'w'.repeat(60) });
  read(readRecoveryRecord, await desktop.put('/v1/recovery', { keyId: 'k'.repeat(22), kdf: 'argon2id;m=65536;t=3;p=1;salt=c2FsdA', wrappedKey: 'r'.repeat(80) }));
  read(readRecoveryRecord, await phone.get('/v1/recovery'));
});

/*
 * Drives a running upload service with random parts and checks its answers against a small model
 * kept in one variable. Each run creates an upload, sends up to twelve parts with an attempt to
 * complete after each, fills what is still missing and reads the blob back. The service and the
 * signed-in writer are shared by the runs, so each run makes its own random blob id.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';

import * as fc from 'fast-check';

import { api, register, signInDevice, startTestService, type TestService } from './harness';

let service: TestService;
let writer: ReturnType<typeof api>;

before(async () => {
  service = await startTestService();
  writer = api(service, (await signInDevice(service, await register(service, 'model@example.com'))).access_token);
});
after(() => service.stop());

// The model: the service holds the longest prefix sent without a gap; a part that starts past it
// is refused, one past the end is refused, and overlapping bytes are a harmless repeat.
test('any order of parts, repeats and gaps ends with exactly the bytes, or a refusal the model predicts', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 1, max: 4000 }),
      fc.array(fc.record({ offset: fc.nat({ max: 4200 }), length: fc.integer({ min: 0, max: 1500 }) }), { maxLength: 12 }),
      async (size, parts) => {
        const data = randomBytes(size);
        const created = await writer.post('/v1/uploads', {
          blobId: randomBytes(32).toString('base64url'),
          size,
          sha256: createHash('sha256').update(data).digest('hex'),
        });
        assert.equal(created.status, 201);
        const uploadId = created.body.uploadId;
        let received = 0;
        const send = (offset: number, length: number) =>
          writer.put(`/v1/uploads/${uploadId}`, { offset, data: data.subarray(offset, offset + length).toString('base64url') });
        for (const { offset, length } of parts) {
          // The offset is pulled back to the end of the data: with size 100, offset 4200 goes out
          // as 100 with no bytes, still a gap while the upload is incomplete.
          const from = Math.min(offset, size);
          const answer = await send(from, length);
          // `subarray` stops at the end of the data, so the model clips too: size 1000, offset
          // 800, length 500 ends at 1000.
          const end = from + Math.min(length, size - from);
          if (from > received) {
            assert.equal(answer.status, 409);
            assert.equal(answer.body.received, received);
          } else {
            assert.equal(answer.status, 200);
            // A repeat must not shrink the prefix: with 500 received, a part covering 100 to 300
            // leaves 500.
            received = Math.max(received, end);
            assert.equal(answer.body.received, received);
          }
          const early = await writer.post(`/v1/uploads/${uploadId}/complete`, {});
          if (received < size) assert.equal(early.status, 409);
          else {
            assert.equal(early.status, 200);
            // The upload is complete now, so the remaining parts are not sent.
            break;
          }
        }
        if (received < size) {
          assert.equal((await send(received, size - received)).status, 200);
          assert.equal((await writer.post(`/v1/uploads/${uploadId}/complete`, {})).status, 200);
        }
        const stored = await writer.get(`/v1/blobs/${created.body.blobId}`);
        assert.ok(Buffer.from(stored.body.data, 'base64url').equals(data));
      },
    ),
    { numRuns: 25, seed: 2207 },
  );
});

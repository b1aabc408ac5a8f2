// Publishing 20 pictures of 500 KB through the sync engine's part (hash, size from the header,
// the authenticated PUT, the answer read and checked) against 20 plain HTTP PUTs of the same
// bytes to the same route of the same service, on loopback over a throwaway PostgreSQL. Each
// side publishes fresh pictures (the service keeps one copy per picture and account), in rounds.
import { createHash, randomBytes } from 'node:crypto';

import { register, signInDevice, startTestService, type TestService } from '../server/test/harness';
import { SyncClient } from '../src/native/sync/api';
import { PublicPictures } from '../src/native/sync/publicPictures';
import { fetchTransport } from '../src/native/sync/transport';
import { atMost, median, reportRatio } from './support';

const GOAL = atMost(2);
const PICTURES = 20;
const SIZE = 500 * 1024;
const ROUNDS = 5;

const watchdog = setTimeout(() => {
  console.error('publish pictures: stopped by its 300 s bound');
  process.exit(1);
}, 300_000);
watchdog.unref();

/** A PNG of `SIZE` bytes: a real header (64×48) and noise, so every one is another picture. */
function picture(): Uint8Array {
  const bytes = randomBytes(SIZE);
  const header = Buffer.from('89504e470d0a1a0a0000000d49484452000000400000003008060000', 'hex');
  header.copy(bytes, 0);
  return new Uint8Array(bytes);
}

const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function account(service: TestService, email: string) {
  const tokens = await signInDevice(service, await register(service, email));
  return tokens;
}

async function main() {
  const service = await startTestService({ accessTokenTtl: 24 * 3600 });
  try {
    const ours: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const engineSide = await account(service, `engine${round}@example.com`);
      const plainSide = await account(service, `plain${round}@example.com`);
      const pictures = Array.from({ length: PICTURES }, picture);
      const paths = new Map(pictures.map((bytes, i) => [`images/p${i}.png`, bytes]));

      const tokens = { accessToken: engineSide.access_token, refreshToken: engineSide.refresh_token, accountId: engineSide.account_id, deviceId: engineSide.device_id };
      const client = new SyncClient(service.url, fetchTransport, { get: () => tokens, set: async () => undefined });
      const part = new PublicPictures({
        api: () => client,
        images: () => ({ readImageBytes: async (path) => paths.get(path) ?? null, writeImageBytes: async () => undefined }),
      });
      let started = performance.now();
      for (const path of paths.keys()) {
        const outcome = await part.publish(path);
        if (outcome.state !== 'published') throw new Error(`publish ${path}: ${JSON.stringify(outcome)}`);
      }
      ours.push(performance.now() - started);

      // The peer: the same bytes, PUT as they are (their hashes worked out beforehand).
      const hashes = pictures.map(hex);
      started = performance.now();
      for (const [i, bytes] of pictures.entries()) {
        const response = await fetch(`${service.url}/v1/public-pictures/${hashes[i]}?width=64&height=48`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${plainSide.access_token}`, 'content-type': 'application/octet-stream' },
          body: new Uint8Array(bytes),
        });
        if (response.status !== 201) throw new Error(`plain PUT: ${response.status}`);
        await response.text();
      }
      peer.push(performance.now() - started);
    }
    console.log(`${PICTURES} pictures of ${SIZE / 1024} KB, ${ROUNDS} rounds, medians`);
    const [a, b] = [median(ours), median(peer)];
    reportRatio('publishing through the engine', a, '20 plain HTTP PUTs', b, GOAL);
  } finally {
    await service.stop();
  }
}

void main();

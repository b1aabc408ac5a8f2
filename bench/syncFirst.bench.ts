// The first sync of a large workspace: 1,000 small documents pushed from one device, then pulled
// by a second, against the real service on a throwaway PostgreSQL. The peer is the floor of the
// same writes on the same database: 1,000 INSERTs of envelopes that size, one after the other,
// and one SELECT. Bounded: three rounds, each its own account, and a watchdog.
import { randomUUID } from 'node:crypto';

import type { HttpTransport } from '../src/native/sync/transport';
import { fetchTransport } from '../src/native/sync/transport';
import { atMost, median, reportGoal } from './support';
import { benchDevice, register, signIn, startService, watchdog } from './syncSupport';

const DOCUMENTS = 1000;
const ROUNDS = 3;
const WATCHDOG_MS = 300_000;

watchdog('first sync', WATCHDOG_MS);

/** The engines' transport, counting requests. */
function counting(): { transport: HttpTransport; count: () => number; reset: () => void } {
  let requests = 0;
  return {
    transport: (request) => {
      requests += 1;
      return fetchTransport(request);
    },
    count: () => requests,
    reset: () => {
      requests = 0;
    },
  };
}

/** Documents of every shape a writer keeps, short ones mostly, in Chinese and Latin text. */
function documentText(i: number): string {
  if (i % 100 === 0) return `# 长段落 ${i}\n\n${'一段很长的中文段落，写作者在手机上连着写下去。'.repeat(40)}`;
  if (i % 100 === 1) return `# Long line ${i}\n\n${'a long line without a break '.repeat(60)}`;
  return `# 第 ${i} 篇随笔\n\n今天记下的一小段，编号 ${i}。`;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main() {
  const service = await startService();
  const stops: (() => Promise<void>)[] = [];
  try {
    const pushes: number[] = [];
    const pulls: number[] = [];
    const floors: number[] = [];
    const requests: { push: number; pull: number }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const cookie = await register(service.url, `first${round}@example.com`);
      const pushing = counting();
      const pulling = counting();
      const phone = benchDevice(`phone${round}`, service.url, { transport: pushing.transport, debounceMs: 60_000 });
      const desktop = benchDevice(`desktop${round}`, service.url, { transport: pulling.transport });
      stops.push(() => phone.engine.stop(), () => desktop.engine.stop());
      await signIn(phone, service.url, cookie, null);
      await signIn(desktop, service.url, cookie, phone);
      // The desktop is away while the phone sends; it comes back to receive everything at once.
      await desktop.engine.stop();
      // Written into the store as a restore or an import would: the scan finds them all at once.
      for (let i = 0; i < DOCUMENTS; i += 1) await phone.store.createInFolder(documentText(i), '');
      pushing.reset();
      pushes.push(await timed(async () => {
        await phone.engine.syncNow();
        await phone.engine.idle();
      }));
      const status = await phone.engine.status();
      if (status.queued !== 0 || status.cloudObjectCount !== DOCUMENTS) throw new Error(`first push incomplete: ${JSON.stringify(status)}`);

      const back = benchDevice(`desktop${round}`, service.url, { transport: pulling.transport, store: desktop.store, storage: desktop.storage });
      stops.push(() => back.engine.stop());
      pulling.reset();
      pulls.push(await timed(async () => {
        await back.engine.syncNow();
        await back.engine.idle();
      }));
      if ((await back.store.list()).length !== DOCUMENTS) throw new Error('pull incomplete');
      requests.push({ push: pushing.count(), pull: pulling.count() });

      // The floor: the same number of rows of the same size, written one by one, and read once.
      const sizes = (await service.pool.query<{ size: number }>('SELECT size FROM objects LIMIT $1', [DOCUMENTS])).rows.map((r: { size: number }) => r.size);
      const client = await service.pool.connect();
      try {
        await client.query('CREATE TEMP TABLE IF NOT EXISTS floor_rows (id uuid PRIMARY KEY, envelope bytea NOT NULL)');
        await client.query('TRUNCATE floor_rows');
        floors.push(await timed(async () => {
          await client.query('BEGIN');
          for (let i = 0; i < DOCUMENTS; i += 1) {
            await client.query('INSERT INTO floor_rows (id, envelope) VALUES ($1, $2)', [randomUUID(), Buffer.alloc(sizes[i % sizes.length], 7)]);
          }
          await client.query('COMMIT');
          await client.query('SELECT id, envelope FROM floor_rows');
        }));
      } finally {
        client.release();
      }
    }

    const push = median(pushes);
    const pull = median(pulls);
    const floor = median(floors);
    console.log(`first sync of ${DOCUMENTS} documents (medians of ${ROUNDS} rounds):`);
    console.log(`  push from one device: ${push.toFixed(0)} ms in ${requests.map((r) => r.push).join(' / ')} requests`);
    console.log(`  pull on a new device: ${pull.toFixed(0)} ms in ${requests.map((r) => r.pull).join(' / ')} requests`);
    console.log(`  peer, ${DOCUMENTS} INSERTs and one SELECT on the same PostgreSQL: ${floor.toFixed(0)} ms`);
    reportGoal('first push vs the floor', `  push vs the floor → ratio ${(push / floor).toFixed(2)}`, push / floor, atMost(3));
    console.log(`  pull vs the floor → ratio ${(pull / floor).toFixed(2)}`);
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

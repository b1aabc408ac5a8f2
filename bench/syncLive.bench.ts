// A change saved on one device, applied and announced on the other: the time from the save on
// A to B's announcement that its store holds the new text, with the engines as the app has them
// (their own debounce, the live feed). The peer does the same trip without an engine: a push of
// a sealed-looking envelope and the long poll it wakes, on the same service in the same run.
// Texts of every shape a writer saves: a small edit, a long line, a huge paragraph, a long
// Chinese article.
import { randomUUID } from 'node:crypto';

import type { ExternalChange } from '../src/store';
import { atMost, median, percentile, reportGoal } from './support';
import { benchDevice, register, signIn, sleep, startService, until, watchdog } from './syncSupport';

const SAVES = 15;
const GOAL_MS = 300;
const WATCHDOG_MS = 240_000;

watchdog('live sync', WATCHDOG_MS);

const SHAPES: [string, (i: number) => string][] = [
  ['a small edit', (i) => `# 日记\n\n第一段。\n\n今天是第 ${i} 次修改。`],
  ['a 200 KB line', (i) => `# 长行\n\n${'x'.repeat(200_000)} ${i}`],
  ['a 1 MB paragraph', (i) => `# 大段\n\n${'很长的一段，写作者一口气写下去，'.repeat(35_000)}${i}`],
  ['a 5,000-line article', (i) => `# 长文\n\n${Array.from({ length: 5000 }, (_, n) => `第 ${n} 行：春天的玉兰开了。`).join('\n')}\n修改 ${i}`],
];

async function main() {
  const service = await startService();
  const stops: (() => Promise<void>)[] = [];
  try {
    const cookie = await register(service.url, 'live@example.com');
    const a = benchDevice('a', service.url);
    const b = benchDevice('b', service.url);
    stops.push(() => a.engine.stop(), () => b.engine.stop());
    await signIn(a, service.url, cookie, null);
    await signIn(b, service.url, cookie, a);

    const results: [string, number[]][] = [];
    for (const [shape, text] of SHAPES) {
      const made = await a.app.create(text(-1));
      await until(async () => (await b.store.list()).some((d) => d.title === made.title), `${shape} arrived`, 60_000);
      const target = (await b.store.list()).find((d) => d.title === made.title)!.fileName;
      const times: number[] = [];
      for (let i = 0; i < SAVES; i += 1) {
        const wanted = text(i);
        let started = 0;
        const heard = new Promise<number>((resolve) => {
          const stop = b.app.onExternalChange!((change?: ExternalChange) => {
            if (!change?.documents.includes(target)) return;
            void b.store.read(target).then((record) => {
              if (record.content !== wanted) return;
              stop();
              resolve(performance.now() - started);
            });
          });
        });
        started = performance.now();
        await a.app.save(made.fileName, wanted);
        times.push(await heard);
        await a.engine.idle();
        await sleep(20);
      }
      results.push([shape, times]);
    }

    // The peer: the trip of a change through the service alone, a push and the poll it wakes.
    const session = JSON.parse((await a.storage.read('session'))!) as { accessToken: string };
    const headers = { authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' };
    const peerTimes: number[] = [];
    const id = randomUUID();
    for (let i = 0; i < SAVES; i += 1) {
      const cursor = ((await (await fetch(`${service.url}/v1/changes?cursor=0&limit=1`, { headers })).json()) as { cursor: string }).cursor;
      const latest = await fetch(`${service.url}/v1/changes?cursor=${cursor}&limit=500`, { headers }).then((r) => r.json() as Promise<{ cursor: string }>);
      const poll = fetch(`${service.url}/v1/changes?cursor=${latest.cursor}&wait=20`, { headers }).then(() => performance.now());
      await sleep(30);
      const started = performance.now();
      const envelope = Buffer.concat([Buffer.from('OVE1'), Buffer.alloc(200, i)]).toString('base64url');
      await fetch(`${service.url}/v1/objects/${id}`, {
        method: 'PUT',
        headers: { ...headers, 'idempotency-key': randomUUID().replace(/-/g, '') },
        body: JSON.stringify({ kind: 'document', baseRevision: i, envelope }),
      });
      peerTimes.push((await poll) - started);
    }
    const peer = median(peerTimes);
    console.log(`a save on one device, applied and announced on the other (${SAVES} saves each):`);
    for (const [shape, times] of results) {
      console.log(
        `  ${shape}: p50 ${median(times).toFixed(0)} ms, p90 ${percentile(times, 90).toFixed(0)} ms vs a bare push waking a long poll ${peer.toFixed(1)} ms → ratio ${(median(times) / peer).toFixed(1)}`,
      );
    }
    const small = median(results[0][1]);
    reportGoal('a small edit applied and announced, p50', `a small edit on loopback: p50 ${small.toFixed(0)} ms`, small, atMost(GOAL_MS, ' ms'));
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// Load on the sync service: 50 engines in 5 accounts, 200 operations each on shared documents,
// over loopback against a real service on a throwaway PostgreSQL. Bounded in count and in time,
// it stops by itself. Each engine writes into its own paragraph of the shared documents, so the
// edits never overlap: they must merge with no conflict left. It checks that every client of an
// account converges, that every line typed is in the final texts, and that every push the service
// acknowledged is the object's head or one of its recorded revisions, and prints push latency
// percentiles (against a lone client pushing the same envelopes) and request counts.
import { createHash } from 'node:crypto';

import { fetchTransport, type HttpTransport } from '../src/native/sync/transport';
import type { DocumentRepository } from '../src/store';
import { check, median, percentile } from './support';
import { benchDevice, register, signIn, sleep, startService, watchdog, type BenchDevice } from './syncSupport';

const ACCOUNTS = 5;
const ENGINES_PER_ACCOUNT = 10;
const OPERATIONS = 200;
const SHARED_DOCUMENTS = 5;
const WORK_DEADLINE_MS = 240_000;
const SETTLE_ROUNDS = 8;
// The whole run ends here whatever happens.
const WATCHDOG_MS = 480_000;

watchdog('sync load', WATCHDOG_MS);

function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = rng(2207);
const sha = (base64url: string | null) => (base64url === null ? 'tombstone' : createHash('sha256').update(Buffer.from(base64url, 'base64url')).digest('hex'));

interface Ack {
  accountId: string;
  objectId: string;
  revision: number;
  envelope: string;
}

const pushTimes: number[] = [];
/** Each account's lines typed into shared documents, to find again in the converged workspace. */
const typed = new Map<string, string[]>();
const acks: Ack[] = [];
const refusedPushes = { stale: 0, other: 0 };

/** The engines' transport: the real one, timing and recording each push. */
const recording =
  (accountOf: () => string | null): HttpTransport =>
  async (request) => {
    const isPush = request.method === 'PUT' && /\/v1\/objects\/[0-9a-f-]{36}$/.test(request.url);
    const isBatch = request.method === 'POST' && request.url.endsWith('/v1/objects/batch');
    const started = performance.now();
    const response = await fetchTransport(request);
    if (!isPush && !isBatch) return response;
    pushTimes.push(performance.now() - started);
    if (isBatch && response.status === 200) {
      const sent = JSON.parse(typeof request.body === 'string' ? request.body : '{}') as { items: { envelope: string | null }[] };
      const { results } = JSON.parse(response.text) as { results: { status: number; accepted: { objectId: string; revision: number } | null }[] };
      results.forEach((result, i) => {
        if (result.accepted) acks.push({ accountId: accountOf() ?? '', objectId: result.accepted.objectId, revision: result.accepted.revision, envelope: sha(sent.items[i].envelope) });
        else if (result.status === 409) refusedPushes.stale += 1;
        else refusedPushes.other += 1;
      });
    } else if (isBatch) refusedPushes.other += 1;
    else if (response.status === 200) {
      const body = JSON.parse(response.text) as { objectId: string; revision: number };
      const sent = JSON.parse(typeof request.body === 'string' ? request.body : '{}') as { envelope: string | null };
      acks.push({ accountId: accountOf() ?? '', objectId: body.objectId, revision: body.revision, envelope: sha(sent.envelope) });
    } else if (response.status === 409) refusedPushes.stale += 1;
    else refusedPushes.other += 1;
    return response;
  };

interface Device extends BenchDevice {
  accountId: string | null;
}

function device(name: string, origin: string): Device {
  const holder: { accountId: string | null } = { accountId: null };
  return Object.assign(holder, benchDevice(name, origin, { transport: recording(() => holder.accountId), debounceMs: 50 }));
}

async function workspace(store: DocumentRepository): Promise<string> {
  const docs = await Promise.all((await store.list()).map(async (s) => `${s.logicalPath}/${s.title}\n${(await store.read(s.fileName)).content}`));
  return docs.sort().join('\n\u0000\n');
}

async function main() {
  const requests = new Map<string, number>();
  const service = await startService(40, (app) =>
    app.addHook('onResponse', async (request, reply) => {
      const route = `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]} ${reply.statusCode}`;
      requests.set(route, (requests.get(route) ?? 0) + 1);
    }),
  );
  const { url, pool } = service;
  const stopAll: (() => Promise<void>)[] = [];
  try {
    // The peer: one lone client pushing envelopes of the same shape, one after the other.
    const peerCookie = await register(url, 'peer@example.com');
    const peer = device('peer', url);
    await signIn(peer, url, peerCookie, null);
    stopAll.push(() => peer.engine.stop());
    const peerTimes: number[] = [];
    const peerDoc = await peer.app.create('# 基准\n\n');
    await peer.engine.idle();
    for (let i = 0; i < 100; i += 1) {
      const text = `${(await peer.store.read(peerDoc.fileName)).content}\n- 第 ${i} 行：写作者在手机上继续写下去。`;
      await peer.app.save(peerDoc.fileName, text);
      const before = pushTimes.length;
      await peer.engine.idle();
      peerTimes.push(...pushTimes.splice(before));
    }
    acks.length = 0;
    refusedPushes.stale = refusedPushes.other = 0;
    requests.clear();

    // Accounts: the first device makes the vault and the shared documents; the rest join.
    const accounts: Device[][] = [];
    for (let a = 0; a < ACCOUNTS; a += 1) {
      const cookie = await register(url, `writer${a}@example.com`);
      const devices: Device[] = [];
      for (let e = 0; e < ENGINES_PER_ACCOUNT; e += 1) {
        const d = device(`a${a}e${e}`, url);
        stopAll.push(() => d.engine.stop());
        await signIn(d, url, cookie, devices[0] ?? null);
        devices.push(d);
      }
      const accountId = (await pool.query('SELECT id FROM accounts WHERE email = $1', [`writer${a}@example.com`])).rows[0].id;
      for (const d of devices) d.accountId = accountId;
      // A paragraph of its own for each engine, under its heading.
      const sections = devices.map((d) => `## ${d.name}\n\n（${d.name} 的段落）`).join('\n\n');
      for (let k = 0; k < SHARED_DOCUMENTS; k += 1) await devices[0].app.create(`# 共享文稿 ${a}-${k}\n\n${sections}\n`);
      await devices[0].engine.idle();
      for (const d of devices) {
        await d.engine.syncNow();
        await d.engine.idle();
      }
      accounts.push(devices);
    }
    requests.clear();
    pushTimes.length = 0;

    // The work: each engine edits the shared documents, and creates and edits its own.
    const started = Date.now();
    const deadline = started + WORK_DEADLINE_MS;
    let operations = 0;
    let stoppedByDeadline = false;
    await Promise.all(
      accounts.flat().map(async (d) => {
        const own: string[] = [];
        for (let op = 0; op < OPERATIONS; op += 1) {
          if (Date.now() > deadline) {
            stoppedByDeadline = true;
            return;
          }
          const roll = random();
          if (roll < 0.6 || own.length === 0) {
            const shared = (await d.store.list()).filter((s) => s.title.startsWith('共享文稿'));
            if (shared.length === 0 || roll > 0.9) {
              own.push((await d.app.create(`# ${d.name} 的稿子 ${op}\n\n`)).fileName);
            } else {
              const target = shared[Math.floor(random() * shared.length)];
              // Read as the editor reads it; the line goes at the end of this engine's paragraph.
              const lines = (await d.app.read(target.fileName)).content.split('\n');
              let at = lines.indexOf(`## ${d.name}`) + 2;
              while (at < lines.length && lines[at] !== '') at += 1;
              const line = `- ${d.name} 第 ${op} 次修改`;
              lines.splice(at, 0, line);
              await d.app.save(target.fileName, lines.join('\n'));
              typed.set(d.name.split('e')[0], [...(typed.get(d.name.split('e')[0]) ?? []), line]);
            }
          } else {
            const target = own[Math.floor(random() * own.length)];
            const content = (await d.app.read(target).catch(() => null))?.content;
            if (content !== undefined) await d.app.save(target, `${content}\n${d.name} 写下第 ${op} 段。`);
          }
          operations += 1;
          await sleep(Math.floor(random() * 40));
        }
      }),
    );
    const workMs = Date.now() - started;

    // Conflicts left once every engine has synced; each then decided as "keep both", as a writer
    // might, so that every device ends with the same workspace.
    for (const devices of accounts) {
      for (const d of devices) {
        await d.engine.syncNow();
        await d.engine.idle();
      }
    }
    const conflictsLeft = await Promise.all(accounts.map(async (devices) => (await Promise.all(devices.map((d) => d.engine.listConflicts()))).flat().length));
    for (const d of accounts.flat()) for (const { conflictId } of await d.engine.listConflicts()) await d.engine.resolveConflict(conflictId, 'keep_both');

    // Settling: every engine syncs until each account's devices agree (a bounded number of rounds).
    const convergedAfter: (number | null)[] = [];
    for (const devices of accounts) {
      let agreed: number | null = null;
      for (let round = 1; round <= SETTLE_ROUNDS && agreed === null; round += 1) {
        for (const d of devices) {
          await d.engine.syncNow();
          await d.engine.idle();
        }
        const views = await Promise.all(devices.map((d) => workspace(d.store)));
        if (views.every((v) => v === views[0])) agreed = round;
      }
      convergedAfter.push(agreed);
    }

    // Every acknowledged push is the head, or a revision the feed recorded below the head.
    const violations: string[] = [];
    const heads = new Map<string, { revision: number; envelope: string }>();
    for (const row of (await pool.query('SELECT account_id, object_id, revision, envelope FROM objects')).rows) {
      heads.set(`${row.account_id}/${row.object_id}`, { revision: row.revision, envelope: row.envelope ? sha(row.envelope.toString('base64url')) : 'tombstone' });
    }
    const revisions = new Set(
      (await pool.query('SELECT account_id, object_id, revision FROM changes')).rows.map((r) => `${r.account_id}/${r.object_id}@${r.revision}`),
    );
    const seen = new Map<string, string>();
    for (const ack of acks) {
      const id = `${ack.accountId}/${ack.objectId}`;
      const head = heads.get(id);
      const before = seen.get(`${id}@${ack.revision}`);
      if (before && before !== ack.envelope) violations.push(`${id}@${ack.revision}: two different writes acknowledged`);
      seen.set(`${id}@${ack.revision}`, ack.envelope);
      if (!head) violations.push(`${id}: acknowledged but gone`);
      else if (ack.revision > head.revision) violations.push(`${id}@${ack.revision}: above the head ${head.revision}`);
      else if (ack.revision === head.revision && ack.envelope !== head.envelope) violations.push(`${id}@${ack.revision}: the head is another text`);
      else if (!revisions.has(`${id}@${ack.revision}`)) violations.push(`${id}@${ack.revision}: not in the feed`);
    }

    let kept = 0;
    let lines = 0;
    for (const [a, devices] of accounts.entries()) {
      const final = await workspace(devices[0].store);
      for (const line of typed.get(`a${a}`) ?? []) {
        lines += 1;
        if (final.includes(`${line}\n`) || final.endsWith(line)) kept += 1;
      }
    }

    const p = (q: number) => percentile(pushTimes, q).toFixed(1);
    console.log(
      `sync load: ${ACCOUNTS} accounts × ${ENGINES_PER_ACCOUNT} engines, ${operations} of ${ACCOUNTS * ENGINES_PER_ACCOUNT * OPERATIONS} operations in ${(workMs / 1000).toFixed(1)} s${stoppedByDeadline ? ' (stopped at its time bound)' : ''}`,
    );
    console.log(
      `pushes: ${pushTimes.length} (${acks.length} acknowledged, ${refusedPushes.stale} refused as stale, ${refusedPushes.other} other), latency p50 ${p(50)} ms, p90 ${p(90)} ms, p99 ${p(99)} ms, max ${Math.max(...pushTimes).toFixed(1)} ms`,
    );
    const peerMedian = median(peerTimes);
    console.log(
      `push p50 under load ${percentile(pushTimes, 50).toFixed(1)} ms vs a lone client's pushes ${peerMedian.toFixed(1)} ms → ratio ${(percentile(pushTimes, 50) / peerMedian).toFixed(2)}`,
    );
    console.log('requests during the work and settling:');
    for (const [route, count] of [...requests.entries()].sort((a, b) => b[1] - a[1])) console.log(`  ${String(count).padStart(7)}  ${route}`);
    console.log(`converged: ${convergedAfter.map((r, i) => `account ${i} ${r === null ? 'NOT converged' : `after ${r} round(s)`}`).join(', ')}`);
    check('every client of each account converged', !convergedAfter.includes(null));
    console.log(`lines typed into shared documents found in the converged text: ${kept} of ${lines} (${((100 * kept) / Math.max(1, lines)).toFixed(1)} %)`);
    console.log(`conflicts left before any was decided (each engine kept to its own paragraph): ${conflictsLeft.map((n, i) => `account ${i} ${n}`).join(', ')}`);
    console.log(`acknowledged writes checked: ${acks.length}, violations: ${violations.length}`);
    for (const v of violations.slice(0, 10)) console.log(`  ${v}`);
    check('every acknowledged write is its object\'s head or a recorded revision', violations.length === 0, `${violations.length} violations`);
    check('every line typed is in the converged text', kept === lines, `${kept} of ${lines}`);
    check('no conflict left where the edits did not overlap', conflictsLeft.every((n) => n === 0), conflictsLeft.join(', '));
  } finally {
    await Promise.all(stopAll.map((stop) => stop().catch(() => undefined)));
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// Load on the sync service: 50 engines in 5 accounts, 200 operations each on shared documents,
// over loopback against a real service on a throwaway PostgreSQL. Bounded in count and in time,
// it stops by itself. It checks that every client of an account converges and that every push the
// service acknowledged is the object's head or one of its recorded revisions, and prints push
// latency percentiles (against a lone client pushing the same envelopes) and request counts.
import { createHash } from 'node:crypto';

import { buildService } from '../server/src/app';
import { freePort, startThrowawayCluster } from '../server/src/db/cluster';
import { migrate } from '../server/src/db/migrate';
import { createPool } from '../server/src/db/pool';
import { SyncEngine } from '../src/native/sync/engine';
import { journaledRepository } from '../src/native/sync/journal';
import { MemoryEngineStorage } from '../src/native/sync/storage';
import { fetchTransport, type HttpTransport } from '../src/native/sync/transport';
import type { DocumentRepository } from '../src/store';
import { MemoryDocumentRepository } from '../src/store/memoryDocumentRepository';
import { check, median, percentile } from './support';

const ACCOUNTS = 5;
const ENGINES_PER_ACCOUNT = 10;
const OPERATIONS = 200;
const SHARED_DOCUMENTS = 5;
const WORK_DEADLINE_MS = 240_000;
const SETTLE_ROUNDS = 8;
// The whole run ends here whatever happens.
const WATCHDOG_MS = 480_000;

const watchdog = setTimeout(() => {
  console.error(`sync load: stopped by its ${WATCHDOG_MS / 1000} s bound`);
  process.exit(1);
}, WATCHDOG_MS);
watchdog.unref();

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
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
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
    const started = performance.now();
    const response = await fetchTransport(request);
    if (!isPush) return response;
    pushTimes.push(performance.now() - started);
    if (response.status === 200) {
      const body = JSON.parse(response.text) as { objectId: string; revision: number };
      const sent = JSON.parse(typeof request.body === 'string' ? request.body : '{}') as { envelope: string | null };
      acks.push({ accountId: accountOf() ?? '', objectId: body.objectId, revision: body.revision, envelope: sha(sent.envelope) });
    } else if (response.status === 409) refusedPushes.stale += 1;
    else refusedPushes.other += 1;
    return response;
  };

interface Device {
  name: string;
  store: DocumentRepository;
  app: DocumentRepository;
  engine: SyncEngine;
  accountId: string | null;
}

function device(name: string, origin: string): Device {
  const store = new MemoryDocumentRepository();
  const d = { name, store, accountId: null } as unknown as Device;
  d.engine = new SyncEngine({
    store,
    storage: new MemoryEngineStorage(),
    transport: recording(() => d.accountId),
    random: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    origin,
    deviceName: name,
    liveWaitSeconds: 10,
    debounceMs: 50,
  });
  d.app = journaledRepository(store, d.engine);
  return d;
}

async function register(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/device/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: 'a long password', display_name: '写作者', user_code: '' }).toString(),
    redirect: 'manual',
  });
  if (response.status !== 303) throw new Error(`register: ${response.status}`);
  return (response.headers.get('set-cookie') ?? '').split(';')[0];
}

async function confirm(url: string, cookie: string, userCode: string): Promise<void> {
  const page = await (await fetch(`${url}/device`, { headers: { cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1];
  const response = await fetch(`${url}/device/decision`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ user_code: userCode, decision: 'approve', csrf }).toString(),
  });
  if (response.status !== 200) throw new Error(`confirm: ${response.status}`);
}

async function until(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached in ${ms / 1000} s`);
    await sleep(50);
  }
}

async function signIn(d: Device, url: string, cookie: string, member: Device | null): Promise<void> {
  await d.engine.beginLogin();
  await confirm(url, cookie, (await d.engine.status()).pendingUserCode!);
  await d.engine.pollLogin();
  await until(
    async () => {
      // A device that holds the key wraps it for the newcomer on its next run.
      if (member) {
        await member.engine.syncNow();
        await member.engine.idle();
      }
      await d.engine.syncNow();
      await d.engine.idle();
      return (await d.engine.status()).connected;
    },
    `${d.name} connected`,
  );
}

async function workspace(store: DocumentRepository): Promise<string> {
  const docs = await Promise.all((await store.list()).map(async (s) => `${s.logicalPath}/${s.title}\n${(await store.read(s.fileName)).content}`));
  return docs.sort().join('\n\u0000\n');
}

async function main() {
  const cluster = await startThrowawayCluster();
  const pool = createPool(cluster.url, 40);
  await migrate(pool);
  const app = await buildService({ pool, config: { deviceCodesPerAddress: 100_000, pollInterval: 1 } });
  const requests = new Map<string, number>();
  app.addHook('onResponse', async (request, reply) => {
    const route = `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]} ${reply.statusCode}`;
    requests.set(route, (requests.get(route) ?? 0) + 1);
  });
  const port = await freePort();
  await app.listen({ port, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${port}`;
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
      for (let k = 0; k < SHARED_DOCUMENTS; k += 1) await devices[0].app.create(`# 共享文稿 ${a}-${k}\n\n开头。\n`);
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
              const content = (await d.store.read(target.fileName)).content;
              const line = `- ${d.name} 第 ${op} 次修改`;
              await d.app.save(target.fileName, `${content}\n${line}`);
              typed.set(d.name.split('e')[0], [...(typed.get(d.name.split('e')[0]) ?? []), line]);
            }
          } else {
            const target = own[Math.floor(random() * own.length)];
            const content = (await d.store.read(target).catch(() => null))?.content;
            if (content !== undefined) await d.app.save(target, `${content}\n${d.name} 写下第 ${op} 段。`);
          }
          operations += 1;
          await sleep(Math.floor(random() * 40));
        }
      }),
    );
    const workMs = Date.now() - started;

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
    console.log(`acknowledged writes checked: ${acks.length}, violations: ${violations.length}`);
    for (const v of violations.slice(0, 10)) console.log(`  ${v}`);
    check('every acknowledged write is its object\'s head or a recorded revision', violations.length === 0, `${violations.length} violations`);
  } finally {
    await Promise.all(stopAll.map((stop) => stop().catch(() => undefined)));
    await app.close();
    await pool.end();
    // The pool lets go of its connections before their sockets have closed.
    await sleep(500);
    await cluster.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

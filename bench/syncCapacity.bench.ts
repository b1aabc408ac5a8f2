// Capacity of the change feed's long polls, a bounded run on loopback: one service instance
// holds 2,000 idle polls from 200 accounts (what each costs it in memory); a change wakes its own
// account's polls (p50 and p99 over several changes) and no other account's; with two instances
// on one database, a change pushed through one wakes a poll held by the other. The peer for the
// wake-up is the push alone, answered on the same instance.
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import path from 'node:path';

import { startFamily } from '../server/src/auth/tokens';
import { defaultConfig } from '../server/src/config';
import * as accounts from '../server/src/db/accounts';
import { startThrowawayCluster } from '../server/src/db/cluster';
import * as devices from '../server/src/db/devices';
import { migrate } from '../server/src/db/migrate';
import { createPool } from '../server/src/db/pool';
import { check, median, percentile } from './support';
import { sleep, watchdog } from './syncSupport';

const ACCOUNTS = 200;
const POLLS_PER_ACCOUNT = 10;
const CHANGES = 20;
const WATCHDOG_MS = 240_000;

watchdog('poll capacity', WATCHDOG_MS);

interface Instance {
  url: string;
  child: ChildProcess;
  ask(what: 'memory'): Promise<{ rss: number; heapUsed: number }>;
  stop(): Promise<void>;
}

function instance(databaseUrl: string): Promise<Instance> {
  const child = fork(path.join(__dirname, 'serviceProcess.ts'), [], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service instance exited (${code})`)));
    child.once('message', (message: { url: string }) =>
      resolve({
        url: message.url,
        child,
        ask: (ask) =>
          new Promise((answer) => {
            child.once('message', answer as (value: unknown) => void);
            child.send({ ask });
          }),
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.send({ ask: 'stop' });
          }),
      }),
    );
  });
}

// Every poll on a connection of its own, as each device's would be.
const agent = new Agent({ keepAlive: false, maxSockets: Infinity });

function call(url: string, token: string, method: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, agent, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const push = (url: string, token: string, objectId: string, baseRevision: number) =>
  call(`${url}/v1/objects/${objectId}`, token, 'PUT', { kind: 'document', baseRevision, envelope: Buffer.concat([Buffer.from('OVE1'), Buffer.alloc(64, baseRevision)]).toString('base64url') }, { 'idempotency-key': randomUUID().replace(/-/g, '') });

interface Poll {
  account: number;
  done: Promise<number>;
}

/** A long poll of the account's feed after its current head; resolves with the time it answered. */
function poll(url: string, token: string, cursor: string, account: number): Poll {
  // Polls still held when the run ends are cut: that is no answer.
  return { account, done: call(`${url}/v1/changes?cursor=${cursor}&wait=25`, token, 'GET').then(() => performance.now(), () => Number.NaN) };
}

async function main() {
  // Not durable: what is measured is the service, on a cluster that keeps nothing past the run.
  const cluster = await startThrowawayCluster({ durable: false });
  const pool = createPool(cluster.url, 20);
  await migrate(pool);
  const config = defaultConfig();
  const tokens: string[] = [];
  for (let a = 0; a < ACCOUNTS; a += 1) {
    const accountId = randomUUID();
    await accounts.create(pool, { id: accountId, email: `poll${a}@example.com`, displayName: '写作者', passwordHash: 'x', cloudBytes: 1 << 30 });
    const deviceId = randomUUID();
    await devices.insert(pool, { id: deviceId, accountId, name: `device ${a}`, publicKey: 'A'.repeat(43) });
    tokens.push((await startFamily(pool, config, accountId, deviceId)).access_token);
  }
  const [one, two] = await Promise.all([instance(cluster.url), instance(cluster.url)]);
  try {
    const objects = tokens.map(() => randomUUID());
    const revisions = tokens.map(() => 0);
    for (const [a, token] of tokens.entries()) {
      await push(one.url, token, objects[a], 0);
      revisions[a] = 1;
    }
    const cursorOf = async (a: number) => (JSON.parse((await call(`${one.url}/v1/changes?cursor=0&limit=500`, tokens[a], 'GET')).text) as { cursor: string }).cursor;

    const before = await one.ask('memory');
    let polls: Poll[] = [];
    const cursors = await Promise.all(tokens.map((_, a) => cursorOf(a)));
    for (let a = 0; a < ACCOUNTS; a += 1) for (let p = 0; p < POLLS_PER_ACCOUNT; p += 1) polls.push(poll(one.url, tokens[a], cursors[a], a));
    await sleep(3000);
    const holding = await one.ask('memory');
    const perPoll = (holding.heapUsed - before.heapUsed) / polls.length;
    const rssPerPoll = (holding.rss - before.rss) / polls.length;

    // Changes to one account at a time: its ten polls answer, no other's.
    const wakes: number[] = [];
    const lone: number[] = [];
    let strayWakes = 0;
    for (let c = 0; c < CHANGES; c += 1) {
      const a = c % ACCOUNTS;
      const mine = polls.filter((p) => p.account === a);
      const others = polls.filter((p) => p.account !== a);
      let answeredOthers = 0;
      for (const p of others) void p.done.then(() => (answeredOthers += 1));
      const started = performance.now();
      const pushed = push(one.url, tokens[a], objects[a], revisions[a]).then(() => performance.now());
      revisions[a] += 1;
      for (const t of await Promise.all(mine.map((p) => p.done))) wakes.push(t - started);
      lone.push((await pushed) - started);
      await sleep(100);
      strayWakes += answeredOthers;
      // Its polls come back after the change, as a device's would.
      const cursor = await cursorOf(a);
      polls = [...others, ...Array.from({ length: POLLS_PER_ACCOUNT }, () => poll(one.url, tokens[a], cursor, a))];
    }

    // Across instances: the poll on the second, the push through the first.
    const across: number[] = [];
    for (let c = 0; c < 5; c += 1) {
      const a = ACCOUNTS - 1 - c;
      const held = poll(two.url, tokens[a], await cursorOf(a), a);
      await sleep(300);
      const started = performance.now();
      await push(one.url, tokens[a], objects[a], revisions[a]);
      revisions[a] += 1;
      across.push((await held.done) - started);
    }

    console.log(`long polls: ${ACCOUNTS * POLLS_PER_ACCOUNT} idle polls from ${ACCOUNTS} accounts on one instance`);
    console.log(`  memory per poll: ${(perPoll / 1024).toFixed(1)} KB of heap, ${(rssPerPoll / 1024).toFixed(1)} KB of resident memory`);
    console.log(
      `  a change wakes its account's ${POLLS_PER_ACCOUNT} polls: p50 ${median(wakes).toFixed(1)} ms, p99 ${percentile(wakes, 99).toFixed(1)} ms vs the push's own answer ${median(lone).toFixed(1)} ms → ratio ${(median(wakes) / median(lone)).toFixed(2)}`,
    );
    console.log(`  polls of other accounts woken by those ${CHANGES} changes: ${strayWakes}`);
    console.log(`  a push through one instance wakes a poll held by the other: p50 ${median(across).toFixed(1)} ms (${across.length} changes)`);
    check("a change wakes no other account's poll", strayWakes === 0, `${strayWakes} woken`);
    check('a push through one instance wakes a poll held by the other before its time-out', across.every((t) => t < 25_000));
  } finally {
    agent.destroy();
    await Promise.all([one.stop(), two.stop()]);
    await pool.end();
    await sleep(500);
    await cluster.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

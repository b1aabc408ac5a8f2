// `npm run server`'s cluster keeps what the service acknowledged, and goes away with the service
// however it ends.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { freePort } from '../src/db/cluster';
import { api, envelope, register, signInDevice, startTestService } from './harness';

// Several writers push at once while the database is killed and restarted under them. What they
// were told is then compared with the rows in the changes table.
test('a crash of the database during a burst of pushes loses no acknowledged push and repeats no sequence number', async () => {
  // Durable as `npm run server` starts it (fsync and synchronous_commit on).
  const service = await startTestService({ accessTokenTtl: 24 * 3600 }, { durable: true });
  try {
    const tokens = await signInDevice(service, await register(service, 'burst@example.com'));
    const who = api(service, tokens.access_token);
    const acks: { objectId: string; revision: number; seq: number }[] = [];
    let crashed = false;
    // Six writers with 15 revisions each make 90 acknowledgements in all.
    const WRITERS = 6;
    const REVISIONS = 15;

    // Each writer pushes its object again and again, retrying a push with the same key until
    // it is answered, as the app's outbox does.
    const writer = async () => {
      const objectId = randomUUID();
      for (let base = 0; base < REVISIONS; base += 1) {
        // The key is made outside the retry loop. If a push was committed but its answer got lost,
        // the retry is recognisable as the same push.
        const key = randomUUID().replace(/-/g, '');
        for (;;) {
          // A dropped connection becomes status 0, so that it can be retried like a 500 or 503.
          // Other failures end the test.
          const answer = await who
            .put(`/v1/objects/${objectId}`, { kind: 'document', baseRevision: base, envelope: envelope(`${objectId}:${base}`) }, { 'idempotency-key': key })
            .catch(() => ({ status: 0, body: {} as Record<string, any> }));
          if (answer.status === 200) {
            acks.push({ objectId, revision: answer.body.revision, seq: answer.body.seq });
            break;
          }
          assert.ok([0, 500, 503].includes(answer.status), `a push answered ${answer.status}: ${JSON.stringify(answer.body)}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      }
    };
    // Tells the crash task that the writers are finished. Without it, writers failing before 30
    // acknowledgements would leave that task waiting forever.
    let writing = true;
    const crash = (async () => {
      // Thirty of 90 acknowledgements puts the crash well inside the burst.
      while (acks.length < 30 && writing) await new Promise((r) => setTimeout(r, 5));
      if (!writing) return;
      service.cluster.crash();
      crashed = true;
      // The database stays down for a moment, so that writers run into the outage and have to
      // retry.
      await new Promise((r) => setTimeout(r, 300));
      await service.cluster.restart();
    })();
    try {
      await Promise.all(Array.from({ length: WRITERS }, writer));
    } finally {
      writing = false;
      // Awaited even when a writer failed, so the restart is not still under way while the service
      // is being stopped.
      await crash;
    }
    // Guards against a burst that ended before the crash, which would prove nothing.
    assert.ok(crashed);

    assert.equal(acks.length, WRITERS * REVISIONS);
    const seqs = acks.map((a) => a.seq).sort((a, b) => a - b);
    // The 90 sorted numbers must be exactly 1 to 90, so a repeated or a skipped one fails. This
    // relies on the account being new, with no earlier changes.
    assert.deepEqual(seqs, Array.from({ length: acks.length }, (_, i) => i + 1), 'every acknowledged push has its own sequence number, without gaps');
    const { rows } = await service.pool.query<{ seq: number; object_id: string; revision: number }>(
      'SELECT seq, object_id, revision FROM changes WHERE account_id = $1 ORDER BY seq',
      [tokens.account_id],
    );
    // Both lists are in sequence order, so a lost push, a doubled one or a row that no writer was
    // told about makes them differ.
    assert.deepEqual(
      rows.map((r) => `${r.seq} ${r.object_id} ${r.revision}`),
      [...acks].sort((a, b) => a.seq - b.seq).map((a) => `${a.seq} ${a.objectId} ${a.revision}`),
      'each acknowledged push is stored, once',
    );
  } finally {
    await service.stop();
  }
});

describe('`npm run server` leaves no PostgreSQL behind', () => {
  /** Postgres processes and cluster folders that a run under `folder` left. */
  function leftovers(folder: string): string[] {
    const left = readdirSync(folder).filter((name) => name.startsWith('orvane-pg-'));
    // Processes are found by the test's folder in their command line, read from /proc, so the
    // check needs Linux.
    for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
      try {
        if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder)) left.push(`process ${pid}`);
      } catch {
        // gone meanwhile
      }
    }
    return left;
  }

  // Each case receives the start function, so it can choose the port and the moment to act. The
  // says pattern is matched against the error output.
  type Case = { name: string; run: (start: (port: number) => ReturnType<typeof startServer>) => Promise<{ code: number | null; stderr: string }>; code: number; says?: RegExp };
  const cases: Case[] = [
    {
      name: 'when its port is taken',
      run: async (start) => {
        // Port 0 lets the system pick a free port, and this listener holds it until the server has
        // exited.
        const taken = createServer().listen(0, '127.0.0.1');
        await new Promise((r) => taken.once('listening', r));
        try {
          const server = start((taken.address() as { port: number }).port);
          return await server.exited;
        } finally {
          taken.close();
        }
      },
      code: 1,
      says: /port \d+ on 127\.0\.0\.1 is taken/,
    },
    ...(['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((signal) => ({
      name: `on ${signal}`,
      run: async (start: (port: number) => ReturnType<typeof startServer>) => {
        const server = start(await freePort());
        // The signal waits for the server's first output, so it does not land in the middle of the
        // start.
        await server.started;
        server.child.kill(signal);
        return server.exited;
      },
      code: 0,
    })),
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const folder = mkdtempSync(join(tmpdir(), 'orvane-dev-'));
      // The database user must reach the cluster's folder inside it.
      chmodSync(folder, 0o755);
      try {
        const { code, stderr } = await c.run((port) => startServer(port, folder));
        assert.equal(code, c.code, stderr);
        if (c.says) assert.match(stderr, c.says);
        // Looked at only after the process has exited and before the folder is removed, as
        // removing it would hide what was left.
        assert.deepEqual(leftovers(folder), []);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }
});

function startServer(port: number, folder: string) {
  // Node is started directly and not through npm, so a signal reaches the service's own process.
  // TMPDIR moves its temporary folders under the one that leftovers inspects.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/dev.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: String(port), TMPDIR: folder },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) => child.once('exit', (code) => resolve({ code, stderr })));
  // Settles on whichever comes first, output or exit. After the first output, the rejection on
  // exit has no effect.
  const started = new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    void exited.then(({ stderr: text }) => reject(new Error(`the service exited: ${text}`)));
  });
  // The taken-port case does not await this promise, and its rejection would otherwise be reported
  // as unhandled.
  started.catch(() => undefined);
  return { child, started, exited };
}

/*
 * Runs a private PostgreSQL server from the installed binaries and returns its address with a stop
 * function. startThrowawayCluster creates a temporary folder, runs initdb in it, spawns postgres
 * and returns once pg_isready succeeds. The folder and the server processes must share one user,
 * so the identity from databaseUser is applied to both. Nothing here hooks the exit of the calling
 * process: the caller has to await stop, which ends the server before deleting its files.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A PostgreSQL cluster that lives in a temporary folder for one run (tests, `npm run server`). */
export interface ThrowawayCluster {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

const BIN_CANDIDATES = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];

function postgresBin(): string {
  // PG_BIN wins without a check that it holds initdb. Otherwise the listed versions are tried
  // newest first.
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const found = BIN_CANDIDATES.find((dir) => existsSync(join(dir, 'initdb')));
  if (found) return found;
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  // Takes the first folder in directory order that holds initdb, which need not be the highest
  // version.
  const any = versions.map((v) => `/usr/lib/postgresql/${v}/bin`).find((dir) => existsSync(join(dir, 'initdb')));
  if (any) return any;
  throw new Error('PostgreSQL is not installed (apt-get install postgresql), or set PG_BIN');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, because address() returns null once the server is closed. Port 0
      // above lets the system pick the number.
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface Identity {
  uid?: number;
  gid?: number;
}

// initdb refuses to run as root, so a root caller runs the server binaries as `postgres`
// (directly, not through runuser, so signals reach postgres itself).
function databaseUser(): Identity {
  // An empty identity spreads to nothing in the spawn options, so the children keep the caller's
  // user. Platforms without getuid take this path too.
  if (process.getuid?.() !== 0) return {};
  return {
    uid: Number(execFileSync('id', ['-u', 'postgres']).toString().trim()),
    gid: Number(execFileSync('id', ['-g', 'postgres']).toString().trim()),
  };
}

async function waitReady(bin: string, port: number, who: Identity, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // Ends the wait early when the server has died, for instance because the port was taken,
    // instead of polling until the deadline.
    if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}`);
    try {
      execFileSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-q'], { stdio: 'ignore', ...who });
      return;
    } catch {
      // A throw from pg_isready is the normal "not yet" case. The pause also gives the event loop
      // time to record the child's exit, which the synchronous call above holds up.
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('postgres did not start within 30 s');
}

export async function startThrowawayCluster(options: { port?: number } = {}): Promise<ThrowawayCluster> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pg-'));
  const data = join(dir, 'data');
  const who = databaseUser();
  // mkdtempSync makes a folder that its owner alone may enter, so without this initdb could not
  // work in it as another user.
  if (who.uid !== undefined && who.gid !== undefined) chownSync(dir, who.uid, who.gid);
  execFileSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
    { stdio: 'ignore', cwd: dir, ...who },
  );
  const port = options.port ?? (await freePort());
  // Connections come through loopback or a socket inside the temporary folder. Turning off fsync
  // and its companions gives up crash durability for speed, which suits data that stop deletes.
  const args = [
    '-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir,
    '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=200',
  ];
  const child = spawn(join(bin, 'postgres'), args, { stdio: 'ignore', cwd: dir, ...who });
  await waitReady(bin, port, who, child);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async stop() {
      // A second call returns at once, even while the first is still waiting for the server to
      // exit.
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. After
        // ten seconds without one, SIGKILL follows.
        const exited = new Promise((r) => child.once('exit', r));
        // SIGINT is postgres' fast shutdown.
        child.kill('SIGINT');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

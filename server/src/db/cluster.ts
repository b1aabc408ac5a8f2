import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A PostgreSQL cluster that lives in a temporary folder for one run (tests, `npm run server`). */
export interface ThrowawayCluster {
  readonly url: string;
  readonly port: number;
  /** Shuts the cluster down and deletes its folder. */
  stop(): Promise<void>;
  /** The same, for an exiting process that can no longer wait on promises. */
  stopNow(): void;
  /** Kills the server and all its processes at once (SIGKILL), as a crash does. */
  crash(): void;
  /** Starts the server again on the same folder and port (after `crash`). */
  restart(): Promise<void>;
}

export interface ClusterOptions {
  readonly port?: number;
  /**
   * Commits are on disk before they are acknowledged (fsync and synchronous_commit on), as for
   * `npm run server`. Test clusters trade that for speed: nothing there outlives the run.
   */
  readonly durable?: boolean;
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
    if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}`);
    try {
      execFileSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-q'], { stdio: 'ignore', ...who });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error('postgres did not start within 30 s');
}

/** The processes the server started (its children), from /proc: what a crash takes down with it. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's pid is the 2nd field after the parenthesised command name.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

// Clusters of this process still running: an exit (an error, process.exit) stops them too.
const running = new Set<() => void>();
let exitHooked = false;
function stopAtExit(stop: () => void): void {
  if (!exitHooked) {
    exitHooked = true;
    process.on('exit', () => {
      for (const each of [...running]) each();
    });
  }
  running.add(stop);
}

export async function startThrowawayCluster(options: ClusterOptions = {}): Promise<ThrowawayCluster> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pg-'));
  const data = join(dir, 'data');
  const who = databaseUser();
  if (who.uid !== undefined && who.gid !== undefined) chownSync(dir, who.uid, who.gid);
  let child: ChildProcess | null = null;
  let stopped = false;
  const removeFolder = () => rmSync(dir, { recursive: true, force: true });
  try {
    // initdb's own files are not synced: a crash of the machine right after it only loses a
    // cluster that held nothing yet.
    execFileSync(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], {
      stdio: 'ignore',
      cwd: dir,
      ...who,
    });
  } catch (error) {
    removeFolder();
    throw error;
  }
  const port = options.port ?? (await freePort());
  const speed = options.durable === false ? ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'] : [];
  const args = ['-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir, ...speed, '-c', 'max_connections=200'];

  const start = async () => {
    // A crashed server's processes may hold its shared memory a moment longer.
    for (let attempt = 0; ; attempt += 1) {
      const started = spawn(join(bin, 'postgres'), args, { stdio: 'ignore', cwd: dir, ...who });
      child = started;
      try {
        await waitReady(bin, port, who, started);
        return;
      } catch (error) {
        if (attempt >= 20 || stopped) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    running.delete(stopNow);
    if (child && child.exitCode === null && child.signalCode === null) {
      try {
        // Fast shutdown, waited for, so the folder is not deleted under a running server.
        execFileSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-w', '-t', '10'], { stdio: 'ignore', ...who });
      } catch {
        child.kill('SIGKILL');
      }
    }
    removeFolder();
  };
  stopAtExit(stopNow);
  try {
    await start();
  } catch (error) {
    stopNow();
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async stop() {
      if (stopped) return;
      const server = child;
      if (server && server.exitCode === null && server.signalCode === null) {
        const exited = new Promise((r) => server.once('exit', r));
        // SIGINT is postgres' fast shutdown.
        server.kill('SIGINT');
        let timer: NodeJS.Timeout | undefined;
        // The timer must not keep the process alive once postgres is gone.
        await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 10_000)))]);
        clearTimeout(timer);
        if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
      }
      stopped = true;
      running.delete(stopNow);
      removeFolder();
    },
    stopNow,
    crash() {
      const server = child;
      if (!server?.pid) return;
      const pids = [server.pid, ...childrenOf(server.pid)];
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    },
    async restart() {
      const previous = child;
      if (previous && previous.exitCode === null && previous.signalCode === null) await new Promise((r) => previous.once('exit', r));
      await start();
    },
  };
}

/*
 * Writes the configuration for a small Swift cluster, starts its four servers as child processes
 * and waits until they answer. The order matters: ports are chosen first because the rings and the
 * config files contain them, and the servers start only when both are on disk. The caller gets an
 * endpoint with credentials and a stop function that ends the processes and deletes the folder. If
 * startup fails, the same stop runs before the error is passed on.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../src/db/cluster';

/**
 * A single-node OpenStack Swift (Debian's packages) with its S3 layer, in a temporary folder,
 * bound to loopback on free ports: an S3-compatible server for the blob store's contract.
 */
export interface SwiftServer {
  readonly endpoint: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly region: string;
  stop(): Promise<void>;
}

export const SWIFT_BIN = process.env.SWIFT_BIN ?? '/usr/bin';
/**
 * Lets callers find out up front whether Swift can be started. It looks for two of the programs
 * used below, not for the three storage servers.
 */
export const swiftInstalled = () => existsSync(join(SWIFT_BIN, 'swift-proxy-server')) && existsSync(join(SWIFT_BIN, 'swift-ring-builder'));

const SERVERS = ['account', 'container', 'object'] as const;

export async function startSwift(): Promise<SwiftServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-swift-'));
  const etc = join(dir, 'etc');
  const devices = join(dir, 'srv');
  mkdirSync(etc);
  // The name d1 must match the device at the end of the ring entries added below.
  mkdirSync(join(devices, 'd1'), { recursive: true });
  const user = userInfo().username;
  writeFileSync(
    join(etc, 'swift.conf'),
    '[swift-hash]\nswift_hash_path_suffix = orvane\nswift_hash_path_prefix = orvane\n[storage-policy:0]\nname = Policy-0\ndefault = yes\n',
  );
  const ports: Record<string, number> = {};
  for (const name of [...SERVERS, 'proxy']) ports[name] = await freePort();
  for (const name of SERVERS) {
    const builder = join(etc, `${name}.builder`);
    const ring = (...args: string[]) => execFileSync(join(SWIFT_BIN, 'swift-ring-builder'), [builder, ...args], { stdio: 'ignore' });
    // Partition power 0, one replica, one hour between moves: a single partition with a single
    // copy, which is all that one device can hold.
    ring('create', '0', '1', '1');
    ring('add', `r1z1-127.0.0.1:${ports[name]}/d1`, '1');
    try {
      ring('rebalance');
    } catch {
      // rebalance exits 1 with a warning on a one-device ring; the ring is written all the same.
    }
    // With workers = 0 the server runs inside the spawned process, so a signal to the child
    // reaches it directly. mount_check is off because d1 is a plain directory and not a mounted
    // disk.
    writeFileSync(
      join(etc, `${name}-server.conf`),
      [
        '[DEFAULT]',
        'bind_ip = 127.0.0.1',
        `bind_port = ${ports[name]}`,
        `devices = ${devices}`,
        'mount_check = false',
        `swift_dir = ${etc}`,
        `user = ${user}`,
        'workers = 0',
        '[pipeline:main]',
        `pipeline = ${name}-server`,
        `[app:${name}-server]`,
        `use = egg:swift#${name}`,
        '',
      ].join('\n'),
    );
  }
  // These filters have the same name as their entry point, so their sections can be generated.
  // proxy-logging is written out because its entry point is spelled with an underscore.
  const filters = ['catch_errors', 'gatekeeper', 'healthcheck', 'listing_formats', 'copy', 'slo', 'dlo', 'versioned_writes'];
  writeFileSync(
    join(etc, 'proxy-server.conf'),
    [
      '[DEFAULT]',
      'bind_ip = 127.0.0.1',
      `bind_port = ${ports.proxy}`,
      `swift_dir = ${etc}`,
      `user = ${user}`,
      'workers = 0',
      '[pipeline:main]',
      'pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo versioned_writes proxy-logging proxy-server',
      '[app:proxy-server]',
      'use = egg:swift#proxy',
      'account_autocreate = true',
      '[filter:tempauth]',
      'use = egg:swift#tempauth',
      'user_test_tester = testing .admin',
      '[filter:s3api]',
      'use = egg:swift#s3api',
      'location = us-east-1',
      // tempauth insists on a cache; nothing listens here, so every lookup misses and the
      // S3 signature is checked on each request.
      '[filter:cache]',
      'use = egg:swift#memcache',
      'memcache_servers = 127.0.0.1:1',
      '[filter:proxy-logging]',
      'use = egg:swift#proxy_logging',
      ...filters.flatMap((f) => [`[filter:${f}]`, `use = egg:swift#${f}`]),
      '',
    ].join('\n'),
  );

  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            // A child that has already ended will not emit exit again, so waiting for the event
            // would hang.
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
    // Runs after all children are gone, so that none is still writing into the folder.
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (const name of [...SERVERS, 'proxy']) {
      // -v logs to the console (ignored) rather than to a syslog that may not exist.
      children.push(spawn(join(SWIFT_BIN, `swift-${name}-server`), [join(etc, `${name}-server.conf`), '-v'], { stdio: 'ignore' }));
    }
    const endpoint = `http://127.0.0.1:${ports.proxy}`;
    const deadline = Date.now() + 60_000;
    for (;;) {
      // A server that dies at startup ends the wait at once instead of using up the full minute.
      const exited = children.find((c) => c.exitCode !== null);
      if (exited) throw new Error(`swift server exited with ${exited.exitCode}`);
      const ready = await fetch(`${endpoint}/healthcheck`).then((r) => r.ok, () => false);
      // The proxy must answer with success, while for the storage servers any HTTP answer counts:
      // it proves that the port is being served.
      const backends = ready && (await Promise.all(SERVERS.map((name) => fetch(`http://127.0.0.1:${ports[name]}/healthcheck`).then(() => true, () => false))));
      if (backends && backends.every(Boolean)) break;
      if (Date.now() > deadline) throw new Error('swift did not start within 60 s');
      await new Promise((r) => setTimeout(r, 100));
    }
    // Key, secret and region repeat the tempauth user line and the s3api location above, so they
    // have to change together.
    return { endpoint, accessKeyId: 'test:tester', secretAccessKey: 'testing', region: 'us-east-1', stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Faults between an engine and the real service, made by a small HTTP proxy on loopback: every
 * acknowledged write ends up in the cloud once, and nothing typed is lost.
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { ImageBytes } from '../images';
import {
  SERVER_DIR,
  createAccount,
  createDevice,
  eventually,
  freePort,
  nodeTransport,
  signIn,
  startLocalService,
  workspaceOf,
  type Device,
  type LocalService,
} from './serviceHarness';

// Three minutes a test, since a single one can wait up to 60 s for the queue to empty, or up to 90
// s for the feed after a restart that itself waits for a process to come up.
jest.setTimeout(180_000);

let service: LocalService;
/**
 * Counts the accounts made in this file, so each pair signs in under an address of its own
 * (fault1, fault2 and so on) and sees none of another test's documents in the shared database.
 */
let accounts = 0;
beforeAll(async () => {
  service = await startLocalService();
});
afterAll(() => service.stop());

/**
 * Cleanups registered while a test sets itself up. They run last in, first out, so the engines
 * stop before the proxy they talk through, and the proxy before the instance behind it. splice(0)
 * empties the list, so the next test starts with none.
 */
const stops: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * 'cut-before' drops the connection without forwarding, 'cut-after' forwards and then drops it,
 * 'duplicate' forwards twice and answers with the second result, and 'restart-after' answers
 * normally and then runs onRestart.
 */
type Fault = 'cut-before' | 'cut-after' | 'duplicate' | 'restart-after';

/** Forwards requests to the service; a rule makes the next matching requests fail in its way. */
class FaultProxy {
  private server: Server | null = null;
  /**
   * Open connections, kept because the server's close callback waits for them to end; a kept-alive
   * one would hold up stop().
   */
  private readonly sockets = new Set<Socket>();
  /**
   * match sees the URL after the page limit has been applied. The proxy counts times down in this
   * very object, and at 0 requests pass unharmed again.
   */
  rule: { match: (method: string, url: string, body: Buffer) => boolean; fault: Fault; times: number } | null = null;
  /** Where each upload part sent through the proxy began. */
  readonly partOffsets: number[] = [];
  /** Feed pages this long, so a few changes take several pages. */
  pageLimit: number | null = null;
  onRestart: (() => Promise<void>) | null = null;
  hits = 0;

  constructor(
    public target: string,
    readonly port: number,
  ) {}

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    return new Promise((resolve) => this.server!.listen(this.port, '127.0.0.1', () => resolve()));
  }

  stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server!.close(() => resolve()));
  }

  /**
   * Collects the whole answer before resolving. An error status from the service resolves like any
   * other answer; a broken connection rejects, which handle() turns into a cut towards the engine.
   */
  private forward(method: string, url: string, headers: IncomingMessage['headers'], body: Buffer) {
    return new Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>((resolve, reject) => {
      const upstream = httpRequest(`${this.target}${url}`, { method, headers }, (r) => {
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        r.on('end', () => resolve({ status: r.statusCode ?? 502, headers: r.headers, body: Buffer.concat(chunks) }));
        r.on('error', reject);
      });
      upstream.on('error', reject);
      upstream.end(body);
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is read to its end first: match may look into it, and 'duplicate' has to send the
    // same bytes twice.
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    let url = req.url ?? '/';
    // Requests with wait=0 get the short pages; those that wait for news keep the limit the engine
    // asked for. With pageLimit 2, a limit=100 in the URL becomes limit=2.
    if (this.pageLimit && url.startsWith('/v1/changes') && url.includes('wait=0')) url = url.replace(/limit=\d+/, `limit=${this.pageLimit}`);
    // Noted before any fault is applied, so a part that is then cut counts as sent and its offset
    // shows up again when the engine repeats it.
    if (req.method === 'PUT' && url.startsWith('/v1/uploads/')) this.partOffsets.push((JSON.parse(body.toString()) as { offset: number }).offset);
    const rule = this.rule && this.rule.times > 0 && this.rule.match(req.method ?? 'GET', url, body) ? this.rule : null;
    if (rule) {
      // No await stands between the match and this line, so two requests handled at the same time
      // cannot both use up the last of the rule's times.
      rule.times -= 1;
      this.hits += 1;
    }
    if (rule?.fault === 'cut-before') return void req.socket.destroy();
    try {
      let answer = await this.forward(req.method ?? 'GET', url, req.headers, body);
      // Same method, headers and body again, one after the other; the engine gets the answer to
      // the repetition, as if its own first attempt had gone unanswered.
      if (rule?.fault === 'duplicate') answer = await this.forward(req.method ?? 'GET', url, req.headers, body);
      // The service did the work; the answer never reaches the engine.
      if (rule?.fault === 'cut-after') return void req.socket.destroy();
      // Of the service's headers, just the content type is passed on; Node frames the collected
      // body itself, so the upstream's length or transfer headers must not be copied.
      res.writeHead(answer.status, { 'content-type': String(answer.headers['content-type'] ?? 'application/json') });
      res.end(answer.body);
      // Comes after res.end, so the page is handed over before the service goes down. Requests
      // that arrive during the restart fail in forward() and are cut below.
      if (rule?.fault === 'restart-after') await this.onRestart?.();
    } catch {
      // A service that cannot be reached looks to the engine like a lost connection, not like an
      // HTTP error with a status.
      req.socket.destroy();
    }
  }
}

async function proxyTo(target: string): Promise<FaultProxy> {
  const proxy = new FaultProxy(target, await freePort());
  await proxy.start();
  stops.push(() => proxy.stop());
  return proxy;
}

/** A second instance of the service over the same database, which the test can restart. */
async function instance(port: number): Promise<() => Promise<void>> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), DATABASE_URL: service.databaseUrl, LOG: '0' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/.well-known/oauth-authorization-server`;
  // A refused connection counts as status 0, so the polling goes on until the new process answers
  // 200, for up to 60 s.
  await eventually(() => nodeTransport({ method: 'GET', url, headers: {} }).then((r) => r.status, () => 0), (status) => status === 200, 60_000);
  return async () => {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it matters because the next instance takes the same port.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
}

/**
 * The phone syncs through the given origin while the desktop talks to the service directly, so
 * faults hit one side and the desktop shows what really reached the cloud. Both sign in at the
 * service's own address.
 */
async function pairThrough(origin: string, phoneOptions: Parameters<typeof createDevice>[2] = {}) {
  accounts += 1;
  const cookie = await createAccount(service.url, `fault${accounts}@example.com`);
  const phone = await createDevice('phone', origin, phoneOptions);
  const desktop = await createDevice('desktop', service.url);
  stops.push(() => phone.engine.stop(), () => desktop.engine.stop());
  await signIn(phone, service.url, cookie);
  await signIn(desktop, service.url, cookie);
  await eventually(() => desktop.engine.status(), (s) => s.connected);
  return { phone, desktop };
}

/**
 * Runs the devices in turn, each one idle before the next starts. What the first pushes can reach
 * the second in the same round; what the second pushes needs the following round, hence more than
 * one.
 */
async function settled(...all: Device[]) {
  for (let round = 0; round < 3; round += 1) {
    for (const d of all) {
      await d.engine.syncNow();
      await d.engine.idle();
    }
  }
}

/**
 * The middle text is 120,000 characters of body, about 360 kB in UTF-8, so the pushes cover a
 * large document as well as two tiny ones.
 */
const TEXTS = ['# 第一篇\n\n断网也不能丢。', '# 第二篇\n\n' + '很长的一段。'.repeat(20_000), '# 第三篇\n\n最后一句。'];
// Lone pushes and batches of them.
const pushes = (method: string, url: string) => (method === 'PUT' && url.startsWith('/v1/objects/')) || (method === 'POST' && url === '/v1/objects/batch');

/**
 * A row without fault runs through a proxy that changes nothing; one without write creates TEXTS
 * through the phone's app.
 */
type Row = {
  name: string;
  fault?: { fault: Fault; match: (method: string, url: string, body: Buffer) => boolean; times: number };
  phone?: Parameters<typeof createDevice>[2];
  write?: (phone: Device) => Promise<void>;
};

/**
 * The cuts have a small count, so the engine's repeated attempts get through in the end; the
 * duplicate rule lasts for 100 pushes.
 */
const rows: Row[] = [
  { name: 'the service down in the middle of pushes', fault: { fault: 'cut-before', match: pushes, times: 4 } },
  { name: 'the connection cut after the service committed, before its answer', fault: { fault: 'cut-after', match: pushes, times: 3 } },
  { name: 'every push sent twice', fault: { fault: 'duplicate', match: pushes, times: 100 } },
  { name: "the phone's clock a day ahead", phone: { clock: () => Date.now() + 86_400_000 } },
  {
    name: 'the engine stopped between a store save and its journal entry',
    write: async (phone) => {
      await phone.engine.stop();
      // Written as a crash would leave it: in the store, with no journal entry.
      for (const text of TEXTS) await phone.store.createInFolder(text, '');
      await phone.restart();
    },
  },
];

describe('faults through a proxy', () => {
  test.each(rows)('$name', async ({ fault, phone: phoneOptions, write }) => {
    const proxy = await proxyTo(service.url);
    const { phone, desktop } = await pairThrough(proxy.url, phoneOptions);
    // Set after the pairing, so signing in uses up none of the rule's times. It is a copy, because
    // the proxy counts times down and the row's own object should keep its number.
    if (fault) proxy.rule = { ...fault };
    if (write) await write(phone);
    else for (const text of TEXTS) await phone.app.createInFolder(text, '');
    await eventually(
      async () => {
        // Asking for a run at every poll saves waiting for the engine's own retry delay.
        await phone.engine.syncNow();
        await phone.engine.idle();
        return phone.engine.status();
      },
      (s) => s.queued === 0 && s.retrying === 0 && !s.running,
      60_000,
    );
    // Without this the row could pass although its fault had not struck a single request.
    if (fault) expect(proxy.hits).toBeGreaterThan(0);
    await settled(phone, desktop);
    const seen = await workspaceOf(desktop.store);
    // Each text once on the other device, and the same workspace on both.
    expect(seen.documents.map((d) => d.content).sort()).toEqual([...TEXTS].sort());
    expect(await workspaceOf(phone.store)).toEqual(seen);
    // Three texts, three objects: a push that was repeated or sent twice must not leave a second
    // object in the cloud.
    expect((await desktop.engine.status()).cloudObjectCount).toBe(TEXTS.length);
  });

  test('the service down in the middle of a picture upload: it resumes where the service stands', async () => {
    const proxy = await proxyTo(service.url);
    const { phone, desktop } = await pairThrough(proxy.url);
    const PART = 4 * 1024 * 1024;
    // 8,389,608 bytes, which makes parts at 0, 4,194,304 and 8,388,608, the last with 1000 bytes.
    // The pattern repeats every 253 bytes and does not line up with the part size, so a part
    // stored at the wrong offset changes the result.
    const picture = new Uint8Array(2 * PART + 1000).map((_, i) => (i * 31) % 253);
    await (phone.store as unknown as ImageBytes).writeImageBytes('images/big.png', picture);
    // Cuts the second part once, before the service has seen it; the first is already there by
    // then.
    proxy.rule = {
      fault: 'cut-before',
      match: (method, url, body) => method === 'PUT' && url.startsWith('/v1/uploads/') && (JSON.parse(body.toString()) as { offset: number }).offset === PART,
      times: 1,
    };
    await phone.app.createInFolder('# 大图\n\n![大图](images/big.png)', '');
    await eventually(
      async () => {
        await phone.engine.syncNow();
        await phone.engine.idle();
        return phone.engine.status();
      },
      (s) => s.queued === 0 && s.retrying === 0 && !s.running,
      60_000,
    );
    // The first part went once; the cut one was sent again from where the service stood.
    expect(proxy.partOffsets).toEqual([0, PART, PART, 2 * PART]);
    await settled(phone, desktop);
    const received = await (desktop.store as unknown as ImageBytes).readImageBytes('images/big.png');
    expect(received && Buffer.from(received).equals(Buffer.from(picture))).toBe(true);
  });

  test('the service restarted between pages of the feed', async () => {
    const port = await freePort();
    let stopInstance = await instance(port);
    // The closure reads the variable when it runs, so the cleanup stops whichever instance is
    // current after a restart, not the first one.
    stops.push(() => stopInstance());
    const proxy = await proxyTo(`http://127.0.0.1:${port}`);
    const { phone, desktop } = await pairThrough(proxy.url);
    // With the phone stopped, the seven documents pile up and have to be fetched through the feed
    // when it starts again.
    await phone.engine.stop();
    const titles = Array.from({ length: 7 }, (_, i) => `第 ${i + 1} 篇`);
    for (const title of titles) await desktop.app.createInFolder(`# ${title}\n\n正文`, '');
    await settled(desktop);

    // Seven new documents at two changes a page need at least four pages, so the restart after the
    // first page falls in the middle of the feed.
    proxy.pageLimit = 2;
    proxy.rule = { fault: 'restart-after', match: (method, url) => method === 'GET' && url.startsWith('/v1/changes') && url.includes('wait=0'), times: 1 };
    proxy.onRestart = async () => {
      // The old process must be gone before the new one starts, as both use the port the proxy
      // points to.
      await stopInstance();
      stopInstance = await instance(port);
    };
    await phone.restart();
    await eventually(
      async () => {
        await phone.engine.syncNow();
        await phone.engine.idle();
        return (await workspaceOf(phone.store)).documents.length;
      },
      (n) => n >= titles.length,
      90_000,
    );
    expect(proxy.hits).toBe(1);
    await settled(phone, desktop);
    expect((await workspaceOf(phone.store)).documents.map((d) => d.title).sort()).toEqual([...titles].sort());
    expect(await workspaceOf(desktop.store)).toEqual(await workspaceOf(phone.store));
  });
});

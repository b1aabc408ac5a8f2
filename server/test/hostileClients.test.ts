// What the service answers a client that does not play by the rules: oversized or malformed
// requests, spoofed addresses, and what it answers everyone while its database is away.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { PassThrough } from 'node:stream';

import { SYNC_CLIENT_ID } from '../../protocol';
import { buildService } from '../src/app';
import { configFromEnvironment } from '../src/config';
import { freePort } from '../src/db/cluster';
import { createPool } from '../src/db/pool';
import { ChangeNotifier } from '../src/notifier';
import {
  PUBLIC_KEY,
  api,
  envelope,
  login,
  post,
  register,
  signInDevice,
  signInPage,
  startTestService,
  type TestService,
} from './harness';

let service: TestService;
let device: ReturnType<typeof api>;

// The device creates the vault and so holds its key. The recovery case below uses the same key id,
// so its 400 is about the NUL and not a 403 for a missing or different key.
before(async () => {
  service = await startTestService();
  device = api(service, (await signInDevice(service, await register(service, 'edges@example.com'))).access_token);
  assert.equal((await device.post('/v1/vault', { keyId: 'k'.repeat(22), wrappedKey: 'w'.repeat(60) })).status, 201);
});
after(() => service.stop());

/**
 * An 'x' is one byte and form encoding leaves it unchanged, so the count given is the size that
 * reaches the service.
 */
const filler = (bytes: number) => 'x'.repeat(bytes);

describe('bodies over the limit are refused before they are read', () => {
  // Open to anyone: a few KB. What the route would do with the fields (hash a password, count an
  // attempt, store a code) must not happen.
  type Case = { name: string; path: string; fields: () => Promise<Record<string, string>> | Record<string, string> };
  // `fields` is a function because the sign-in case needs the running service, which does not
  // exist yet when this table is built.
  const cases: Case[] = [
    { name: 'a login code request', path: '/oauth/device_authorization', fields: () => ({ client_id: SYNC_CLIENT_ID, device_public_key: PUBLIC_KEY, device_name: filler(8000) }) },
    { name: 'a token request', path: '/oauth/token', fields: () => ({ grant_type: 'refresh_token', client_id: SYNC_CLIENT_ID, refresh_token: filler(8000) }) },
    { name: 'a revocation', path: '/oauth/revoke', fields: () => ({ token: filler(8000) }) },
    {
      name: 'a sign-in of 1 MB',
      path: '/device/login',
      // The password alone is 1,048,576 bytes. The token has to be read from a freshly opened
      // page, which is why `fields` may return a promise.
      fields: async () => ({ email: 'big@example.com', password: filler(1024 * 1024), csrf: (await signInPage(service)).login }),
    },
    { name: 'a registration', path: '/device/register', fields: () => ({ email: 'big2@example.com', password: filler(8000), display_name: 'x' }) },
    { name: 'a decision', path: '/device/decision', fields: () => ({ user_code: filler(8000), decision: 'approve' }) },
  ];
  for (const c of cases) {
    test(`${c.name}: 413`, async () => {
      // Taken before the request and compared afterwards, because the sign-in during setup may
      // have left codes of its own; the difference matters, not the total.
      const codes = await service.pool.query('SELECT count(*)::int AS n FROM device_codes');
      const response = await post(`${service.url}${c.path}`, await c.fields());
      assert.equal(response.status, 413);
      // The sign-in and registration cases use addresses starting with 'big', so a counter kept
      // for either of them would match this pattern.
      const counters = await service.pool.query("SELECT bucket FROM rate_limits WHERE bucket LIKE '%big%'");
      assert.deepEqual(counters.rows, [], 'no attempt was counted, so nothing was hashed');
      assert.equal((await service.pool.query('SELECT count(*)::int AS n FROM device_codes')).rows[0].n, codes.rows[0].n);
    });
  }

  test('a signed-in JSON request past its route\'s limit: 413', async () => {
    // Each id takes 46 bytes in the JSON, with its quotes and comma, so 3000 of them make a body
    // of about 138 KB.
    const ids = Array.from({ length: 3000 }, () => 'A'.repeat(43));
    assert.equal((await device.post('/v1/blobs/lookup', { blobIds: ids })).status, 413);
  });
});

describe('fields the tables cannot hold are refused as bad requests', () => {
  // PostgreSQL's text holds no NUL character and a revision is a 32-bit integer: such values
  // are the client's mistake (400), never the service's (500).
  type Case = { name: string; send: () => Promise<{ status: number }> };
  // The NUL sits between two letters, so trimming the ends of a field cannot remove it before the
  // check.
  const nul = 'a\u0000b';
  // Opens the page first and sends its cookie with the token of the form named by `action`. The
  // 400 is then about the field under test and not about a missing form token.
  const pageForm = async (action: string, fields: Record<string, string>) => {
    const browser = await signInPage(service);
    return post(`${service.url}/device/${action}`, { ...fields, csrf: browser[action as 'login' | 'register'] }, { cookie: browser.cookie });
  };
  // Form encoding and JSON both carry NUL in escaped form, so it arrives intact. The revision 2 **
  // 31 is 2147483648, one more than the largest signed 32-bit integer.
  const cases: Case[] = [
    {
      name: 'a device name with NUL',
      send: () => post(`${service.url}/oauth/device_authorization`, { client_id: SYNC_CLIENT_ID, device_public_key: PUBLIC_KEY, device_name: `phone${nul}` }),
    },
    { name: 'a sign-in email with NUL', send: () => login(service, `x${nul}@example.com`, 'correct horse 8') },
    { name: 'a display name with NUL', send: () => pageForm('register', { email: 'nul1@example.com', password: 'correct horse 8', display_name: nul }) },
    { name: 'a registration email with NUL', send: () => pageForm('register', { email: `nul${nul}2@example.com`, password: 'correct horse 8', display_name: 'n' }) },
    { name: 'a recovery kdf with NUL', send: () => device.put('/v1/recovery', { keyId: 'k'.repeat(22), kdf: `argon2id${nul}`, wrappedKey: 'w'.repeat(80) }) },
    { name: 'a presence revision of 2^31', send: () => device.put('/v1/presence', { objectId: randomUUID(), revision: 2 ** 31, client: 'desktop' }) },
  ];
  for (const c of cases) test(`${c.name}: 400`, async () => assert.equal((await c.send()).status, 400));
});

describe('every answer says nosniff', () => {
  // The calls end in different ways, among them a page, a refused token, an unknown path and a
  // preflight, so a header set in just one handler would not pass. Statuses are left unchecked.
  const cases: [string, () => Promise<Response>][] = [
    ['the health check', () => fetch(`${service.url}/healthz`)],
    ['the confirm page', () => fetch(`${service.url}/device`)],
    ['a refused token', () => fetch(`${service.url}/v1/account`)],
    ['an unknown address', () => fetch(`${service.url}/nothing-here`)],
    ['a preflight', () => fetch(`${service.url}/v1/account`, { method: 'OPTIONS' })],
    ['the release check', () => fetch(`${service.url}/quor/api/v1/releases/latest?platform=android&channel=stable`)],
  ];
  for (const [name, call] of cases) {
    test(name, async () => assert.equal((await call()).headers.get('x-content-type-options'), 'nosniff'));
  }
});

test('the request log holds no login code', async () => {
  // Collects whatever the logger writes to the stream, so the test can search the log as text.
  const lines: string[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  // A second instance over the same database, needed because the shared service was not given this
  // log stream. `inject` hands it requests without opening a port.
  const logged = await buildService({ pool: service.pool, notifier: new ChangeNotifier(), logger: { stream }, config: { publicUrl: service.url } });
  try {
    const asked = await logged.inject({
      method: 'POST',
      url: '/oauth/device_authorization',
      payload: `client_id=${SYNC_CLIENT_ID}&device_public_key=${PUBLIC_KEY}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const code = asked.json<{ user_code: string }>();
    // Puts the code into the query string, where a log of request URLs would otherwise repeat it.
    await logged.inject({ method: 'GET', url: `/device?user_code=${encodeURIComponent(code.user_code)}` });
    const log = lines.join('');
    // Proves that the request was logged at all. Without this match, the check below would also
    // pass on an empty log.
    assert.match(log, /"url":"\/device\?user_code=\[redacted\]"/);
    assert.ok(!log.includes(code.user_code), 'the code is nowhere in the log');
  } finally {
    // Closes just this instance; the pool belongs to the shared service, and the proxy tests
    // further down still use it.
    await logged.close();
  }
});

describe('while the database is away', () => {
  // Covers two kinds of outage in turn: a service whose pool never reached a database, then a
  // running one whose database stops and returns. It starts a service of its own because the crash
  // would break the other tests on the shared one.
  test('signed-in calls and forms answer 503 with Retry-After, and work again once it is back', async () => {
    // Durable, like `npm run server`: what it acknowledged before the crash is still there after it.
    const own = await startTestService({}, { durable: true });
    try {
      // Signing in and opening the page both happen while the database is up; the token, cookie
      // and form token are then reused during the outages.
      const who = api(own, (await signInDevice(own, await register(own, 'outage@example.com'))).access_token);
      const browser = await signInPage(own);
      // The same service over a database that refuses connections.
      const deadPool = createPool(`postgres://postgres@127.0.0.1:${await freePort()}/postgres`);
      // `away` shares the public URL of `own` but not its database, so the calls below differ from
      // working ones in the pool behind them.
      const away = await buildService({ pool: deadPool, notifier: new ChangeNotifier(), config: { publicUrl: own.url } });
      try {
        const push = await away.inject({
          method: 'PUT',
          url: `/v1/objects/${randomUUID()}`,
          headers: { authorization: who.authorization, 'content-type': 'application/json', 'idempotency-key': 'outage-key-1' },
          payload: JSON.stringify({ kind: 'document', baseRevision: 0, envelope: envelope('x') }),
        });
        // The token is one that `own` issued, so the answer must be 503 and not a 401 that would
        // tell a signed-in device its token is bad.
        assert.equal(push.statusCode, 503);
        // Retry-After is given in seconds, and header values are strings, hence '5'.
        assert.equal(push.headers['retry-after'], '5');
        assert.equal(push.json().error, 'service_unavailable');
        // The refresh token 'abc' is made up, but without the database the service cannot judge
        // it, so 503 has to come before any verdict on the token.
        const token = await away.inject({ method: 'POST', url: '/oauth/token', payload: `grant_type=refresh_token&client_id=${SYNC_CLIENT_ID}&refresh_token=abc`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
        assert.equal(token.statusCode, 503);
        const page = await away.inject({
          method: 'POST',
          url: '/device/login',
          payload: new URLSearchParams({ email: 'outage@example.com', password: 'correct horse 8', csrf: browser.login }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: browser.cookie },
        });
        assert.equal(page.statusCode, 503);
        // The form answers a person in a browser, so the body is checked for the readable notice
        // that the sync service is temporarily unavailable.
        assert.match(page.body, /同步服务暂时不可用/);
      } finally {
        // The service is closed before the pool it uses. The pool was created by this test, so the
        // test also ends it.
        await away.close();
        await deadPool.end();
      }
      // The real one, stopped under its service: idle connections die and new ones are refused.
      await own.cluster.crash();
      // Every push uses a new object id and a new idempotency key, so none can be answered as a
      // repeat of an earlier one, and base revision 0 fits whatever became of the push before it.
      const during = await who.put(`/v1/objects/${randomUUID()}`, { kind: 'document', baseRevision: 0, envelope: envelope('y') }, { 'idempotency-key': 'outage-key-2' });
      assert.equal(during.status, 503);
      await own.cluster.restart();
      // Neither the service nor the token is renewed after the restart: the pool has to connect
      // again by itself, and the sign-in stored before the crash must have survived it.
      const afterwards = await who.put(`/v1/objects/${randomUUID()}`, { kind: 'document', baseRevision: 0, envelope: envelope('z') }, { 'idempotency-key': 'outage-key-3' });
      assert.equal(afterwards.status, 200);
    } finally {
      // Runs after a failed assertion too, so the extra service and its database do not outlive
      // the test.
      await own.stop();
    }
  });
});

describe('behind a proxy, the address is the one the proxy saw', () => {
  // TRUST_PROXY=1 as in the README: one TLS terminator appends the peer's address, as nginx's
  // $proxy_add_x_forwarded_for does. Whatever a client writes into X-Forwarded-For itself, its
  // per-address limits stay its own.
  let proxied: Awaited<ReturnType<typeof buildService>>;
  let proxy: Server;
  let url = '';
  before(async () => {
    // Settings go through the environment reader as strings, so its parsing is covered as well.
    // The 3 must equal `limit` in the login-code case below.
    const settings = configFromEnvironment({ TRUST_PROXY: '1', DEVICE_CODES_PER_ADDRESS: '3' });
    proxied = await buildService({ pool: service.pool, config: { ...settings.config, publicUrl: service.url } });
    const port = await freePort();
    await proxied.listen({ port, host: '127.0.0.1' });
    proxy = createServer((incoming, outgoing) => {
      const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress].filter(Boolean).join(', ');
      // `x-forwarded-for` comes after the spread so that the extended list replaces the client's
      // own header.
      const upstream = httpRequest(
        { host: '127.0.0.1', port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, 'x-forwarded-for': forwarded } },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      incoming.pipe(upstream);
    });
    // Port 0 lets the system pick a free port, so the URL is known only once the proxy is
    // listening. The attempts read `url` when they run, not when the table is built.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
  });
  after(async () => {
    // The proxy goes first, so no request can still be forwarded to a service that has already
    // closed.
    await new Promise((resolve) => proxy.close(resolve));
    await proxied.close();
  });

  // `limit` is how many attempts may pass before one is answered with `refused`. `spoofed` is the
  // address the client claims, `from` the one it really connects from.
  type Case = { name: string; limit: number; attempt: (spoofed: string, from: string) => Promise<number>; refused: number };
  const cases: Case[] = [
    {
      name: 'login codes per address',
      limit: 3,
      attempt: async (spoofed, from) =>
        (await post(`${url}/oauth/device_authorization`, { client_id: SYNC_CLIENT_ID, device_public_key: PUBLIC_KEY }, { from, headers: { 'x-forwarded-for': spoofed } })).status,
      refused: 429,
    },
    {
      name: 'sign-in tries per address and account',
      limit: 10,
      // Loads the page through the proxy by swapping the URL in a copy of `service`, and does so
      // for each try, so a fresh form token accompanies every password. The email stays the same
      // because the count is per address and account.
      attempt: async (spoofed, from) => {
        const browser = await signInPage({ ...service, url });
        const fields = { email: 'proxied@example.com', password: 'wrong password', csrf: browser.login };
        return (await post(`${url}/device/login`, fields, { cookie: browser.cookie, from, headers: { 'x-forwarded-for': spoofed } })).status;
      },
      refused: 429,
    },
  ];
  cases.forEach((c, i) => {
    test(c.name, async () => {
      const from = `127.0.7.${i + 1}`;
      const statuses: number[] = [];
      for (let n = 0; n <= c.limit; n += 1) statuses.push(await c.attempt(`203.0.113.${n + 1}`, from));
      assert.equal(statuses[c.limit], c.refused, `spoofed addresses do not reset the count: ${statuses}`);
      // Checks only that this is not the refusal, since a wrong password from a new address is
      // still no success.
      assert.notEqual(await c.attempt('203.0.113.200', `127.0.8.${i + 1}`), c.refused, 'another client has its own count');
    });
  });
});

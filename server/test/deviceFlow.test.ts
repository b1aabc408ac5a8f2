/*
 * Runs the login service over HTTP and checks the device flow, the confirm page, token lifetimes,
 * device identity and housekeeping. One service and one signed-in browser session are set up first
 * and shared by the tests, while tests that need an untouched account register their own. Most
 * tests begin a device login, decide on it through the page and poll for tokens, then look at the
 * status and error code. Time passes by moving the service's clock, which is not set back between
 * tests, so a test must start its own codes and tokens instead of reusing earlier ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { REFRESH_TOKEN_GRANT, SYNC_CLIENT_ID } from '../../protocol';
import {
  api,
  beginDeviceLogin,
  cookieOf,
  csrfOf,
  decide,
  form,
  json,
  pollToken,
  register,
  signInDevice,
  startTestService,
  type TestService,
} from './harness';

let service: TestService;
let cookie: string;

before(async () => {
  // Codes live 60 seconds here, which the case for an expired code relies on when it advances the
  // clock by 61.
  service = await startTestService({ deviceCodeTtl: 60 });
  cookie = await register(service, 'writer@example.com');
});
after(() => service.stop());

describe('authorization server metadata', () => {
  // Paths and grant names are written out as clients see them, so a changed constant in the
  // protocol module fails here.
  test('names the device and token endpoints and the device grant', async () => {
    const metadata = await json(await fetch(`${service.url}/.well-known/oauth-authorization-server`));
    assert.equal(metadata.device_authorization_endpoint, `${metadata.issuer}/oauth/device_authorization`);
    assert.equal(metadata.token_endpoint, `${metadata.issuer}/oauth/token`);
    assert.deepEqual(metadata.grant_types_supported, ['urn:ietf:params:oauth:grant-type:device_code', 'refresh_token']);
  });
});

describe('device flow states', () => {
  // steps runs between the start of the login and the poll that is checked. A case without an
  // error expects tokens.
  type Case = {
    name: string;
    steps: (code: { device_code: string; user_code: string }) => Promise<void>;
    status: number;
    error?: string;
  };
  const cases: Case[] = [
    { name: 'nobody confirmed yet', steps: async () => {}, status: 400, error: 'authorization_pending' },
    {
      name: 'polled again before the interval',
      // This poll is answered as pending and stores its time. The clock is not advanced, so the
      // checked poll falls inside the interval.
      steps: async (c) => void (await pollToken(service, c.device_code)),
      status: 400,
      error: 'slow_down',
    },
    { name: 'confirmed on the page', steps: async (c) => void (await decide(service, cookie, c.user_code, 'approve')), status: 200 },
    { name: 'refused on the page', steps: async (c) => void (await decide(service, cookie, c.user_code, 'deny')), status: 400, error: 'access_denied' },
    { name: 'code expired', steps: async () => service.advance(61_000), status: 400, error: 'expired_token' },
    {
      name: 'confirmed code used a second time',
      // The poll in these steps collects the tokens and consumes the code, so the checked poll
      // finds it used up.
      steps: async (c) => {
        await decide(service, cookie, c.user_code, 'approve');
        await pollToken(service, c.device_code);
      },
      status: 400,
      error: 'invalid_grant',
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // Each case gets a fresh code, whose expiry counts from the clock as it stands. The expired
      // case therefore does not spoil the one after it.
      const code = await beginDeviceLogin(service);
      await c.steps(code);
      const response = await pollToken(service, code.device_code);
      const body = await json(response);
      // The body serves as the failure message, so a wrong status also shows which error the
      // server gave.
      assert.equal(response.status, c.status, JSON.stringify(body));
      if (c.error) assert.equal(body.error, c.error);
      else {
        assert.equal(body.token_type, 'Bearer');
        assert.match(String(body.access_token), /^[A-Za-z0-9_-]{43}$/);
      }
      // Checked for successes and refusals alike, since the two answers are sent from different
      // places in the route.
      assert.equal(response.headers.get('cache-control'), 'no-store');
    });
  }

  test('slow_down raises the interval by 5 seconds (RFC 8628 §3.5)', async () => {
    const code = await beginDeviceLogin(service);
    // A first poll is never too early; it only sets the time that the next one is measured
    // against.
    await pollToken(service, code.device_code);
    const body = await json(await pollToken(service, code.device_code));
    assert.equal(body.error, 'slow_down');
    // Compared with the interval handed out at the start of this login, so the test holds for
    // whatever poll interval is configured.
    assert.equal(body.interval, code.interval + 5);
  });

  test('an unknown client or grant is refused', async () => {
    const code = await beginDeviceLogin(service);
    // The device code is genuine, so the foreign client_id alone causes the refusal.
    const wrongClient = await form(`${service.url}/oauth/token`, {
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
      device_code: code.device_code,
      client_id: 'someone-else',
    });
    assert.equal((await json(wrongClient)).error, 'invalid_client');
    // Uses the right client_id, because the client is checked before the grant and would otherwise
    // hide this error.
    const wrongGrant = await form(`${service.url}/oauth/token`, { grant_type: 'password', client_id: SYNC_CLIENT_ID });
    assert.equal((await json(wrongGrant)).error, 'unsupported_grant_type');
  });

  test('the code is shown on the page and can be typed in any case and grouping', async () => {
    // The markup in the device name shows whether the page escapes text that came from the device.
    const code = await beginDeviceLogin(service, 'Pixel <b>8</b>');
    const html = await (await fetch(code.verification_uri_complete, { headers: { cookie } })).text();
    assert.match(html, /请求登录的设备：Pixel &lt;b&gt;8&lt;\/b&gt;/);
    // A code such as ABCD-EFGH would be typed as "abcd efgh" here.
    const typed = code.user_code.replace('-', ' ').toLowerCase();
    assert.equal((await decide(service, cookie, typed, 'approve')).status, 200);
    // Tokens on this poll prove that the retyped code led to the same login, not just that the
    // page accepted it.
    assert.equal((await pollToken(service, code.device_code)).status, 200);
  });
});

describe('the confirm page', () => {
  test('a decision without the page token is refused and changes nothing', async () => {
    const code = await beginDeviceLogin(service);
    // The session cookie is valid and only the csrf value is wrong, so the 403 cannot come from a
    // missing sign-in.
    const forged = await form(`${service.url}/device/decision`, { user_code: code.user_code, decision: 'approve', csrf: 'x' }, cookie);
    assert.equal(forged.status, 403);
    // The status code alone would not show that nothing was stored; a code still pending does.
    assert.equal((await json(await pollToken(service, code.device_code))).error, 'authorization_pending');
  });

  test('signing in: a wrong password is refused, the right one opens the confirm step', async () => {
    const wrong = await form(`${service.url}/device/login`, { email: 'writer@example.com', password: 'nope nope', user_code: '' });
    assert.equal(wrong.status, 401);
    assert.match(await wrong.text(), /邮箱或密码不正确/);
    // The address was registered in lower case, so this also covers matching without regard to
    // case. The user code only has to survive the redirect and need not belong to a login.
    const right = await form(`${service.url}/device/login`, { email: 'WRITER@example.com', password: 'correct horse 8', user_code: 'ABCD' });
    assert.equal(right.status, 303);
    assert.equal(right.headers.get('location'), '/device?user_code=ABCD');
    assert.match(right.headers.get('set-cookie') ?? '', /HttpOnly; SameSite=Strict/);
    // Reading a page token with the new cookie shows that the session really works.
    assert.ok(await csrfOf(service, cookieOf(right)));
  });

  test('an email registered twice is refused', async () => {
    // The address is already taken by the setup at the top, so a single request is enough.
    const again = await form(`${service.url}/device/register`, { email: 'writer@example.com', password: 'another pass', display_name: 'x' });
    assert.equal(again.status, 409);
  });

  test('password guessing is limited per account', async () => {
    // Uses an account of its own, because the limit it runs into would also block later sign-ins
    // to the shared one.
    await register(service, 'target@example.com');
    const statuses: number[] = [];
    // The requests go one after another, which fixes the order: ten answers of 401, then the
    // eleventh is cut off with 429.
    for (let i = 0; i < 11; i += 1) {
      statuses.push((await form(`${service.url}/device/login`, { email: 'target@example.com', password: `guess-${i}` })).status);
    }
    assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
    const right = await form(`${service.url}/device/login`, { email: 'target@example.com', password: 'correct horse 8' });
    assert.equal(right.status, 429, 'the right password waits out the window too');
  });

  test('the page cannot be framed', async () => {
    const response = await fetch(`${service.url}/device`);
    assert.equal(response.headers.get('x-frame-options'), 'DENY');
    assert.match(response.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  });
});

describe('tokens', () => {
  test('stored only hashed', async () => {
    const tokens = await signInDevice(service, cookie);
    // Searches for the token both as the exact bytes of the column and as a part of its text form,
    // so a token stored with something around it would be found too.
    const { rows } = await service.pool.query(
      "SELECT count(*)::int AS n FROM access_tokens WHERE token_hash = convert_to($1, 'UTF8') OR encode(token_hash, 'escape') LIKE '%' || $1 || '%'",
      [tokens.access_token],
    );
    assert.equal(rows[0].n, 0);
    // Shows that the token is live; without this, a count of 0 could also mean that no login had
    // been stored.
    assert.equal((await api(service, tokens.access_token).get('/v1/account')).status, 200);
  });

  test('refresh rotates; reusing an old refresh token revokes the whole login', async () => {
    const first = await signInDevice(service, cookie);
    const refresh = (token: string) =>
      form(`${service.url}/oauth/token`, { grant_type: REFRESH_TOKEN_GRANT, refresh_token: token, client_id: SYNC_CLIENT_ID });
    // The first refresh is legitimate and uses up the old refresh token, which sets up the reuse
    // below.
    const second = await json<typeof first>(await refresh(first.refresh_token));
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal((await api(service, first.access_token).get('/v1/account')).status, 401, 'the old access token ends');
    assert.equal((await api(service, second.access_token).get('/v1/account')).status, 200);

    // Presents a token that has already been exchanged. The server cannot tell which holder is the
    // real one, so the whole family ends.
    const reuse = await refresh(first.refresh_token);
    assert.equal((await json(reuse)).error, 'invalid_grant');
    assert.equal((await api(service, second.access_token).get('/v1/account')).status, 401, 'the family is revoked');
    // The newest refresh token was never used itself, yet it falls with its family.
    assert.equal((await json(await refresh(second.refresh_token))).error, 'invalid_grant');
  });

  test('an expired access token says so, and refreshing brings the device back', async () => {
    const tokens = await signInDevice(service, cookie);
    // One second past the hour that an access token lives, and far inside the life of the refresh
    // token.
    service.advance(3601_000);
    const expired = await api(service, tokens.access_token).get('/v1/account');
    assert.equal(expired.status, 401);
    // The separate code tells a client to refresh, where a revoked login would need a new sign-in.
    assert.equal(expired.body.error, 'token_expired');
    const next = await json<typeof tokens>(
      await form(`${service.url}/oauth/token`, { grant_type: REFRESH_TOKEN_GRANT, refresh_token: tokens.refresh_token, client_id: SYNC_CLIENT_ID }),
    );
    assert.equal((await api(service, next.access_token).get('/v1/account')).status, 200);
  });

  test('revoking signs the device out', async () => {
    const tokens = await signInDevice(service, await register(service, 'revoke@example.com'));
    // Sends the refresh token, then tries the access token: the two are tied together only by
    // their family.
    await form(`${service.url}/oauth/revoke`, { token: tokens.refresh_token });
    assert.equal((await api(service, tokens.access_token).get('/v1/account')).status, 401);
  });
});

describe('devices', () => {
  test('a device signing in again with its key pair keeps its id (and so its vault key wrap)', async () => {
    const session = await register(service, 'again@example.com');
    // The repeated letter gives a key of the 43 characters the endpoint demands. The first two
    // sign-ins share a key and an account, the third differs in its key and must become a new
    // device.
    const first = await signInDevice(service, session, 'phone', 'D'.repeat(43));
    const again = await signInDevice(service, session, 'phone', 'D'.repeat(43));
    const other = await signInDevice(service, session, 'desktop', 'E'.repeat(43));
    assert.equal(again.device_id, first.device_id);
    assert.notEqual(other.device_id, first.device_id);
  });
});

describe('housekeeping', () => {
  test('removes expired codes, sessions and tokens, and keeps what is still valid', async () => {
    const { housekeeping } = await import('../src/housekeeping');
    const session = await register(service, 'keeper@example.com');
    const live = await signInDevice(service, session);
    const stale = await beginDeviceLogin(service);
    // The table name is put into the text because SQL cannot bind one as a parameter; the callers
    // pass fixed names only.
    const count = async (table: string) => (await service.pool.query(`SELECT count(*)::int AS n FROM ${table}`)).rows[0].n as number;
    const codesBefore = await count('device_codes');
    // Two days on the service's clock: the code and the browser session ran out, the login did not.
    await housekeeping(service.pool, Date.now() + 2 * 24 * 3600_000 + 60_000);
    assert.ok((await count('device_codes')) < codesBefore);
    // The table holds only the hash of a device code, so the row is looked up by hashing the
    // code's characters.
    const { rows } = await service.pool.query('SELECT count(*)::int AS n FROM device_codes WHERE device_code_hash = sha256($1)', [
      Buffer.from(stale.device_code),
    ]);
    assert.equal(rows[0].n, 0);
    // Counts the whole table, so sessions left by earlier tests must be gone as well.
    assert.equal(await count('web_sessions'), 0);
    // The counterpart to the checks for 0: two days are well within 60, so a cleanup that deleted
    // too much would fail here.
    assert.ok((await count('refresh_tokens')) > 0, 'refresh tokens live 60 days');
    assert.equal(await count('access_tokens'), 0, 'access tokens live an hour');
    assert.ok(live.refresh_token);
  });
});

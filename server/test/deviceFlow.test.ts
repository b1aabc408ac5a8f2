/*
 * Drives one running service over HTTP through device sign-in, from a fresh code to tokens that
 * are refreshed, revoked or expired. The usual path is beginDeviceLogin, then a decision made with
 * a browser session, then pollToken, and most tests read the outcome from what the device gets
 * back rather than from the page. The service, its database and its clock are shared by the whole
 * run, so time that a test adds stays added unless it is restored. Tests that use up a limit or
 * revoke a login therefore register accounts of their own, and the limit tests also use separate
 * loopback addresses. The housekeeping test counts and empties whole tables, so it has to come
 * last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { REFRESH_TOKEN_GRANT, SYNC_CLIENT_ID } from '../../protocol';
import {
  api,
  beginDeviceLogin,
  csrfOf,
  decide,
  form,
  formTokenOf,
  json,
  login,
  pollToken,
  post,
  register,
  signInDevice,
  sessionCookieOf,
  signInPage,
  startTestService,
  type PlainResponse,
  type TestService,
} from './harness';

/**
 * Calls to service.advance move this one clock for later tests too; only the refreshing cases take
 * a mark and put it back.
 */
let service: TestService;
/**
 * Browser session of the writer account, used wherever a test needs some signed-in person to
 * decide on a code.
 */
let cookie: string;

before(async () => {
  // With a lifetime of 60 seconds, advancing the clock by 61 seconds is enough to expire a code. A
  // test that adds more than that between starting a login and polling loses its code.
  service = await startTestService({ deviceCodeTtl: 60 });
  // No password is passed here, yet later logins to this address succeed with 'correct horse 8',
  // so those tests depend on the default in register.
  cookie = await register(service, 'writer@example.com');
});
after(() => service.stop());

describe('authorization server metadata', () => {
  test('names the device and token endpoints and the device grant', async () => {
    const metadata = await json(await fetch(`${service.url}/.well-known/oauth-authorization-server`));
    // The expected addresses are built from the issuer in the answer, so the test holds whatever
    // port the service was given.
    assert.equal(metadata.device_authorization_endpoint, `${metadata.issuer}/oauth/device_authorization`);
    assert.equal(metadata.token_endpoint, `${metadata.issuer}/oauth/token`);
    // deepEqual also fixes the order and rules out extra grants: adding one to the service means
    // changing this list.
    assert.deepEqual(metadata.grant_types_supported, ['urn:ietf:params:oauth:grant-type:device_code', 'refresh_token']);
  });
});

describe('device flow states', () => {
  // The steps run between issuing the code and the single poll that is checked. Leaving out error
  // means the poll must succeed and carry a token.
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
      // This poll is itself answered, as pending. No time is added before the checked poll, so
      // that one falls inside the interval. The void drops the response to fit Promise<void>.
      steps: async (c) => void (await pollToken(service, c.device_code)),
      status: 400,
      error: 'slow_down',
    },
    { name: 'confirmed on the page', steps: async (c) => void (await decide(service, cookie, c.user_code, 'approve')), status: 200 },
    { name: 'refused on the page', steps: async (c) => void (await decide(service, cookie, c.user_code, 'deny')), status: 400, error: 'access_denied' },
    { name: 'code expired', steps: async () => service.advance(61_000), status: 400, error: 'expired_token' },
    {
      name: 'confirmed code used a second time',
      // The checked poll follows the successful one at once, yet invalid_grant is expected and not
      // slow_down: a spent code has to be reported as spent even inside the polling interval.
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
      // A fresh code per case keeps the states apart, since polling, deciding and expiring all
      // leave a mark on the code.
      const code = await beginDeviceLogin(service);
      await c.steps(code);
      const response = await pollToken(service, code.device_code);
      const body = await json(response);
      // The body serves as the failure message, so a wrong status shows which error the service
      // gave.
      assert.equal(response.status, c.status, JSON.stringify(body));
      if (c.error) assert.equal(body.error, c.error);
      else {
        assert.equal(body.token_type, 'Bearer');
        // The anchors make the length exact: a shorter, longer or padded token fails, as does one
        // with characters that need escaping in a URL.
        assert.match(String(body.access_token), /^[A-Za-z0-9_-]{43}$/);
      }
      // Checked outside the branch above, so refusals must forbid caching just as the answer with
      // the token does.
      assert.equal(response.headers.get('cache-control'), 'no-store');
    });
  }

  test('slow_down raises the interval by 5 seconds (RFC 8628 §3.5)', async () => {
    const code = await beginDeviceLogin(service);
    // The first poll only starts the interval; its pending answer is not looked at. With a
    // starting interval of 5, the second poll must report 10.
    await pollToken(service, code.device_code);
    const body = await json(await pollToken(service, code.device_code));
    assert.equal(body.error, 'slow_down');
    assert.equal(body.interval, code.interval + 5);
  });

  test('an unknown client or grant is refused', async () => {
    const code = await beginDeviceLogin(service);
    // The device code is genuine and still pending, so the foreign client id is the one thing that
    // can cause the refusal.
    const wrongClient = await form(`${service.url}/oauth/token`, {
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
      device_code: code.device_code,
      client_id: 'someone-else',
    });
    assert.equal((await json(wrongClient)).error, 'invalid_client');
    // No device code is sent here: the grant type has to be turned down before its other fields
    // matter.
    const wrongGrant = await form(`${service.url}/oauth/token`, { grant_type: 'password', client_id: SYNC_CLIENT_ID });
    assert.equal((await json(wrongGrant)).error, 'unsupported_grant_type');
  });

  test('the device is named only once its code is submitted; the code can be typed in any case and grouping', async () => {
    // The markup in the name is there to be escaped. The match further down expects &lt;b&gt;, so
    // a page that printed the name raw would fail.
    const code = await beginDeviceLogin(service, 'Pixel <b>8</b>');
    const opened = await (await fetch(code.verification_uri_complete, { headers: { cookie } })).text();
    assert.match(opened, new RegExp(`value="${code.user_code}"`), 'the link fills in the code');
    assert.doesNotMatch(opened, /请求登录的设备|Pixel/, 'the link alone names no device');
    // A code such as BCDF-GHJK is sent as "bcdf ghjk", which covers letter case and the separator
    // in one go.
    const typed = code.user_code.replace('-', ' ').toLowerCase();
    const review = await decide(service, cookie, typed, 'review');
    assert.equal(review.status, 200);
    assert.match(review.text, /请求登录的设备：Pixel &lt;b&gt;8&lt;\/b&gt;/);
    // This poll also starts the interval. The last poll of the test comes right after the approval
    // and must still get its token, so an approved code is not held back by slow_down.
    assert.equal((await json(await pollToken(service, code.device_code))).error, 'authorization_pending', 'looking is no decision');
    assert.equal((await decide(service, cookie, typed, 'approve')).status, 200);
    assert.equal((await pollToken(service, code.device_code)).status, 200);
  });
});

describe('the confirm page', () => {
  test('a decision without the page token is refused and changes nothing', async () => {
    const code = await beginDeviceLogin(service);
    // The session cookie is valid and the code is pending, so the made-up csrf value alone must
    // lead to the 403.
    const forged = await form(`${service.url}/device/decision`, { user_code: code.user_code, decision: 'approve', csrf: 'x' }, cookie);
    assert.equal(forged.status, 403);
    // Polling as the device shows whether the refused form had an effect, which the 403 by itself
    // would not prove.
    assert.equal((await json(await pollToken(service, code.device_code))).error, 'authorization_pending');
  });

  test('signing in: a wrong password is refused, the right one opens the confirm step', async () => {
    const wrong = await login(service, 'writer@example.com', 'nope nope');
    assert.equal(wrong.status, 401);
    assert.match(wrong.text, /邮箱或密码不正确/);
    // The capitals show that the address is matched without regard to case. 'ABCD' is no issued
    // code; it only has to survive the sign-in and reappear in the redirect.
    const right = await login(service, 'WRITER@example.com', 'correct horse 8', { userCode: 'ABCD' });
    assert.equal(right.status, 303);
    assert.equal(right.headers.location, '/device?user_code=ABCD');
    assert.match(String(right.headers['set-cookie']), /HttpOnly; SameSite=Strict/);
    // Reading a confirm token with the new cookie proves that the session is usable, not merely
    // that a cookie was set.
    assert.ok(await csrfOf(service, sessionCookieOf(right)));
  });

  test('an email registered twice is refused', async () => {
    // The form token and the cookie must come from the same page load. Otherwise the post would
    // end in a 403 and never reach the check for a duplicate address.
    const browser = await signInPage(service);
    const again = await post(
      `${service.url}/device/register`,
      { email: 'writer@example.com', password: 'another pass', display_name: 'x', csrf: browser.register },
      { cookie: browser.cookie },
    );
    assert.equal(again.status, 409);
  });

  test('password guessing is limited per account from one address', async () => {
    await register(service, 'target@example.com');
    const statuses: number[] = [];
    // The eleven tries use the default address: the first ten are answered 401 and the eleventh
    // 429, so the limit lies between the tenth and the eleventh.
    for (let i = 0; i < 11; i += 1) statuses.push((await login(service, 'target@example.com', `guess-${i}`)).status);
    assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
    const right = await login(service, 'target@example.com', 'correct horse 8');
    assert.equal(right.status, 429, 'the right password waits out the window too');
    // Nobody locks the owner out from elsewhere.
    assert.equal((await login(service, 'target@example.com', 'correct horse 8', { from: '127.0.0.2' })).status, 303);
  });

  test('guesses from many addresses meet an account-wide backoff that doubles', async () => {
    await register(service, 'wide@example.com');
    const guess = (i: number) => login(service, 'wide@example.com', `guess-${i}`, { from: `127.0.1.${1 + Math.floor(i / 10)}` });
    const statuses: number[] = [];
    for (let i = 0; i < 31; i += 1) statuses.push((await guess(i)).status);
    assert.deepEqual(statuses, Array(31).fill(401), 'thirty free tries, the 31st sets a wait of 2 s');
    // The owner uses an address with no failures behind it, so a 429 here is due to the account
    // and not the address.
    const owner = (from: string) => login(service, 'wide@example.com', 'correct horse 8', { from });
    assert.equal((await owner('127.0.2.1')).status, 429, 'during the wait no address is heard, nothing hashed');
    service.advance(2000);
    assert.equal((await guess(40)).status, 401, 'the 32nd try, after the wait; the next waits 4 s');
    service.advance(3000);
    // Three of the four seconds have passed. This refused try must not extend the wait, because
    // one more second is enough for the login below.
    assert.equal((await owner('127.0.2.1')).status, 429);
    service.advance(1000);
    assert.equal((await owner('127.0.2.1')).status, 303);
  });

  test('the page cannot be framed', async () => {
    const response = await fetch(`${service.url}/device`);
    // Both headers are required, the older one and the policy directive, so dropping either fails
    // the test.
    assert.equal(response.headers.get('x-frame-options'), 'DENY');
    assert.match(response.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  });
});

describe('forms from another site', () => {
  // A page elsewhere that posts the sign-in forms with the attacker's account would sign the
  // victim's browser in to it; their next device would then join the attacker's account.
  type Case = {
    name: string;
    action: 'login' | 'register' | 'decision';
    /** The form token: this browser's own, another browser's, or none. */
    token: 'own' | 'other' | 'none';
    /**
     * Extra request headers that imitate what a browser says about where the form came from;
     * without them the row tests the token alone.
     */
    headers?: Record<string, string>;
    /**
     * Also selects the checks after the post: 403 must leave no trace, anything else must start a
     * session.
     */
    status: number;
  };
  // Every row from an address of its own: the page's limits per address stay out of the way.
  const cases: Case[] = [
    { name: 'sign-in without the page token', action: 'login', token: 'none', status: 403 },
    { name: "sign-in with another browser's token", action: 'login', token: 'other', status: 403 },
    { name: 'sign-in posted from another site', action: 'login', token: 'own', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { name: 'sign-in posted from a sibling site', action: 'login', token: 'own', headers: { 'sec-fetch-site': 'same-site' }, status: 403 },
    { name: 'sign-in from another origin (no fetch metadata)', action: 'login', token: 'own', headers: { origin: 'https://evil.example' }, status: 403 },
    { name: 'sign-in from the page itself', action: 'login', token: 'own', headers: { 'sec-fetch-site': 'same-origin' }, status: 303 },
    { name: 'registration without the page token', action: 'register', token: 'none', status: 403 },
    { name: 'registration posted from another site', action: 'register', token: 'own', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
    { name: 'a decision posted from another site', action: 'decision', token: 'own', headers: { 'sec-fetch-site': 'cross-site' }, status: 403 },
  ];
  let n = 0;
  for (const c of cases) {
    test(`${c.name}: ${c.status}`, async () => {
      n += 1;
      const email = `csrf-${n}@example.com`;
      const from = `127.0.3.${n}`;
      // A login row needs an existing account. A register row must not have one, because the
      // account count is later expected to be 0.
      if (c.action === 'login') await register(service, email, undefined, from);
      // Two separate page loads stand for two browsers. The post always carries the cookie of the
      // first, so a token from the second does not belong to it.
      const [browser, other] = [await signInPage(service), await signInPage(service)];
      const code = await beginDeviceLogin(service);
      let response: PlainResponse;
      if (c.action === 'decision') {
        // A decision needs a signed-in session and that session's own token. With both correct,
        // the cross-site header is the only reason left to refuse.
        const session = await register(service, email, undefined, from);
        const csrf = await csrfOf(service, session);
        response = await post(`${service.url}/device/decision`, { user_code: code.user_code, decision: 'approve', csrf }, { cookie: session, headers: c.headers, from });
      } else {
        // The page holds a separate token for each form, so the action picks the matching one.
        const token = c.token === 'own' ? browser[c.action] : c.token === 'other' ? other[c.action] : '';
        const fields = { email, password: 'correct horse 8', display_name: 'x', user_code: code.user_code, csrf: token };
        response = await post(`${service.url}/device/${c.action}`, fields, { cookie: browser.cookie, headers: c.headers, from });
      }
      assert.equal(response.status, c.status, response.text.slice(0, 300));
      // The cast to int matters: count yields a bigint, which the driver returns as a string, and
      // the strict comparison with 0 would then fail.
      const accounts = (await service.pool.query('SELECT count(*)::int AS n FROM accounts WHERE email = $1', [email])).rows[0].n;
      if (c.status === 403) {
        assert.doesNotMatch(String(response.headers['set-cookie'] ?? ''), /orvane_session=/, 'no session starts');
        assert.match(response.text, /页面已过期，请重新提交/);
        if (c.action === 'register') assert.equal(accounts, 0, 'no account is made');
        // The approval in a refused decision must not have gone through. For the other two actions
        // this shows that the code sent along with the form was left alone.
        assert.equal((await json(await pollToken(service, code.device_code))).error, 'authorization_pending');
        // The refused page carries working tokens again, so the writer can simply submit once more.
        if (c.action !== 'decision') assert.ok(formTokenOf(response.text, c.action));
      } else {
        assert.match(String(response.headers['set-cookie']), /orvane_session=/);
      }
    });
  }
});

describe('every path that takes a user code is limited', () => {
  // 20 codes per account and 60 per address in 15 minutes; the device's name is shown only on
  // the answer to a submitted code, so no path tells a pending code from a wrong one for free.
  const wrongCode = (i: number) => `BCDF-${'BCDFGHJKLMNPQRSTVWXZ'[i % 20]}${'BCDFGHJKLMNPQRSTVWXZ'[Math.floor(i / 20) % 20]}XZ`;
  // One shape for the different ways to submit a code, so that the same test can run over each.
  // viaGet leaves out the address, since a plain fetch does not choose its source.
  type Look = (session: string, userCode: string, from: string) => Promise<{ status: number; text: string }>;
  const viaGet: Look = async (session, userCode) => {
    const response = await fetch(`${service.url}/device?user_code=${userCode}`, { headers: { cookie: session } });
    return { status: response.status, text: await response.text() };
  };
  // Turns a decision into a Look, so approving and denying are tried with wrong codes just like a
  // plain lookup.
  const viaDecision = (decision: 'review' | 'approve' | 'deny'): Look => (session, userCode, from) => decide(service, session, userCode, decision, from);
  const paths: { name: string; look: Look }[] = [
    { name: 'the link (GET /device?user_code=)', look: viaGet },
    { name: 'submitting a code', look: viaDecision('review') },
    { name: 'approving', look: viaDecision('approve') },
    { name: 'denying', look: viaDecision('deny') },
  ];
  paths.forEach((path, p) => {
    test(`${path.name}: 20 wrong codes, then the pending one is not recognised`, async () => {
      // Each path gets its own address and account. Sharing them would let the misses of one path
      // use up the budget of the next.
      const from = `127.0.4.${p + 1}`;
      const session = await register(service, `guesser-${p}@example.com`, undefined, from);
      const target = await beginDeviceLogin(service, 'Victim phone');
      // The codes differ on each turn: 0 gives BCDF-BBXZ, 1 gives BCDF-CBXZ, and 20 would give
      // BCDF-BCXZ. Twenty misses use up exactly the account's share.
      for (let i = 0; i < 20; i += 1) await path.look(session, wrongCode(i), from);
      const hit = await path.look(session, target.user_code, from);
      // Besides the device name, the texts for an approved and a denied code must be missing, as
      // either would confirm that the code was right.
      assert.doesNotMatch(hit.text, /Victim phone|已授权|已拒绝/);
      // On the approving and denying paths the right code was sent along with a decision, so the
      // device must still be pending for the limit to have worked.
      assert.equal((await json(await pollToken(service, target.device_code))).error, 'authorization_pending');
    });
  });

  test('a right code is not counted, and accounts of one address share a budget of 60', async () => {
    const from = '127.0.5.1';
    const sessions = [];
    for (let a = 0; a < 5; a += 1) sessions.push(await register(service, `budget-${a}@example.com`, undefined, from));
    const target = await beginDeviceLogin(service, 'Budget phone');
    // Thirty lookups exceed the 20 allowed per account, so they can only pass if right codes are
    // free of charge.
    for (let i = 0; i < 30; i += 1) assert.equal((await viaDecision('review')(sessions[0], target.user_code, from)).status, 200);
    const statuses: number[] = [];
    // Accounts 1 to 3 spend 20 misses each, which makes 60. Try 60 is the first one by account 4,
    // so its 429 must come from the budget of the address.
    for (let i = 0; i < 61; i += 1) statuses.push((await viaDecision('review')(sessions[1 + Math.floor(i / 20)], wrongCode(i), from)).status);
    assert.deepEqual(statuses, [...Array(60).fill(404), 429]);
  });
});

describe('tokens', () => {
  test('stored only hashed', async () => {
    const tokens = await signInDevice(service, cookie);
    // Looks for the token both as the whole stored value and as a part of it, so a hash column
    // holding the token with something around it would be found too.
    const { rows } = await service.pool.query(
      "SELECT count(*)::int AS n FROM access_tokens WHERE token_hash = convert_to($1, 'UTF8') OR encode(token_hash, 'escape') LIKE '%' || $1 || '%'",
      [tokens.access_token],
    );
    assert.equal(rows[0].n, 0);
    // The token has to work; otherwise finding no row would prove nothing.
    assert.equal((await api(service, tokens.access_token).get('/v1/account')).status, 200);
  });

  test('refresh rotates; reusing an old refresh token revokes the whole login', async () => {
    const first = await signInDevice(service, cookie);
    const refresh = (token: string) =>
      form(`${service.url}/oauth/token`, { grant_type: REFRESH_TOKEN_GRANT, refresh_token: token, client_id: SYNC_CLIENT_ID });
    const second = await json<typeof first>(await refresh(first.refresh_token));
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal((await api(service, first.access_token).get('/v1/account')).status, 401, 'the old access token ends');
    // This call does more than check the status. Once the new pair has been used, the old refresh
    // token no longer passes as a retry, and the reuse below is refused instead of answered.
    assert.equal((await api(service, second.access_token).get('/v1/account')).status, 200);

    const reuse = await refresh(first.refresh_token);
    assert.equal((await json(reuse)).error, 'invalid_grant');
    assert.equal((await api(service, second.access_token).get('/v1/account')).status, 401, 'the family is revoked');
    // Even the newest refresh token is dead after the reuse, so the device cannot recover without
    // signing in again.
    assert.equal((await json(await refresh(second.refresh_token))).error, 'invalid_grant');
  });

  test('an expired access token says so, and refreshing brings the device back', async () => {
    const tokens = await signInDevice(service, cookie);
    // One second past the hour that an access token lasts. The refresh token is unaffected and can
    // still be exchanged below.
    service.advance(3601_000);
    const expired = await api(service, tokens.access_token).get('/v1/account');
    assert.equal(expired.status, 401);
    // A code of its own tells the device to refresh and not to sign in again.
    assert.equal(expired.body.error, 'token_expired');
    const next = await json<typeof tokens>(
      await form(`${service.url}/oauth/token`, { grant_type: REFRESH_TOKEN_GRANT, refresh_token: tokens.refresh_token, client_id: SYNC_CLIENT_ID }),
    );
    assert.equal((await api(service, next.access_token).get('/v1/account')).status, 200);
  });

  test('revoking signs the device out', async () => {
    const tokens = await signInDevice(service, await register(service, 'revoke@example.com'));
    // Only the refresh token is handed in, yet the access token must stop working as well:
    // revoking covers the whole login.
    await form(`${service.url}/oauth/revoke`, { token: tokens.refresh_token });
    assert.equal((await api(service, tokens.access_token).get('/v1/account')).status, 401);
  });
});

describe('refreshing', () => {
  // Returns the unread response, because some cases need the status and others the body, and a
  // body can be read only once.
  const refresh = (token: string) =>
    form(`${service.url}/oauth/token`, { grant_type: REFRESH_TOKEN_GRANT, refresh_token: token, client_id: SYNC_CLIENT_ID });
  type Pair = { access_token: string; refresh_token: string };
  // Not a mere check: the request counts as using the pair, which ends the time in which the
  // replaced token may be retried. Adding or removing a call changes what a case tests.
  const works = async (pair: Pair) => (await api(service, pair.access_token).get('/v1/account')).status === 200;
  // Counts the refresh tokens of one login, found through the hash of any of them. The Buffer
  // makes the parameter bytes, as sha256 requires.
  const familyTokens = async (pair: Pair) =>
    (
      await service.pool.query(
        'SELECT count(*)::int AS n FROM refresh_tokens WHERE family_id = (SELECT family_id FROM refresh_tokens WHERE token_hash = sha256($1))',
        [Buffer.from(pair.refresh_token)],
      )
    ).rows[0].n as number;

  /** What the device ends with: still signed in with a pair, or signed out by a refused refresh. */
  type Outcome = { alive: Pair } | { revoked: Pair; answer: Response } | { refused: Response };
  // Each play function brings a login into a state and returns how it should have ended; the loop
  // below then runs the checks that belong to that ending.
  const cases: { name: string; play: (first: Pair) => Promise<Outcome> }[] = [
    {
      name: 'two refreshes racing with one token (a retry): both answered, the login lives on',
      play: async (first) => {
        // Both requests leave before either is answered, and the service may handle them in either
        // order. The second answer is kept regardless of which came first.
        const answers = await Promise.all([refresh(first.refresh_token), refresh(first.refresh_token)]);
        assert.deepEqual(answers.map((a) => a.status), [200, 200]);
        const [, kept] = await Promise.all(answers.map((a) => json<Pair>(a)));
        assert.ok(await works(kept));
        const next = await refresh(kept.refresh_token);
        assert.equal(next.status, 200);
        return { alive: await json<Pair>(next) };
      },
    },
    {
      name: 'a retry after a lost answer stands; the lost pair, shown later, revokes the login',
      play: async (first) => {
        // The pair from this answer is set aside unused, as if it had never arrived, which is why
        // the first token may be shown once more.
        const lost = await json<Pair>(await refresh(first.refresh_token));
        const retried = await refresh(first.refresh_token);
        assert.equal(retried.status, 200);
        const kept = await json<Pair>(retried);
        assert.ok(await works(kept));
        return { revoked: kept, answer: await refresh(lost.refresh_token) };
      },
    },
    {
      name: 'the replaced token after the new pair was used revokes the login',
      play: async (first) => {
        const second = await json<Pair>(await refresh(first.refresh_token));
        // The only step that separates this from an accepted retry: after the new pair is used,
        // the device evidently received it.
        assert.ok(await works(second));
        return { revoked: second, answer: await refresh(first.refresh_token) };
      },
    },
    {
      name: 'the replaced token past the grace revokes the login',
      play: async (first) => {
        const second = await json<Pair>(await refresh(first.refresh_token));
        // The new pair is deliberately left unused here, so the elapsed 61 seconds alone must turn
        // the retry into a reuse.
        service.advance(61_000);
        return { revoked: second, answer: await refresh(first.refresh_token) };
      },
    },
    {
      name: 'an expired refresh token is refused and nothing rotates',
      play: async (first) => {
        const before = await familyTokens(first);
        // Sixty days and one second, just past the life of a refresh token. The tokens are counted
        // before and after, as a refusal alone would not show whether one was issued.
        service.advance(60 * 24 * 3600_000 + 1000);
        const answer = await refresh(first.refresh_token);
        assert.equal(await familyTokens(first), before, 'no new token was issued');
        return { refused: answer };
      },
    },
  ];
  cases.forEach((c, i) => {
    test(c.name, async () => {
      // Taken before the case moves the clock, by up to sixty days, and restored in finally, so
      // that a failing case does not leave later tests in the future.
      const restoreClock = service.mark();
      try {
        const session = await register(service, `refresher-${i}@example.com`, undefined, '127.0.6.1');
        const outcome = await c.play(await signInDevice(service, session));
        // The outcomes carry no tag; which property is present decides the branch.
        if ('alive' in outcome) assert.ok(await works(outcome.alive), 'the device is still signed in');
        else if ('revoked' in outcome) {
          assert.equal((await json(outcome.answer)).error, 'invalid_grant');
          assert.equal(await works(outcome.revoked), false, 'the whole login is revoked');
          assert.equal((await json(await refresh(outcome.revoked.refresh_token))).error, 'invalid_grant');
        } else assert.equal((await json(outcome.refused)).error, 'invalid_grant');
      } finally {
        restoreClock();
      }
    });
  });
});

describe('devices', () => {
  test('a device signing in again with its key pair keeps its id (and so its vault key wrap)', async () => {
    const session = await register(service, 'again@example.com');
    // The same key string on the next sign-in stands for the same device, while the third sign-in
    // changes both the name and the key.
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
    // A table name cannot be bound as a query parameter, so it is put into the text; the callers
    // pass fixed names only.
    const count = async (table: string) => (await service.pool.query(`SELECT count(*)::int AS n FROM ${table}`)).rows[0].n as number;
    const codesBefore = await count('device_codes');
    // Two days on the service's clock: the code and the browser session ran out, the login did not.
    await housekeeping(service.pool, Date.now() + 2 * 24 * 3600_000 + 60_000);
    assert.ok((await count('device_codes')) < codesBefore);
    // The drop in the total could come from codes of earlier tests, so the code issued here is
    // looked up by its hash.
    const { rows } = await service.pool.query('SELECT count(*)::int AS n FROM device_codes WHERE device_code_hash = sha256($1)', [
      Buffer.from(stale.device_code),
    ]);
    assert.equal(rows[0].n, 0);
    // The shared cookie's session goes too, so a test that needs it cannot follow this one.
    assert.equal(await count('web_sessions'), 0);
    assert.ok((await count('refresh_tokens')) > 0, 'refresh tokens live 60 days');
    assert.equal(await count('access_tokens'), 0, 'access tokens live an hour');
    assert.ok(live.refresh_token);
  });
});

/*
 * Tests the engine's login by device code against a transport scripted in memory, without a
 * network. `engineWith` builds the engine over a queue of token answers and hands back the
 * requests sent, the pages opened and the storage, which the tests hold against the engine's
 * status. A poll that reaches the transport uses up one answer, so the queue must be as long as
 * the polls a test lets through. Paths outside the login fail as if the network were down, so a
 * granted login has no service to sync with.
 */
import { MemoryDocumentRepository } from '../../../store';
import { SyncEngine } from '../engine';
import { MemoryEngineStorage } from '../storage';
import { NetworkError, type HttpRequest, type HttpResponse } from '../transport';

const random = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n));
const ORIGIN = 'https://sync.example.com';

/** A service that answers the device flow with a script of token answers. */
function scriptedService(tokenAnswers: (HttpResponse | Error)[]) {
  const requests: HttpRequest[] = [];
  const transport = async (request: HttpRequest): Promise<HttpResponse> => {
    requests.push(request);
    const path = new URL(request.url).pathname;
    if (path === '/oauth/device_authorization') {
      return {
        status: 200,
        text: JSON.stringify({
          device_code: 'device-code',
          user_code: 'BCDF-GHJK',
          verification_uri: `${ORIGIN}/device`,
          verification_uri_complete: `${ORIGIN}/device?user_code=BCDF-GHJK`,
          expires_in: 600,
          interval: 5,
        }),
      };
    }
    if (path === '/oauth/token') {
      const next = tokenAnswers.shift();
      // A plain `Error` and not a `NetworkError`, so a poll the test did not plan for is not
      // mistaken for a scripted outage.
      if (!next) throw new Error('no scripted answer left');
      // Refusals are ordinary responses with status 400; only a failure to reach the service is
      // thrown, as a real transport would do.
      if (next instanceof Error) throw next;
      return next;
    }
    throw new NetworkError('failed to connect');
  };
  return { transport, requests };
}

/**
 * In the device flow even "not confirmed yet" comes as a 400, so the engine has to go by the
 * `error` code and not by the status.
 */
const tokenError = (error: string, extra: object = {}): HttpResponse => ({ status: 400, text: JSON.stringify({ error, ...extra }) });
const granted: HttpResponse = {
  status: 200,
  text: JSON.stringify({
    access_token: 'a'.repeat(43),
    token_type: 'Bearer',
    expires_in: 3600,
    refresh_token: 'r'.repeat(43),
    account_id: '11111111-1111-4111-8111-111111111111',
    device_id: '22222222-2222-4222-8222-222222222222',
  }),
};

function engineWith(answers: (HttpResponse | Error)[]) {
  const service = scriptedService(answers);
  const opened: string[] = [];
  const storage = new MemoryEngineStorage();
  const engine = new SyncEngine({
    store: new MemoryDocumentRepository(),
    storage,
    transport: service.transport,
    random,
    origin: ORIGIN,
    deviceName: 'phone',
    openUrl: async (url) => void opened.push(url),
  });
  return { engine, service, opened, storage };
}

const engines: SyncEngine[] = [];
afterEach(async () => {
  await Promise.all(engines.splice(0).map((e) => e.stop()));
});

describe('login by code', () => {
  test('the code and its expiry are in the status; "继续授权" opens the confirm page with the code', async () => {
    const { engine, opened } = engineWith([]);
    engines.push(engine);
    // Taken before the login and rounded down to whole seconds, so it is a lower bound: the
    // scripted code lasts 600 seconds and cannot expire before `before + 600`.
    const before = Math.floor(Date.now() / 1000);
    await engine.beginLogin();
    const status = await engine.status();
    expect(status.pendingUserCode).toBe('BCDF-GHJK');
    expect(status.pendingExpiresAt).toBeGreaterThanOrEqual(before + 600);
    expect(status.accountConnected).toBe(false);
    await engine.openAuthorization();
    // The list holds just this one page, so `beginLogin` must not have opened anything by itself.
    expect(opened).toEqual([`${ORIGIN}/device?user_code=BCDF-GHJK`]);
  });

  // The code is kept as long as the login can still succeed, which includes being asked to slow
  // down and a network failure. A refusal, an expiry or a success uses it up, and only success
  // connects the account.
  test.each<[string, HttpResponse | Error, { state?: string; error?: string; codeKept: boolean; accountConnected: boolean }]>([
    ['not confirmed yet', tokenError('authorization_pending'), { state: 'pending', codeKept: true, accountConnected: false }],
    ['asked too often', tokenError('slow_down', { interval: 10 }), { state: 'pending', codeKept: true, accountConnected: false }],
    ['refused on the page', tokenError('access_denied'), { error: '授权已被拒绝', codeKept: false, accountConnected: false }],
    ['the code ran out', tokenError('expired_token'), { error: '授权码已过期，请重新登录', codeKept: false, accountConnected: false }],
    ['the network is down', new NetworkError('failed to connect'), { error: '无法连接同步服务，请检查网络后重试', codeKept: true, accountConnected: false }],
    ['confirmed', granted, { state: 'connected', codeKept: false, accountConnected: true }],
  ])('%s', async (_name, answer, expected) => {
    const { engine } = engineWith([answer]);
    engines.push(engine);
    await engine.beginLogin();
    const poll = engine.pollLogin();
    // Waiting is a result and resolves as `pending`; what the writer must be told about rejects
    // with the message to show.
    if (expected.error) await expect(poll).rejects.toThrow(expected.error);
    else await expect(poll).resolves.toEqual({ state: expected.state });
    const status = await engine.status();
    expect(Boolean(status.pendingUserCode)).toBe(expected.codeKept);
    expect(status.accountConnected).toBe(expected.accountConnected);
  });

  test('a check right after the last one is answered here, so the service never says slow down', async () => {
    const { engine, service } = engineWith([tokenError('authorization_pending')]);
    engines.push(engine);
    await engine.beginLogin();
    await expect(engine.pollLogin()).resolves.toEqual({ state: 'pending' });
    // The service asked for 5 seconds between polls, so this immediate second call has to be
    // answered without a request.
    await expect(engine.pollLogin()).resolves.toEqual({ state: 'pending' });
    // A single token request proves it; a second one would also have found the script empty and
    // failed.
    expect(service.requests.filter((r) => r.url.endsWith('/oauth/token'))).toHaveLength(1);
  });

  test('a login survives a restart of the engine, and the tokens are kept for the next start', async () => {
    const { engine, storage } = engineWith([granted]);
    engines.push(engine);
    await engine.beginLogin();
    await engine.pollLogin();
    await engine.stop();
    // Only the storage is carried over. The new store is empty and the transport always fails, so
    // a signed-in status can come from nothing but the saved tokens.
    const again = new SyncEngine({
      store: new MemoryDocumentRepository(),
      storage,
      transport: async () => {
        throw new NetworkError('failed to connect');
      },
      random,
      origin: ORIGIN,
      deviceName: 'phone',
    });
    engines.push(again);
    // The account is known from storage, but the service cannot be reached, so the engine is not
    // connected.
    expect(await again.status()).toMatchObject({ accountConnected: true, connected: false });
  });

  test('logout ends the login here and keeps the device key', async () => {
    const { engine, storage } = engineWith([granted]);
    engines.push(engine);
    await engine.beginLogin();
    await engine.pollLogin();
    // The scripted transport fails for paths outside the login, so logging out has to work without
    // the service's help.
    await engine.logout();
    expect(await engine.status()).toMatchObject({ accountConnected: false, connected: false });
    expect(await storage.read('session')).toBeNull();
    // The session goes but the key stays, so the device still has its own key if the writer signs
    // in again.
    expect(await storage.read('device-key')).not.toBeNull();
  });
});

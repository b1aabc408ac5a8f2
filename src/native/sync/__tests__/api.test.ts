/*
 * Checks how the sync client handles an access token the service reports as expired, against a
 * scripted transport and a session held in memory. The scripts answer by URL and, where it
 * matters, by bearer token; the recorded requests, saved tokens and counters then show what the
 * client did.
 */
import { SignedOutError, SyncClient, type Tokens } from '../api';
import { NetworkError, type HttpRequest, type HttpResponse } from '../transport';

/**
 * The number varies only the two token strings, so tokens(2) is the pair that the refreshed answer
 * below should turn into, for the same account and device.
 */
const tokens = (n: number): Tokens => ({
  accessToken: `access-${n}`,
  refreshToken: `refresh-${n}`,
  accountId: '11111111-1111-4111-8111-111111111111',
  deviceId: '22222222-2222-4222-8222-222222222222',
});
const account = {
  accountId: tokens(0).accountId,
  deviceId: tokens(0).deviceId,
  displayName: '林夕',
  tier: 'free',
  cloudSync: true,
  cloudBytes: 1,
  cloudUsedBytes: 0,
  cloudQuotaBytes: 1,
  cloudObjectCount: 0,
  cloudTombstoneCount: 0,
  vaultKeyId: null,
  headSeq: 0,
};
const expired: HttpResponse = { status: 401, text: JSON.stringify({ error: 'token_expired', message: '同步凭证已过期' }) };
const refreshed: HttpResponse = {
  status: 200,
  text: JSON.stringify({
    access_token: 'access-2',
    token_type: 'Bearer',
    expires_in: 3600,
    refresh_token: 'refresh-2',
    account_id: tokens(0).accountId,
    device_id: tokens(0).deviceId,
  }),
};

function client(script: (request: HttpRequest) => HttpResponse) {
  let session: Tokens | null = tokens(1);
  const saved: Tokens[] = [];
  const requests: HttpRequest[] = [];
  // Being async, this transport turns a throw from the script into a rejected promise, which is
  // how a test plays a lost connection.
  const api = new SyncClient('https://sync.example.com', async (request) => {
    requests.push(request);
    return script(request);
  }, {
    get: () => session,
    set: async (next) => {
      session = next;
      saved.push(next);
    },
  });
  return { api, saved, requests };
}

describe('access tokens', () => {
  test('an expired access token is refreshed once, the new pair saved first, and the call repeated', async () => {
    const { api, saved, requests } = client((request) => {
      if (request.url.endsWith('/oauth/token')) return refreshed;
      // access-1 gets the 401 and access-2 the account, so the call can succeed only after a
      // refresh whose new token is really used.
      return request.headers?.authorization === 'Bearer access-2' ? { status: 200, text: JSON.stringify(account) } : expired;
    });
    await expect(api.account()).resolves.toMatchObject({ displayName: '林夕' });
    expect(saved).toEqual([tokens(2)]);
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual(['/v1/account', '/oauth/token', '/v1/account']);
    expect(requests[1].body).toContain('refresh_token=refresh-1');
  });

  test('a refused refresh signs the device out', async () => {
    const { api } = client((request) =>
      request.url.endsWith('/oauth/token') ? { status: 400, text: JSON.stringify({ error: 'invalid_grant' }) } : expired,
    );
    await expect(api.account()).rejects.toBeInstanceOf(SignedOutError);
    expect(api.tokenExpired).toBe(false);
  });

  test('a refresh that cannot reach the service leaves the token expired and retries later', async () => {
    const { api } = client((request) => {
      if (request.url.endsWith('/oauth/token')) throw new NetworkError('failed to connect');
      return expired;
    });
    // Unlike a refused refresh, this one brought no verdict on the refresh token, so the error
    // stays a NetworkError and tokenExpired stays true.
    await expect(api.account()).rejects.toBeInstanceOf(NetworkError);
    expect(api.tokenExpired).toBe(true);
  });

  test('two calls that meet an expired token refresh it once', async () => {
    let refreshes = 0;
    const { api } = client((request) => {
      if (request.url.endsWith('/oauth/token')) {
        refreshes += 1;
        return refreshed;
      }
      return request.headers?.authorization === 'Bearer access-2' ? { status: 200, text: JSON.stringify(account) } : expired;
    });
    // Both calls start before either is answered, so both can meet the 401 for access-1; a client
    // that refreshed per call would count 2.
    await Promise.all([api.account(), api.account()]);
    expect(refreshes).toBe(1);
  });
});

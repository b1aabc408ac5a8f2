/*
 * Checks how the live feed reacts when a sync run fails. Each failure is handed to failed(), which
 * decides from the kind of error whether to ask the scheduler for another run and how late, and
 * records the state in the ledger. succeeded() and hurry() bring the delay back to its start. The
 * scheduler here merely writes down what it is asked, so no time passes.
 */
import { MemoryDocumentRepository } from '../../../store';
import { ServiceError, SignedOutError } from '../api';
import { CrashForTest, SyncLedger } from '../ledger';
import { LiveFeed, MAX_BACKOFF_MS } from '../liveFeed';
import type { RunScheduler } from '../scheduler';
import { MemoryEngineStorage } from '../storage';
import { NetworkError } from '../transport';

function feed(queued = 3) {
  const storage = new MemoryEngineStorage();
  const ledger = new SyncLedger({ store: new MemoryDocumentRepository(), storage, random: (n) => new Uint8Array(n), clock: () => 0 });
  ledger.session = { origin: 'https://sync.example.com', accountId: 'a', deviceId: 'd', accessToken: 't', refreshToken: 'r' };
  // Stored as well as set in memory, so the sign-out test can see it removed from both.
  void storage.write([['session', JSON.stringify(ledger.session)]]);
  const timers: [number, boolean][] = [];
  const scheduler = { schedule: (ms: number, retry = false) => void timers.push([ms, retry]) } as unknown as RunScheduler;
  // The last argument reports the number of queued changes; the 3 it gives by default is what the
  // ledger shows as retrying.
  return { ledger, storage, timers, live: new LiveFeed(ledger, scheduler, 25, async () => {}, () => queued) };
}

describe('after a failed run', () => {
  test('the network: retried later, twice as long each time up to 30 s, at once again after a success or a sync press', () => {
    const { ledger, live, timers } = feed();
    for (let i = 0; i < 7; i += 1) live.failed(new NetworkError('failed to connect to sync service'));
    // The delay doubles from 1 s; the sixth step would be 32 s and is held at 30 s, as is the
    // seventh.
    expect(timers.map(([ms]) => ms)).toEqual([1000, 2000, 4000, 8000, 16_000, MAX_BACKOFF_MS, MAX_BACKOFF_MS]);
    expect(timers.every(([, retry]) => retry)).toBe(true);
    expect(ledger.live.retrying).toBe(3);
    expect(ledger.lastError).toBe('failed to connect to sync service');
    live.hurry();
    live.failed(new Error('同步服务暂时出错'));
    live.succeeded();
    live.failed(new NetworkError('timeout'));
    // The failures after hurry() and after succeeded() both wait 1 s again, although seven had
    // gone before.
    expect(timers.slice(7).map(([ms]) => ms)).toEqual([1000, 1000]);
  });

  test('over quota: blocked, tried again after 30 s', () => {
    const { ledger, live, timers } = feed(0);
    live.failed(new ServiceError(413, 'quota_exceeded', '云空间已满'));
    // Nothing is queued here, yet blocked is 1 and retrying 0: a full cloud is told apart from a
    // passing failure.
    expect([ledger.live.blocked, ledger.live.retrying, ledger.lastError]).toEqual([1, 0, '云空间已满']);
    expect(timers).toEqual([[MAX_BACKOFF_MS, true]]);
  });

  test('signed out on the service: the login ends here, nothing is retried', async () => {
    const { ledger, live, timers, storage } = feed();
    live.failed(new SignedOutError(401, 'invalid_grant', '登录已失效，请重新登录'));
    expect([ledger.session, ledger.client, ledger.lastError]).toEqual([null, null, '登录已失效，请重新登录']);
    expect(await storage.read('session')).toBeNull();
    expect(timers).toEqual([]);
  });

  test("a test's crash is not a failure to retry", () => {
    // The error has to come out of failed() itself, so a crash staged by a test ends the run
    // instead of being retried.
    expect(() => feed().live.failed(new CrashForTest('after-push'))).toThrow(CrashForTest);
  });
});

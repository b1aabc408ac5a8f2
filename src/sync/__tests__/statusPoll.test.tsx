/*
 * Checks when the app reads the sync status by itself, when such a read reloads the lists, and
 * what happens on return to the foreground. Each test starts the app, sets the call counts to 0
 * and then moves the fake clock to just before and exactly onto the moment a read is due. The
 * delay after a poll follows the status that poll returned, while opening or closing the panel
 * starts the schedule anew.
 */
import { screen } from '@testing-library/react-native';

import type { SyncStatus } from '..';
import { deferred } from '../../testing/deferred';
import { CONNECTED, scriptedEngine } from '../../testing/fakes/syncEngine';
import { changeAppState } from '../../testing/platform';
import { renderApp } from '../../testing/renderApp';
import { advance, press } from '../../testing/screen';

jest.useFakeTimers();

/** The app on a scripted engine, started, with the call counts of the engine and the store at 0. */
async function started(status: Partial<SyncStatus>) {
  const scripted = scriptedEngine(status);
  const view = await renderApp({ syncEngine: scripted.engine });
  // Not jest.clearAllMocks: the foreground listeners are found through the AppState mock's calls.
  for (const operation of Object.values(scripted.engine)) operation.mockClear();
  for (const operation of ['list', 'listFolders', 'listTrash'] as const) view.repository[operation].mockClear();
  // Counts every status call since the start, including those a test makes itself.
  const reads = () => scripted.engine.status.mock.calls.length;
  /** Reloads of the three lists so far, as the counts of list, listFolders and listTrash. */
  const reloads = () => [view.repository.count('list'), view.repository.count('listFolders'), view.repository.count('listTrash')];
  return { ...view, ...scripted, reads, reloads };
}

describe('schedule', () => {
  test('first after 2000 ms; every 2000 ms with the panel open; 2000 ms after closing, then by the status', async () => {
    const { reads } = await started(CONNECTED);
    await advance(1999);
    expect(reads()).toBe(0);
    await advance(1);
    expect(reads()).toBe(1);
    // Connected and idle means 15000 ms between polls; only the first one comes after 2000 ms.
    await advance(14999);
    expect(reads()).toBe(1);
    await advance(1);
    expect(reads()).toBe(2);

    await press(/^查看同步状态/);
    // Opening the panel reads the status at once, and the 2000 ms rhythm starts from there.
    expect(reads()).toBe(3);
    for (const expected of [4, 5, 6]) {
      await advance(2000);
      expect(reads()).toBe(expected);
    }
    await press('关闭同步状态');
    // Closing plans the next poll after 2000 ms whatever the status, and only the one after it
    // returns to 15000 ms.
    await advance(1999);
    expect(reads()).toBe(6);
    await advance(1);
    expect(reads()).toBe(7);
    await advance(14999);
    expect(reads()).toBe(7);
    await advance(1);
    expect(reads()).toBe(8);
  });

  // The first poll comes after 2000 ms in all rows; the number is the wait after it. More to
  // receive and a pending login code shorten the wait even without a connection.
  test.each<[string, number, Partial<SyncStatus>]>([
    ['signed out and idle', 30000, {}],
    ['connected and idle', 15000, CONNECTED],
    ['retrying', 5000, { ...CONNECTED, retrying: 1 }],
    ['more to receive', 5000, { continuing: true }],
    ['running', 2000, { ...CONNECTED, running: true }],
    ['waiting for a login code', 2000, { pendingUserCode: 'K7Q2' }],
  ])('%s: the next poll after %d ms', async (_case, delay, status) => {
    const { reads } = await started(status);
    await advance(2000);
    expect(reads()).toBe(1);
    await advance(delay - 1);
    expect(reads()).toBe(1);
    await advance(1);
    expect(reads()).toBe(2);
  });

  test('a poll stopped by the panel drops its late answer and schedules nothing after it', async () => {
    const { engine, reads } = await started(CONNECTED);
    const late = deferred<SyncStatus>();
    const refresh = deferred<SyncStatus>();
    // The order of the answers matters: the poll takes the first, and the read on opening the
    // panel takes the second.
    engine.status.mockReturnValueOnce(late.promise).mockReturnValueOnce(refresh.promise);
    await advance(2000);
    await press(/^查看同步状态/);
    late.resolve({ ...(await engine.status()), queued: 9 });
    await advance(0);
    expect(screen.getByLabelText('待同步 0')).toBeTruthy();
    // Three calls: the stopped poll, the panel's own read and the one this test made for the late
    // answer.
    expect(reads()).toBe(3);
    await advance(2000);
    // The poll went on although the panel's own read was still unanswered.
    expect(reads()).toBe(4);
    refresh.resolve(await engine.status());
  });

  test('failures are silent and the poll goes on', async () => {
    const { engine, reads } = await started(CONNECTED);
    engine.status.mockRejectedValueOnce(new Error('网络错误'));
    await advance(2000);
    expect(screen.queryByText('网络错误')).toBeNull();
    // A failed poll leaves the last known status in force, so the next one follows after the
    // connected delay.
    await advance(15000);
    expect(reads()).toBe(2);
  });
});

describe('list reloads', () => {
  test('a rise of the last success reloads the three lists once', async () => {
    const { setStatus, reloads } = await started({ ...CONNECTED, lastSuccessAt: 1000 });
    await advance(2000);
    // The first poll finds the success time already known at the start, so nothing is reloaded.
    expect(reloads()).toEqual([0, 0, 0]);
    setStatus({ lastSuccessAt: 5000 });
    await advance(15000);
    expect(reloads()).toEqual([1, 1, 1]);
    await advance(15000);
    expect(reloads()).toEqual([1, 1, 1]);
  });

  test('a success another read saw first still reloads the lists on the next poll', async () => {
    const { setStatus, reloads } = await started({ ...CONNECTED, lastSuccessAt: 1000 });
    setStatus({ lastSuccessAt: 5000 });
    await changeAppState('background');
    await changeAppState('active');
    // The foreground read has seen the new success but does not reload. The poll compares with the
    // value it handled last, so it still notices the rise from 1000 to 5000.
    expect(reloads()).toEqual([0, 0, 0]);
    await advance(2000);
    expect(reloads()).toEqual([1, 1, 1]);
  });

  test('a long run reloads at most every 4000 ms, and once more when it ends', async () => {
    const { setStatus, reloads } = await started({ ...CONNECTED, running: true });
    const seen: number[] = [];
    for (let poll = 0; poll < 5; poll += 1) {
      await advance(2000);
      seen.push(reloads()[0]);
    }
    // Polls run at 2, 4, 6, 8 and 10 seconds. Reloads happen at 2, 6 and 10, because the polls in
    // between come only 2000 ms after the last reload.
    expect(seen).toEqual([1, 1, 2, 2, 3]);
    setStatus({ running: false });
    await advance(2000);
    // The reload at the end of the run ignores the 4000 ms limit: it comes 2000 ms after the
    // previous one.
    expect(reloads()).toEqual([4, 4, 4]);
    await advance(15000);
    expect(reloads()[0]).toBe(4);
  });

  test('a run that is not connected is not throttled into reloads', async () => {
    const { reloads } = await started({ running: true });
    await advance(8000);
    expect(reloads()).toEqual([0, 0, 0]);
  });
});

describe('return to the foreground', () => {
  // The first read decides what follows. A sync request or a login check is followed by a second
  // read; otherwise it stays at one. An expiry of 1 lies far in the past, yet the code is still
  // checked.
  test.each<[string, Partial<SyncStatus>, { syncNow: number; pollLogin: number; reads: number }]>([
    ['connected and idle: a sync, then the status again', CONNECTED, { syncNow: 1, pollLogin: 0, reads: 2 }],
    ['connected and running: no sync', { ...CONNECTED, running: true }, { syncNow: 0, pollLogin: 0, reads: 1 }],
    ['a pending code, even an expired one: the login is checked', { pendingUserCode: 'K7Q2', pendingExpiresAt: 1 }, { syncNow: 0, pollLogin: 1, reads: 2 }],
    ['signed out: only the read', {}, { syncNow: 0, pollLogin: 0, reads: 1 }],
  ])('%s', async (_case, status, expected) => {
    const { engine, reads } = await started(status);
    await changeAppState('background');
    await changeAppState('active');
    expect({
      syncNow: engine.syncNow.mock.calls.length,
      pollLogin: engine.pollLogin.mock.calls.length,
      reads: reads(),
    }).toEqual(expected);
  });

  test('a failed read becomes the refresh, which says so on the error line', async () => {
    const { engine } = await started(CONNECTED);
    // Two failures are needed: the first meets the read on return, the second the refresh that
    // replaces it. Their empty messages bring up the fallback text.
    engine.status.mockRejectedValueOnce(new Error('')).mockRejectedValueOnce(new Error(''));
    await changeAppState('background');
    await changeAppState('active');
    expect(screen.getByText('读取同步状态失败')).toBeTruthy();
    // No sync is requested when the status could not be read.
    expect(engine.syncNow).not.toHaveBeenCalled();
  });
});

/*
 * Fixes the rules that turn a SyncStatus into what is shown: quota, issue text, activity title,
 * cleanup and login hints, and the delay until the next poll. The single functions are checked
 * through tables first, then deriveSyncStatusView, which gathers such values into one object for a
 * given time. Status rows build on DEFAULT_SYNC_STATUS and so name just the fields that matter.
 * Rows that set several fields show which of them wins.
 */
import {
  DEFAULT_SYNC_STATUS,
  deriveSyncStatusView,
  effectiveCloudQuota,
  formatSyncIssue,
  hasActionableSyncIssue,
  hasSyncCleanupCandidates,
  syncActivityTitle,
  syncStatusPollDelay,
  type SyncStatus,
} from '..';

const GB = 1073741824;
const status = (fields: Partial<SyncStatus>): SyncStatus => ({ ...DEFAULT_SYNC_STATUS, ...fields });

const ADDRESS = '暂时无法解析同步服务地址；网络恢复后会自动重试。';
const SLOW = '网络响应较慢；已保留下载进度，网络稳定后会自动续传。';
const UNSTABLE = '当前网络连接不稳定；恢复后会自动重试。';

// The first positive finite number wins, and 0 is the last resort. Numeric strings are not
// converted: '1073741824' is passed over and the 3 GB beside it is used.
test.each<[unknown, unknown, number]>([
  [0, GB, GB],
  [GB, 5 * GB, GB],
  [-1, 2 * GB, 2 * GB],
  [Number.NaN, GB, GB],
  [Number.POSITIVE_INFINITY, GB, GB],
  ['1073741824', GB * 3, GB * 3],
  [0, 0, 0],
  [-5, -5, 0],
  [undefined, 'x', 0],
])('effectiveCloudQuota(%p, %p) is %p', (cloudBytes, quotaBytes, expected) => {
  expect(effectiveCloudQuota(cloudBytes, quotaBytes)).toBe(expected);
});

test.each<[unknown, string]>([
  [undefined, ''],
  [null, ''],
  [' \n\u3000 ', ''],
  ['java.net.UnknownHostException: sync.orvane.app', ADDRESS],
  ['Unable to resolve host "sync.orvane.app": No address associated with hostname', ADDRESS],
  ['java.net.SocketTimeoutException', SLOW],
  ['SOCKETTIMEOUT after 30s', SLOW],
  ['read timed out', SLOW],
  ['time out', SLOW],
  ['TimedOut', SLOW],
  ['request Timeout', SLOW],
  ['failed to connect to /10.0.0.2', UNSTABLE],
  ['Connection reset by peer', UNSTABLE],
  ['connection reset; unable to resolve host', ADDRESS],
  ['Network is unreachable', UNSTABLE],
  ['  同步服务维护中，请稍后  ', '同步服务维护中，请稍后'],
  ['quota   exceeded', 'quota   exceeded'],
  [404, '404'],
])('formatSyncIssue(%p) is %p', (input, expected) => {
  expect(formatSyncIssue(input)).toBe(expected);
});

// Blocked items and conflicts ask for action only when no run is going; queued and retrying items
// do not. Cleanup is judged separately, by localCacheFiles or cleanupUploadCount.
test.each<[Partial<SyncStatus>, boolean, boolean]>([
  [{ running: true, blocked: 3 }, false, false],
  [{ running: false, blocked: 3 }, true, false],
  [{ conflicts: 1 }, true, false],
  [{ running: true, conflicts: 2 }, false, false],
  [{ queued: 4, retrying: 2 }, false, false],
  [{ localCacheFiles: 2 }, false, true],
  [{ cleanupUploadCount: 1 }, false, true],
])('%j: actionable %p, cleanup %p', (fields, actionable, cleanup) => {
  expect(hasActionableSyncIssue(status(fields))).toBe(actionable);
  expect(hasSyncCleanupCandidates(status(fields))).toBe(cleanup);
});

// The counter needs a current and a total above zero, and current is capped at the total, so 12 of
// 10 reads 10/10. Numeric strings are accepted here, unlike in the quota. The preparing phase
// shows no counter even with 3 of 10.
test.each<[boolean, boolean, string, unknown, unknown, string]>([
  [false, false, 'downloading', 3, 8, ''],
  [false, true, 'downloading', 3, 8, '等待继续接收'],
  [true, false, 'downloading', 0, 8, '正在接收'],
  [true, false, 'downloading', 5, 8, '正在接收 5/8'],
  [true, false, 'uploading', 3, 10, '正在上传 3/10'],
  [true, false, 'uploading', 12, 10, '正在上传 10/10'],
  [true, false, 'uploading', 3, 0, '正在上传'],
  [true, false, 'uploading', '2', '4', '正在上传 2/4'],
  [true, false, 'preparing', 3, 10, '正在连接同步服务'],
  [true, true, 'idle', 3, 10, '正在同步'],
  [true, false, 'merging', 0, 0, '正在同步'],
])('running %p, continuing %p, %s %p/%p gives %p', (running, continuing, phase, current, total, expected) => {
  expect(syncActivityTitle({ running, continuing, phase, current, total })).toBe(expected);
});

// The shortest applicable delay wins: 2000 for a shown panel, a run, a login code or a pairing;
// 5000 for continuing, retrying or blocked work; 15000 when merely connected; 30000 otherwise.
// Conflicts alone do not shorten it.
test.each<[Partial<SyncStatus>, boolean, number]>([
  [{}, true, 2000],
  [{ connected: true, retrying: 3 }, true, 2000],
  [{ running: true }, false, 2000],
  [{ pendingUserCode: 'ABCD-1234' }, false, 2000],
  [{ pendingUserCode: '' }, false, 30000],
  [{ devicePairingPending: true }, false, 2000],
  [{ connected: true, continuing: true }, false, 5000],
  [{ connected: true, retrying: 1 }, false, 5000],
  [{ blocked: 2 }, false, 5000],
  [{ connected: true, conflicts: 4 }, false, 15000],
  [{ connected: true }, false, 15000],
  [{}, false, 30000],
])('poll delay for %j with the panel shown %p is %p', (fields, panelVisible, expected) => {
  expect(syncStatusPollDelay(status(fields), panelVisible)).toBe(expected);
});

describe('deriveSyncStatusView', () => {
  const NOW = 1_700_000_000_000;

  // The percentage stops at 100 and overQuota tells the rest: 2 GB of 1 GB gives 100 and true,
  // exactly 1 GB of 1 GB gives 100 and false. A zero quota yields 0 instead of a division by zero.
  test.each<[Partial<SyncStatus>, number, boolean]>([
    [{ cloudBytes: GB, cloudUsedBytes: 2 * GB }, 100, true],
    [{ cloudBytes: 0, cloudQuotaBytes: 4 * GB, cloudUsedBytes: GB }, 25, false],
    [{ cloudBytes: 3 * GB, cloudUsedBytes: GB }, 100 / 3, false],
    [{ cloudBytes: GB, cloudUsedBytes: GB }, 100, false],
    [{ cloudBytes: 0, cloudQuotaBytes: 0, cloudUsedBytes: 9 * GB }, 0, false],
  ])('%j: usage %p%, over quota %p', (fields, usagePercent, overQuota) => {
    const view = deriveSyncStatusView(status(fields), NOW);
    expect(view.usagePercent).toBeCloseTo(usagePercent, 10);
    expect(view.overQuota).toBe(overQuota);
  });

  test('gathers the derived values of one status', () => {
    // Queued plus retrying gives 3 + 2 = 5 pending, blocked plus conflicts gives 1 + 2 = 3 for
    // attention. Since a run is going, actionableIssue stays false although the issue texts are
    // filled.
    const view = deriveSyncStatusView(
      status({
        running: true,
        phase: 'uploading',
        phaseCurrent: 2,
        phaseTotal: 9,
        queued: 3,
        retrying: 2,
        blocked: 1,
        conflicts: 2,
        cloudBytes: GB,
        localCacheFiles: 1,
        lastError: 'Connection reset',
      }),
      NOW,
    );
    expect(view).toEqual({
      pendingCount: 5,
      quotaBytes: GB,
      usagePercent: 0,
      overQuota: false,
      activityTitle: '正在上传 2/9',
      actionableIssue: false,
      issueText: UNSTABLE,
      cleanupAvailable: true,
      loginCodePending: false,
      attentionCount: 3,
      actionableIssueText: UNSTABLE,
    });
  });

  // A formatted lastError takes the place of the count text, which is built from attentionCount
  // when there is no error.
  test.each<[Partial<SyncStatus>, number, string]>([
    [{ blocked: 0, conflicts: 2 }, 2, '2 项内容等待处理'],
    [{ blocked: 3, conflicts: 0 }, 3, '3 项内容等待处理'],
    [{ blocked: 1, conflicts: 1, lastError: 'java.net.UnknownHostException' }, 2, ADDRESS],
  ])('%j waits on %p items: %p', (fields, attentionCount, text) => {
    const view = deriveSyncStatusView(status(fields), NOW);
    expect(view.actionableIssue).toBe(true);
    expect(view.attentionCount).toBe(attentionCount);
    expect(view.actionableIssueText).toBe(text);
  });

  // pendingExpiresAt counts seconds and the clock milliseconds, hence the division. An expiry at
  // seconds + 1 is still pending at NOW + 999 and over at NOW + 1000, so the exact moment already
  // counts as expired.
  const seconds = NOW / 1000;
  test.each<[Partial<SyncStatus>, number, boolean]>([
    [{ pendingUserCode: 'K7Q2', pendingExpiresAt: seconds + 60 }, NOW, true],
    [{ pendingUserCode: 'K7Q2', pendingExpiresAt: seconds + 1 }, NOW + 999, true],
    [{ pendingUserCode: 'K7Q2', pendingExpiresAt: seconds + 1 }, NOW + 1000, false],
    [{ pendingUserCode: 'K7Q2', pendingExpiresAt: seconds - 5 }, NOW, false],
    [{ pendingUserCode: 'K7Q2', pendingExpiresAt: seconds + 60, accountConnected: true }, NOW, false],
    [{ pendingUserCode: '', pendingExpiresAt: seconds + 60 }, NOW, false],
    [{ pendingExpiresAt: seconds + 60 }, NOW, false],
  ])('login code of %j at %p pending: %p', (fields, now, expected) => {
    expect(deriveSyncStatusView(status(fields), now).loginCodePending).toBe(expected);
  });

  test('a status without the optional fields is read as empty', () => {
    const view = deriveSyncStatusView(DEFAULT_SYNC_STATUS, NOW);
    expect(view).toMatchObject({ issueText: '', activityTitle: '', pendingCount: 0, actionableIssue: false });
  });
});

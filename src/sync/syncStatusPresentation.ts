import type { SyncStatus } from './syncTypes';

/** Values the home screen and the sync panel derive from the current status on every drawing. */
export interface SyncStatusView {
  readonly pendingCount: number;
  readonly quotaBytes: number;
  /** 0 to 100, unrounded. */
  readonly usagePercent: number;
  readonly overQuota: boolean;
  readonly activityTitle: string;
  readonly actionableIssue: boolean;
  readonly issueText: string;
  readonly cleanupAvailable: boolean;
  readonly loginCodePending: boolean;
  /** Items that wait for the user: blocked changes plus open conflicts. */
  readonly attentionCount: number;
  /** `issueText`, or the count of waiting items when the engine gave no error text. */
  readonly actionableIssueText: string;
}

export interface SyncActivity {
  readonly running: boolean;
  readonly continuing: boolean;
  readonly phase: string;
  readonly current: unknown;
  readonly total: unknown;
}

const POLL_FAST_MS = 2000;
const POLL_BUSY_MS = 5000;
const POLL_CONNECTED_MS = 15000;
const POLL_IDLE_MS = 30000;

const ISSUE_PATTERNS: readonly (readonly [RegExp, string])[] = [
  [/unable to resolve host|unknownhost|no address associated/i, '暂时无法解析同步服务地址；网络恢复后会自动重试。'],
  [/sockettimeout|timed?\s*out|timeout/i, '网络响应较慢；已保留下载进度，网络稳定后会自动续传。'],
  [
    /failed to connect|connection reset|network is unreachable|no route to host|connection aborted/i,
    '当前网络连接不稳定；恢复后会自动重试。',
  ],
];

/** A count field as the app reads it: absent, negative or not a number counts as 0. */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function effectiveCloudQuota(cloudBytes: unknown, cloudQuotaBytes: unknown): number {
  return countOf(cloudBytes) || countOf(cloudQuotaBytes);
}

export function formatSyncIssue(lastError: unknown): string {
  if (lastError === undefined || lastError === null) return '';
  const text = String(lastError).trim();
  if (!text) return '';
  for (const [pattern, message] of ISSUE_PATTERNS) {
    if (pattern.test(text)) return message;
  }
  return text;
}

export function hasSyncCleanupCandidates(status: SyncStatus): boolean {
  return countOf(status.localCacheFiles) > 0 || countOf(status.cleanupUploadCount) > 0;
}

/** Something waits for the user, and no run is in progress that might still clear it. */
export function hasActionableSyncIssue(status: SyncStatus): boolean {
  return !status.running && (countOf(status.blocked) > 0 || countOf(status.conflicts) > 0);
}

export function syncActivityTitle({ running, continuing, phase, current, total }: SyncActivity): string {
  if (!running) return continuing ? '等待继续接收' : '';
  const done = Number(current);
  const all = Number(total);
  const progress = all > 0 && done > 0 ? ` ${Math.min(done, all)}/${all}` : '';
  switch (phase) {
    case 'uploading':
      return `正在上传${progress}`;
    case 'downloading':
      return `正在接收${progress}`;
    case 'preparing':
      return '正在连接同步服务';
    default:
      return '正在同步';
  }
}

export function syncStatusPollDelay(status: SyncStatus, panelVisible: boolean): number {
  if (panelVisible || status.running || isNonEmptyText(status.pendingUserCode) || status.devicePairingPending === true) {
    return POLL_FAST_MS;
  }
  if (status.continuing || countOf(status.retrying) > 0 || countOf(status.blocked) > 0) return POLL_BUSY_MS;
  return status.connected ? POLL_CONNECTED_MS : POLL_IDLE_MS;
}

export function deriveSyncStatusView(status: SyncStatus, now: number = Date.now()): SyncStatusView {
  const quotaBytes = effectiveCloudQuota(status.cloudBytes, status.cloudQuotaBytes);
  const usedBytes = countOf(status.cloudUsedBytes);
  const issueText = formatSyncIssue(status.lastError);
  const attentionCount = countOf(status.blocked) + countOf(status.conflicts);
  return {
    pendingCount: countOf(status.queued) + countOf(status.retrying),
    quotaBytes,
    usagePercent: quotaBytes > 0 ? Math.min(100, (usedBytes / quotaBytes) * 100) : 0,
    overQuota: quotaBytes > 0 && usedBytes > quotaBytes,
    activityTitle: syncActivityTitle({
      running: status.running,
      continuing: status.continuing,
      phase: status.phase,
      current: status.phaseCurrent,
      total: status.phaseTotal,
    }),
    actionableIssue: hasActionableSyncIssue(status),
    issueText,
    cleanupAvailable: hasSyncCleanupCandidates(status),
    // The code's expiry is in seconds; compare unrounded so it lapses exactly at its second.
    loginCodePending:
      !status.accountConnected &&
      isNonEmptyText(status.pendingUserCode) &&
      countOf(status.pendingExpiresAt) > now / 1000,
    attentionCount,
    actionableIssueText: issueText || `${attentionCount} 项内容等待处理`,
  };
}

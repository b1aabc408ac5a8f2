// The home screen's words for the sync state: the header control and the overview card.
import type { SyncStatus, SyncStatusView } from '../../sync';

export type SyncIconKind = 'offline' | 'activity' | 'issue' | 'cloud';
/** "problem" is amber, "connected" green; "neutral" takes the appearance's own colour. */
export type SyncTone = 'problem' | 'connected' | 'neutral';

export interface SyncControlModel {
  text: string;
  icon: SyncIconKind;
  tone: SyncTone;
  vip: boolean;
  label: string;
}

const MINUTE_MS = 60000;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;

function syncIcon(status: SyncStatus, view: SyncStatusView): SyncIconKind {
  if (!status.connected) return 'offline';
  if (status.running || status.continuing) return 'activity';
  return view.actionableIssue ? 'issue' : 'cloud';
}

function syncTone(status: SyncStatus, view: SyncStatusView): SyncTone {
  if (view.actionableIssue) return 'problem';
  return status.connected ? 'connected' : 'neutral';
}

function controlText(status: SyncStatus, view: SyncStatusView): string {
  if (!status.connected) return status.accountConnected ? '连接中' : '未登录';
  if (status.running) return view.activityTitle;
  if (status.continuing) return '等待接收';
  if (view.actionableIssue) return '需处理';
  if (view.pendingCount > 0) return `待同步 ${view.pendingCount}`;
  return '已同步';
}

export function syncControlModel(status: SyncStatus, view: SyncStatusView): SyncControlModel {
  const vip = status.accountConnected && (status.tier === 'vip' || status.tier === 'lifetime');
  return {
    text: controlText(status, view),
    icon: syncIcon(status, view),
    tone: syncTone(status, view),
    vip,
    label: vip ? '查看同步状态，VIP会员' : '查看同步状态',
  };
}

/** How long ago the last successful sync ended, in the overview card's words. */
export function lastSyncText(lastSuccessAt: number, now: number): string {
  if (!lastSuccessAt) return '等待首次同步';
  const elapsed = Math.max(0, now - lastSuccessAt);
  if (elapsed < MINUTE_MS) return '刚刚同步';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)} 分钟前同步`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)} 小时前同步`;
  return `${Math.floor(elapsed / DAY_MS)} 天前同步`;
}

/** Milliseconds until `lastSyncText` reads differently, or null when it never will by itself. */
export function msUntilLastSyncChange(lastSuccessAt: number, now: number): number | null {
  if (!lastSuccessAt) return null;
  const elapsed = Math.max(0, now - lastSuccessAt);
  const unit = elapsed < HOUR_MS ? MINUTE_MS : elapsed < DAY_MS ? HOUR_MS : DAY_MS;
  // A clock set back leaves the text at its floor until time catches up.
  const base = now < lastSuccessAt ? lastSuccessAt - now : 0;
  return base + unit - (elapsed % unit);
}

export interface SyncOverviewModel {
  label: string;
  title: string;
  body: string;
  action: string;
  icon: SyncIconKind;
  tone: SyncTone;
  spinner: boolean;
}

export function syncOverviewModel(
  status: SyncStatus,
  view: SyncStatusView,
  documentCount: number,
  now: number,
): SyncOverviewModel {
  const name = status.displayName || '当前账号';
  let title: string;
  let body: string;
  if (!status.connected) {
    title = '电脑文稿尚未连接';
    body = '登录与电脑端相同的 Orvane 账号，文稿和图片会自动出现在这里。';
  } else if (status.running) {
    // A blank error text is no error: it would leave the card with an empty body.
    const recovering = view.issueText !== '';
    title = recovering ? '正在恢复同步' : view.activityTitle;
    body = recovering
      ? view.issueText
      : `${name} · 已显示 ${documentCount} 篇，下载中的文稿会立即加入列表。`;
  } else if (status.continuing) {
    title = '等待继续接收电脑文稿';
    body = `${name} · 已显示 ${documentCount} 篇，下一批文稿会自动继续接收。`;
  } else if (view.actionableIssue) {
    title = '同步需要处理';
    body = view.actionableIssueText;
  } else {
    title = '跨设备同步已开启';
    body = `${name} · 本机 ${documentCount} 篇 · ${lastSyncText(status.lastSuccessAt, now)}`;
  }
  return {
    label: status.connected ? '查看跨设备同步详情' : '连接电脑文稿',
    title,
    body,
    action: status.connected ? '详情' : '连接',
    icon: syncIcon(status, view),
    tone: syncTone(status, view),
    spinner: status.running,
  };
}

// The sync panel's words and states, worked out from the status on every drawing.
import { formatBytes } from '../shared/pure';
import type { SyncStatusView } from './syncStatusPresentation';
import type { SyncStatus } from './syncTypes';

/**
 * Each flag blocks its own button and changes that button's words. accountBusy and syncNowBusy
 * also both block the main button, whichever action it currently offers.
 */
export interface SyncPanelFlags {
  accountBusy: boolean;
  syncNowBusy: boolean;
  cleanupBusy: boolean;
}

export interface SyncTile {
  /**
   * Text rather than a number, so a tile can show a dash or a word where there is no count, as the
   * last queue tile does.
   */
  value: string;
  label: string;
}

export interface SyncAccountModel {
  name: string;
  tierText: string;
  /** The VIP capability badge: only for the paid tiers themselves. */
  vipBadge: boolean;
  /** "有效期至 …" (after "免费账号": "VIP 有效期至 …"), when the entitlement's end is a date. */
  entitlementText: string | null;
}

export interface SyncStorageModel {
  amountText: string;
  percentText: string;
  /** 0 to 100. */
  fillPercent: number;
  tiles: SyncTile[];
  /** What the documents' history takes on this device, when the engine counts it. */
  historyText: string | null;
  cleanupText: string;
  cleanupButtonText: string;
  cleanupLabel: string;
  cleanupDisabled: boolean;
  statsErrorText: string | null;
  overQuotaText: string | null;
}

export interface SyncPanelModel {
  /**
   * Follows accountConnected, not connected: while the vault key is awaited the hero shows its
   * tick beside the waiting title, account is filled and storage is still null.
   */
  heroConnected: boolean;
  heroIcon: string;
  heroTitle: string;
  heroBody: string;
  account: SyncAccountModel | null;
  storage: SyncStorageModel | null;
  loginCode: string | null;
  queueTiles: SyncTile[];
  conflictTitle: string | null;
  warningText: string | null;
  /**
   * busy and disabled are separate: a run the engine started itself makes the button busy but
   * leaves it pressable, while a pending login code disables it without making it busy.
   */
  mainButton: { text: string; action: 'sync' | 'login'; disabled: boolean; busy: boolean };
  logout: { text: string; disabled: boolean } | null;
}

const DEFAULT_NAME = 'Orvane 用户';

/**
 * NaN, infinities, negatives and numeric text such as "3" all become 0, so a tile never shows
 * "NaN" or "undefined". Fractions pass through unrounded.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Does not trim: a missing name becomes '' and falls back to DEFAULT_NAME through ||, but a name
 * made only of spaces is kept.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Only the exact text 'free' reads as a free account; a null or unknown tier reads "VIP". The
 * badge test in accountModel is narrower, so the two can differ.
 */
function tierText(tier: unknown): string {
  return tier === 'free' ? '免费账号' : 'VIP';
}

/** A date-time text or milliseconds as a zh-CN calendar date ("2026年5月1日"), or null. */
export function entitlementDate(value: unknown): string | null {
  // Zero and negative numbers mean no date. NaN slips past this test, since NaN <= 0 is false, and
  // is caught by the getTime check below.
  if (typeof value === 'number' ? value <= 0 : typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value as number | string);
  if (Number.isNaN(date.getTime())) return null;
  // These getters use the device's time zone, so one instant can show as different days on two
  // devices. getMonth counts from 0, hence the + 1: 4 becomes "5月".
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** Signed in, but no device of the account has handed this one the vault key yet. */
const waitingForKey = (status: SyncStatus): boolean => status.accountConnected && !status.connected;

/**
 * The first match wins, so the order matters. Waiting for the key also means not connected and
 * must be tested first, or a signed-in user would read that things are saved on this device only.
 * An expired token likewise hides a run in progress.
 */
function heroTitle(status: SyncStatus, view: SyncStatusView): string {
  if (waitingForKey(status)) return '等待保险库密钥';
  if (!status.connected) return '当前仅保存在本机';
  if (status.tokenExpired) return '同步凭证待自动刷新';
  if (status.running) return view.activityTitle;
  if (status.continuing) return '等待继续接收';
  return '已连接账号工作区';
}

function heroBody(status: SyncStatus, view: SyncStatusView): string {
  if (status.connected) {
    const name = textOf(status.displayName) || DEFAULT_NAME;
    return `${name} · ${tierText(status.tier)} · 云空间 ${formatBytes(status.cloudBytes)}；电脑和手机会自动保持一致。`;
  }
  if (waitingForKey(status)) {
    return `已登录 ${textOf(status.displayName) || DEFAULT_NAME}。请在已同步的另一台设备上打开 Orvane，它会把密钥交给本机；也可以用下方的恢复密码解锁。`;
  }
  // Reached only when no account is signed in. Once the code expires loginCodePending turns false,
  // and the text falls back to the plain invitation below.
  if (view.loginCodePending) return `请在官网确认授权码 ${textOf(status.pendingUserCode)}。`;
  return '登录 Orvane 账号后即可同步，不需要额外密码、扫码或设备配对。';
}

function accountModel(status: SyncStatus): SyncAccountModel | null {
  if (!status.accountConnected) return null;
  // The date is shown for a free account too: with 1 May 2026, 'free' gives "VIP 有效期至 2026年5月1日"
  // and 'vip' gives "有效期至 2026年5月1日".
  const date = entitlementDate(status.entitlementExpiresAt);
  const tier = tierText(status.tier);
  return {
    name: textOf(status.displayName) || DEFAULT_NAME,
    tierText: tier,
    vipBadge: status.tier === 'vip' || status.tier === 'lifetime',
    // Beside "VIP" the word would repeat itself; beside "免费账号" it says whose end it is.
    entitlementText: date ? `${tier === 'VIP' ? '' : 'VIP '}有效期至 ${date}` : null,
  };
}

/**
 * Expects a view derived from the same status: the cleanup line counts from the status while the
 * cleanup button follows the view, and they agree only because both apply the same count rule to
 * the same two fields.
 */
function storageModel(status: SyncStatus, view: SyncStatusView, flags: SyncPanelFlags): SyncStorageModel | null {
  if (!status.connected) return null;
  // 0 means the statistics were never fetched. Amount, percentage and bar all switch on this one
  // value, so the panel shows a dash instead of claiming 0% used.
  const hasStats = Boolean(status.storageStatsUpdatedAt);
  const quota = formatBytes(view.quotaBytes);
  const used = formatBytes(status.cloudUsedBytes);
  const cacheFiles = countOf(status.localCacheFiles);
  const uploads = countOf(status.cleanupUploadCount);
  const statsError = textOf(status.storageStatsError);
  // usagePercent is capped at 100: 12 GB used of 10 GB gives a full bar and "100%", and only
  // overQuotaText tells of the excess. The bar keeps fractions while the text rounds, so 33.3
  // reads "33%".
  return {
    amountText: hasStats ? `${used} / ${quota}` : `额度 ${quota} · 同步后显示实际用量`,
    percentText: hasStats ? `${Math.round(view.usagePercent)}%` : '—',
    fillPercent: hasStats ? view.usagePercent : 0,
    tiles: [
      { value: String(countOf(status.localDocuments)), label: '文稿' },
      { value: String(countOf(status.localImages)), label: '图片' },
      { value: String(countOf(status.cloudObjectCount)), label: '云端对象' },
      { value: String(countOf(status.trashDocuments)), label: '回收站' },
    ],
    historyText:
      status.localVersions === undefined
        ? null
        : `历史版本 ${countOf(status.localVersions)} 个，占本机 ${formatBytes(countOf(status.localVersionBytes))}`,
    cleanupText:
      cacheFiles > 0 || uploads > 0
        ? `可检查：本机缓存 ${cacheFiles} 项 · 中断上传 ${uploads} 项`
        : '当前没有可清理的同步残留',
    cleanupButtonText: flags.cleanupBusy ? '清理中…' : view.cleanupAvailable ? '安全清理' : '无需清理',
    cleanupLabel: view.cleanupAvailable ? '安全清理同步缓存' : '当前无需清理',
    cleanupDisabled: flags.cleanupBusy || status.running || !view.cleanupAvailable,
    statsErrorText: statsError ? `容量统计暂不可用：${statsError}` : null,
    overQuotaText: view.overQuota
      ? `当前已使用 ${used}，超过免费额度 ${quota}。已有文件仍可下载，新内容会在额度恢复前暂停上传。`
      : null,
  };
}

function mainButton(status: SyncStatus, view: SyncStatusView, flags: SyncPanelFlags): SyncPanelModel['mainButton'] {
  // status.running is left out on purpose of the result: a press during a run is blocked only
  // while syncNowBusy or accountBusy is set.
  const disabled = flags.syncNowBusy || flags.accountBusy || view.loginCodePending;
  // Waiting for the key: a sync asks again at once; logging in again would change nothing.
  if (status.connected || waitingForKey(status)) {
    const busy = flags.syncNowBusy || status.running;
    return { text: busy ? '正在同步…' : '立即同步', action: 'sync', disabled, busy };
  }
  // A pending code takes precedence over accountBusy, so the button says it awaits authorization
  // instead of showing the opening-login state.
  const busy = !view.loginCodePending && flags.accountBusy;
  const text = view.loginCodePending ? '等待官网授权' : busy ? '正在打开登录…' : '登录并开启同步';
  return { text, action: 'login', disabled, busy };
}

/**
 * Keeps no state and reads no clock; the code's expiry was already judged when the view was
 * derived. Status and view must therefore come from the same moment, or title, code and button can
 * contradict each other.
 */
export function syncPanelModel(status: SyncStatus, view: SyncStatusView, flags: SyncPanelFlags): SyncPanelModel {
  const conflicts = countOf(status.conflicts);
  return {
    heroConnected: status.accountConnected,
    heroIcon: status.accountConnected ? '✓' : '⌁',
    heroTitle: heroTitle(status, view),
    heroBody: heroBody(status, view),
    account: accountModel(status),
    storage: storageModel(status, view, flags),
    loginCode: view.loginCodePending ? textOf(status.pendingUserCode) : null,
    queueTiles: [
      { value: String(view.pendingCount), label: '待同步' },
      { value: String(view.attentionCount), label: '需处理' },
      { value: status.lastSuccessAt ? '最近' : '—', label: '已完成' },
    ],
    conflictTitle: conflicts > 0 ? `处理 ${conflicts} 个内容冲突` : null,
    // A blank engine error counts as none: the line would say nothing.
    warningText: view.issueText ? `${status.running ? '正在自动恢复：' : ''}${view.issueText}` : null,
    mainButton: mainButton(status, view, flags),
    logout: status.accountConnected
      ? { text: flags.accountBusy ? '正在退出…' : '退出同步账号', disabled: flags.accountBusy }
      : null,
  };
}

/*
 * Drives the whole app with a scripted sync engine in place of the real one, and checks the texts,
 * accessibility labels and enabled states the sync panel shows for a given status. Tests start
 * through `openPanel`, apart from the one that has to hold back the status read made on opening.
 * From there a test changes what the engine reports with `setStatus`, keeps one engine call open
 * with a `deferred` promise to look at the busy state, and moves the fake clock with `advance`.
 * Confirmations and results arrive as alerts, which are read and answered through the one recorder
 * shared by the tests.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { SyncStatus } from '..';
import { deferred } from '../../testing/deferred';
import { CONNECTED, scriptedEngine } from '../../testing/fakes/syncEngine';
import { pressHardwareBack, watchAlertsInEachTest } from '../../testing/platform';
import { renderApp } from '../../testing/renderApp';
import { advance, button, isDisabled, press, settle } from '../../testing/screen';

// Code lapse, the settling time after a sync and the repeated status read all depend on time, so
// the tests move the clock themselves and can check the last millisecond before a change.
jest.useFakeTimers();

const alerts = watchAlertsInEachTest();

/** The app on a scripted engine, with the sync panel opened from the header. */
async function openPanel(status: Partial<SyncStatus> = {}) {
  // The engine has to hold its status before the app renders, because the app already reads it for
  // the header. Fields left out of `status` are filled in by the scripted engine.
  const scripted = scriptedEngine(status);
  const view = await renderApp({ syncEngine: scripted.engine });
  // The header button's label goes on after these words with the current state, so it is matched
  // by its beginning only.
  await press(/^查看同步状态/);
  // The rendered view and the engine's controls come back as one object, so a test can take
  // `engine`, `setStatus` and `repository` from a single call. On equal names the scripted
  // engine's member wins, being spread last.
  return { ...view, ...scripted };
}

/**
 * Whole seconds, the unit of `pendingExpiresAt`; `Date.now()` counts milliseconds.
 */
const nowInSeconds = () => Math.floor(Date.now() / 1000);

describe('opening and closing', () => {
  test('the panel shows at once with the status it had, then takes the refreshed one', async () => {
    const scripted = scriptedEngine({ ...CONNECTED, displayName: '林夕' });
    await renderApp({ syncEngine: scripted.engine });
    const held = deferred<SyncStatus>();
    // Queued after the first render, so it is the read caused by opening the panel that gets the
    // held promise. While that is pending, the panel can only show the status the app had before,
    // with the name 林夕.
    scripted.engine.status.mockReturnValueOnce(held.promise);
    await press(/^查看同步状态/);
    expect(screen.getByText('林夕 · VIP · 云空间 0 B；电脑和手机会自动保持一致。')).toBeTruthy();

    // The held answer was used up by the press, so this call gets the ordinary scripted status
    // again. Only the name is changed, which makes the new text proof that the refreshed status
    // was taken over.
    held.resolve({ ...(await scripted.engine.status()), displayName: '周舟' });
    await settle();
    expect(screen.getByText('周舟 · VIP · 云空间 0 B；电脑和手机会自动保持一致。')).toBeTruthy();
  });

  test('the back button is ignored; the close control hides the panel', async () => {
    await openPanel();
    // `true` means the app handled the back press itself, so the platform does not go on to its
    // default action. The panel's title still being there shows that handling it did not close the
    // panel.
    expect(pressHardwareBack()).toBe(true);
    expect(screen.getByText('账号自动同步')).toBeTruthy();
    await press('关闭同步状态');
    expect(screen.queryByText('账号自动同步')).toBeNull();
  });
});

describe('hero and account card', () => {
  // Months count from 0, so 4 is May. Noon in local time keeps the displayed day at 1 May in
  // whichever time zone the tests run.
  const vipUntil = new Date(2026, 4, 1, 12).getTime();
  // The columns after the status are hero title, hero body, account line and VIP badge; a null
  // account line means there is no account card. The rows give the end date as milliseconds, as an
  // ISO string in UTC and as one without a zone, which JavaScript reads as local time. Text that
  // is no date leaves the account line without an end. The badge needs a tier of `vip` or
  // `lifetime`: a missing tier reads VIP in the text but has no badge.
  test.each<[string, Partial<SyncStatus>, string, string, string | null, boolean]>([
    ['signed out', {}, '当前仅保存在本机', '登录 Orvane 账号后即可同步，不需要额外密码、扫码或设备配对。', null, false],
    ['connected without a tier', CONNECTED, '已连接账号工作区', 'Orvane 用户 · VIP · 云空间 0 B；电脑和手机会自动保持一致。', 'VIP', false],
    [
      'a free account',
      { ...CONNECTED, displayName: '林夕', tier: 'free', cloudBytes: 1073741824 },
      '已连接账号工作区',
      '林夕 · 免费账号 · 云空间 1.0 GB；电脑和手机会自动保持一致。',
      '免费账号',
      false,
    ],
    [
      'a VIP with an end date',
      { ...CONNECTED, tier: 'vip', entitlementExpiresAt: vipUntil },
      '已连接账号工作区',
      'Orvane 用户 · VIP · 云空间 0 B；电脑和手机会自动保持一致。',
      'VIP · 有效期至 2026年5月1日',
      true,
    ],
    [
      'a lifetime account still waiting for the vault key',
      { accountConnected: true, tier: 'lifetime', entitlementExpiresAt: '2026-05-01T12:00:00' },
      '等待保险库密钥',
      '已登录 Orvane 用户。请在已同步的另一台设备上打开 Orvane，它会把密钥交给本机；也可以用下方的恢复密码解锁。',
      'VIP · 有效期至 2026年5月1日',
      true,
    ],
    [
      'a free account whose VIP time has an end',
      { ...CONNECTED, tier: 'free', entitlementExpiresAt: new Date(2026, 0, 31, 12).toISOString() },
      '已连接账号工作区',
      'Orvane 用户 · 免费账号 · 云空间 0 B；电脑和手机会自动保持一致。',
      '免费账号 · VIP 有效期至 2026年1月31日',
      false,
    ],
    [
      'an end that is no date',
      { ...CONNECTED, tier: 'free', entitlementExpiresAt: '永久' },
      '已连接账号工作区',
      'Orvane 用户 · 免费账号 · 云空间 0 B；电脑和手机会自动保持一致。',
      '免费账号',
      false,
    ],
    ['an expired credential', { ...CONNECTED, tokenExpired: true, running: true }, '同步凭证待自动刷新', 'Orvane 用户 · VIP · 云空间 0 B；电脑和手机会自动保持一致。', 'VIP', false],
    ['a download', { ...CONNECTED, running: true, phase: 'downloading', phaseCurrent: 5, phaseTotal: 8 }, '正在接收 5/8', 'Orvane 用户 · VIP · 云空间 0 B；电脑和手机会自动保持一致。', 'VIP', false],
    ['more to receive', { ...CONNECTED, continuing: true }, '等待继续接收', 'Orvane 用户 · VIP · 云空间 0 B；电脑和手机会自动保持一致。', 'VIP', false],
  ])('%s', async (_case, status, title, body, accountLine, badge) => {
    await openPanel(status);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    // Comparing two booleans checks both directions with one line: the card must be there when the
    // row has an account line and must be absent when it has null.
    expect(screen.queryByText('同步账号') !== null).toBe(accountLine !== null);
    if (accountLine) expect(screen.getByText(accountLine)).toBeTruthy();
    expect(screen.queryByLabelText('VIP会员权益') !== null).toBe(badge);
    // Logout depends on being signed in, not on being fully connected, so the account waiting for
    // its vault key has it too. `Boolean` turns the missing field of the signed-out row into
    // false.
    expect(screen.queryByRole('button', { name: '退出同步账号' }) !== null).toBe(Boolean(status.accountConnected));
  });
});

test('waiting for the vault key, the main button asks again at once instead of offering a login', async () => {
  // Signed in but not `connected`: the account is known while the vault key has yet to arrive. A
  // new login would not help here, so the main button has to call `syncNow` and leave `beginLogin`
  // alone.
  const { engine } = await openPanel({ accountConnected: true, displayName: '林夕' });
  expect(screen.queryByRole('button', { name: '登录并开启同步' })).toBeNull();
  await press('立即同步');
  expect(engine.syncNow).toHaveBeenCalledTimes(1);
  expect(engine.beginLogin).not.toHaveBeenCalled();
});

describe('storage card', () => {
  // `storageStatsUpdatedAt` decides whether usage is shown: without it the card gives only the
  // quota and a dash. With it the share is used over total, so 536870912 of 1073741824 reads 50%.
  // Twice the total would be 200% but is held at 100%, while the texts still tell the real 2.0 GB.
  // History bytes are shown in the same units: 1572864 / 1048576 is 1.5 MB.
  test.each<[string, Partial<SyncStatus>, string[], string]>([
    ['no statistics yet', { cloudQuotaBytes: 1073741824 }, ['额度 1.0 GB · 同步后显示实际用量'], '—'],
    [
      'statistics in',
      { storageStatsUpdatedAt: 1, cloudBytes: 1073741824, cloudUsedBytes: 536870912, localDocuments: 3, localImages: 12 },
      ['512.0 MB / 1.0 GB'],
      '50%',
    ],
    [
      'with the history of the documents counted',
      { storageStatsUpdatedAt: 1, cloudBytes: 1073741824, cloudUsedBytes: 0, localVersions: 42, localVersionBytes: 1572864 },
      ['0 B / 1.0 GB', '历史版本 42 个，占本机 1.5 MB'],
      '0%',
    ],
    [
      'over the quota, and a reason the figures are missing',
      { storageStatsUpdatedAt: 1, cloudBytes: 1073741824, cloudUsedBytes: 2147483648, storageStatsError: '统计服务繁忙' },
      [
        '2.0 GB / 1.0 GB',
        '容量统计暂不可用：统计服务繁忙',
        '当前已使用 2.0 GB，超过免费额度 1.0 GB。已有文件仍可下载，新内容会在额度恢复前暂停上传。',
      ],
      '100%',
    ],
  ])('%s', async (_case, status, texts, percent) => {
    await openPanel({ ...CONNECTED, ...status });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText(`已用 ${percent}`)).toBeTruthy();
    // A count the status does not carry is shown as 0, not left out, hence the same default here.
    expect(screen.getByLabelText(`文稿 ${status.localDocuments ?? 0}`)).toBeTruthy();
    expect(screen.getByLabelText(`图片 ${status.localImages ?? 0}`)).toBeTruthy();
  });

  test('is not shown while not connected', async () => {
    // `cloudBytes` is set on purpose: having a figure to show is not enough, the card also needs
    // `connected`.
    await openPanel({ accountConnected: true, cloudBytes: 1073741824 });
    expect(screen.queryByText('云空间')).toBeNull();
  });

  // Either count above 0 makes the cleanup available, and the count that is missing is written as
  // 0. The last row has the same leftovers as a cleanable state but a run in progress, which
  // changes only whether the button can be pressed, not its label or text.
  test.each<[string, Partial<SyncStatus>, string, string, string, boolean]>([
    ['nothing to clean', {}, '当前无需清理', '无需清理', '当前没有可清理的同步残留', true],
    ['leftovers', { localCacheFiles: 2, cleanupUploadCount: 1 }, '安全清理同步缓存', '安全清理', '可检查：本机缓存 2 项 · 中断上传 1 项', false],
    ['leftovers during a run', { cleanupUploadCount: 1, running: true }, '安全清理同步缓存', '安全清理', '可检查：本机缓存 0 项 · 中断上传 1 项', true],
  ])('cleanup with %s', async (_case, status, label, text, line, off) => {
    await openPanel({ ...CONNECTED, ...status });
    // The button's accessible label and its visible text differ, so it is found by the label and
    // the text is looked up inside it.
    expect(within(button(label)).getByText(text)).toBeTruthy();
    expect(isDisabled(label)).toBe(off);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('a confirmed cleanup runs busy, reads the status again and reports what it freed', async () => {
    const { engine } = await openPanel({ ...CONNECTED, localCacheFiles: 3 });
    await press('安全清理同步缓存');
    expect(alerts.last()).toMatchObject({
      title: '安全清理同步残留？',
      message: '只会清理未被同步队列引用的本机缓存，以及超过 1 小时没有活动的未完成上传。不会删除文稿、图片或云端有效文件。',
    });
    // The order and style of the buttons are part of the check: cancel comes first with the
    // platform's cancel style, and the action has no style of its own.
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([['取消', 'cancel'], ['开始清理', undefined]]);
    // Cancelling is tried first, on the same panel, to show that the engine is reached only
    // through the confirming button.
    await alerts.press('取消');
    expect(engine.cleanupStorage).not.toHaveBeenCalled();

    const held = deferred<unknown>();
    engine.cleanupStorage.mockReturnValueOnce(held.promise);
    await press('安全清理同步缓存');
    await alerts.press('开始清理');
    expect(within(button('安全清理同步缓存')).getByText('清理中…')).toBeTruthy();
    expect(isDisabled('安全清理同步缓存')).toBe(true);
    // Counted just before the cleanup ends, so the one extra read found afterwards belongs to its
    // completion and not to opening the panel.
    const reads = engine.status.mock.calls.length;
    // The alert adds both places together: 1048576 local and 524288 cloud bytes are 1572864, shown
    // as 1.5 MB. The item counts stay separate, 3 files and 1 upload.
    held.resolve({ localCleanedFiles: 3, cloudCleanedUploads: 1, localReclaimedBytes: 1048576, cloudReclaimedBytes: 524288 });
    await settle();
    expect(engine.status.mock.calls.length).toBe(reads + 1);
    expect(alerts.last()).toMatchObject({ title: '清理完成', message: '本机缓存 3 项，云端中断上传 1 项，共释放 1.5 MB。' });
    expect(within(button('安全清理同步缓存')).getByText('安全清理')).toBeTruthy();
  });

  // An error without a message falls back to a general request to try later, so the alert never
  // has an empty body.
  test.each([
    ['网络中断', '网络中断'],
    ['', '请稍后重试'],
  ])('a failed cleanup (%p) shows "清理失败" and leaves the error line alone', async (thrown, shown) => {
    const { engine } = await openPanel({ ...CONNECTED, localCacheFiles: 1 });
    engine.cleanupStorage.mockRejectedValueOnce(new Error(thrown));
    await press('安全清理同步缓存');
    await alerts.press('开始清理');
    expect(alerts.last()).toMatchObject({ title: '清理失败', message: shown });
    // A cleanup failure is told by the alert alone. Login and sync failures go the other way and
    // use the error line, so the two must not be mixed when error handling is changed.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('queue, conflicts and warnings', () => {
  // The tiles are sums: 2 queued and 1 retrying give 待同步 3, 1 blocked and 2 conflicts give 需处理 3.
  // An engine error is reworded when it is a failed host lookup, gets a recovery prefix while a
  // run is going on, and counts as none when it holds only spaces.
  test.each<[string, Partial<SyncStatus>, string[], string | null]>([
    ['an idle device', {}, ['待同步 0', '需处理 0', '已完成 —'], null],
    [
      'a queue and a network error',
      { ...CONNECTED, queued: 2, retrying: 1, lastSuccessAt: 1, lastError: 'Unable to resolve host' },
      ['待同步 3', '需处理 0', '已完成 最近'],
      '暂时无法解析同步服务地址；网络恢复后会自动重试。',
    ],
    ['blocked items and conflicts', { ...CONNECTED, blocked: 1, conflicts: 2 }, ['需处理 3'], null],
    ['a run that recovers', { ...CONNECTED, running: true, lastError: '保险库暂时锁定' }, ['需处理 0'], '正在自动恢复：保险库暂时锁定'],
    ['a blank engine error', { ...CONNECTED, lastError: '  ' }, ['需处理 0'], null],
  ])('%s', async (_case, status, tiles, warning) => {
    await openPanel(status);
    for (const tile of tiles) expect(screen.getByLabelText(tile)).toBeTruthy();
    // The button for resolving conflicts follows `conflicts` alone; a blocked item raises the
    // tile's number but does not bring up the button.
    expect(screen.queryByRole('button', { name: /个内容冲突$/ }) !== null).toBe((status.conflicts ?? 0) > 0);
    if (warning) expect(screen.getByText(warning)).toBeTruthy();
    else expect(screen.queryByText(/正在自动恢复|无法解析/)).toBeNull();
    expect(screen.getByText('断网时修改会保留在本机，恢复网络后继续同步。')).toBeTruthy();
  });
});

describe('login by code', () => {
  test('code, authorization page, check, signed in, then connected', async () => {
    const { engine, setStatus } = await openPanel();
    const started = deferred<unknown>();
    // The status gains its code only when the start finishes, as part of the engine's own answer.
    // Until `started` resolves, the panel has no code and must show the busy label; the read after
    // it finds the code, valid for 600 seconds.
    engine.beginLogin.mockImplementationOnce(() =>
      started.promise.then(() => setStatus({ pendingUserCode: 'K7Q2-9PXM', pendingExpiresAt: nowInSeconds() + 600 })),
    );
    await press('登录并开启同步');
    expect(isDisabled('正在打开登录…')).toBe(true);
    started.resolve(true);
    await settle();

    expect(screen.getByText('授权码')).toBeTruthy();
    expect(screen.getByText('K7Q2-9PXM')).toBeTruthy();
    expect(screen.getByText('请在官网确认授权码 K7Q2-9PXM。')).toBeTruthy();
    expect(isDisabled('等待官网授权')).toBe(true);
    // While a code is pending the main button is only a disabled notice. Opening the authorization
    // page again and asking for a check are separate controls.
    await press('继续授权');
    expect(engine.openAuthorization).toHaveBeenCalledTimes(1);

    // Not confirmed yet: nothing changes.
    await press('我已授权');
    expect(screen.getByText('K7Q2-9PXM')).toBeTruthy();

    const checked = deferred<unknown>();
    engine.pollLogin.mockReturnValueOnce(checked.promise);
    await press('我已授权');
    expect(isDisabled('检查中…')).toBe(true);
    // Set before the check is released, because the panel reads the status once the check answers;
    // the other way round it could still read the pending code. `connected` stays unset, so the
    // account card appears while the header says 连接中.
    setStatus({ accountConnected: true, pendingUserCode: null, displayName: '林夕', tier: 'vip' });
    checked.resolve({ state: 'connected' });
    await settle();
    expect(screen.queryByText('授权码')).toBeNull();
    expect(screen.getByText('同步账号')).toBeTruthy();
    expect(button('退出同步账号')).toBeTruthy();
    expect(within(button(/^查看同步状态/)).getByText('连接中')).toBeTruthy();

    setStatus({ connected: true });
    // Nothing is pressed here. The app has to read the status again by itself within two seconds
    // to notice that the connection is complete.
    await advance(2000);
    expect(button('立即同步')).toBeTruthy();
    expect(screen.getByText('云空间')).toBeTruthy();
  });

  test('a code lapses at its expiry second, and the login is offered again', async () => {
    // Not rounded, unlike `nowInSeconds`, which could move the end up to a second earlier. With
    // 1.5 seconds left the code must still show after 1499 ms and be gone at 1500, with no further
    // action by the user.
    await openPanel({ pendingUserCode: 'K7Q2-9PXM', pendingExpiresAt: Date.now() / 1000 + 1.5 });
    expect(isDisabled('等待官网授权')).toBe(true);
    await advance(1499);
    expect(screen.getByText('K7Q2-9PXM')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('K7Q2-9PXM')).toBeNull();
    expect(isDisabled('登录并开启同步')).toBe(false);
  });

  // The expiry 1e10 is in seconds and lies centuries ahead, so the code cannot lapse during the
  // failed check. Both errors have an empty message, which makes the panel use the wording of the
  // operation that failed.
  test.each<[string, Partial<SyncStatus>, 'beginLogin' | 'pollLogin', string, string]>([
    ['a failed login start', {}, 'beginLogin', '登录并开启同步', '发起账号登录失败'],
    ['a failed check', { pendingUserCode: 'K7Q2', pendingExpiresAt: 1e10 }, 'pollLogin', '我已授权', '检查登录授权失败'],
  ])('%s shows its message on the error line', async (_case, status, operation, control, message) => {
    const { engine } = await openPanel(status);
    engine[operation].mockRejectedValueOnce(new Error(''));
    await press(control);
    // On the screen's error line and again inside the panel that covers it.
    expect(screen.getAllByText(message)).toHaveLength(2);
  });
});

describe('sync now and logout', () => {
  test('sync now asks the engine, settles 500 ms, then reads the status and reloads documents and folders', async () => {
    const { engine, repository } = await openPanel(CONNECTED);
    // Forgets the calls made while the app rendered and the panel opened, so that the counts below
    // belong to the sync alone. The scripted answers stay in place.
    jest.clearAllMocks();
    await press('立即同步');
    expect(engine.syncNow).toHaveBeenCalledTimes(1);
    expect(isDisabled('正在同步…')).toBe(true);
    // One millisecond short of the 500 the documents must not have been reloaded, and the last one
    // triggers the status read and both reloads. Reloading earlier would miss what the engine
    // brings in during that time.
    await advance(499);
    expect(repository.count('list')).toBe(0);
    await advance(1);
    expect(engine.status).toHaveBeenCalledTimes(1);
    expect(repository.calls()).toEqual(['list', 'listFolders']);
    expect(isDisabled('立即同步')).toBe(false);

    // A refused start ends without the settling time: the message is there right after the press,
    // with no clock movement.
    engine.syncNow.mockRejectedValueOnce(new Error(''));
    await press('立即同步');
    expect(screen.getAllByText('启动同步失败')).toHaveLength(2);
  });

  test('logout asks first, then signs out and reads the status', async () => {
    const { engine, setStatus } = await openPanel({ ...CONNECTED, displayName: '林夕' });
    await press('退出同步账号');
    expect(alerts.last()).toMatchObject({ title: '退出同步账号？', message: '本机文档、离线队列和端到端加密保险库密钥都会保留。' });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([['取消', 'cancel'], ['退出账号', 'destructive']]);
    const held = deferred<unknown>();
    engine.logout.mockReturnValueOnce(held.promise);
    await alerts.press('退出账号');
    expect(isDisabled('正在退出…')).toBe(true);
    // Changed while the logout is still held, so the status read that follows it finds the account
    // gone. That read, not the logout's answer, brings the login button back.
    setStatus({ connected: false, accountConnected: false });
    held.resolve(true);
    await settle();
    expect(screen.queryByText('同步账号')).toBeNull();
    expect(button('登录并开启同步')).toBeTruthy();
  });
});

describe('vault recovery', () => {
  // Long enough for the 8-character minimum and with a space inside, so the argument checks also
  // show that the text reaches the engine exactly as typed.
  const PASSWORD = '春天的恢复密码 2027';
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('恢复密码'), text);

  test.each<[string, Partial<SyncStatus>, string, string[]]>([
    ['with the key, none set', CONNECTED, '尚未设置恢复密码。设置后，所有设备都不在身边时也能在新设备上解锁端到端加密的文稿。', ['设置恢复密码', '导出恢复包']],
    ['with the key, one set', { ...CONNECTED, recoveryConfigured: true }, '已设置恢复密码。所有设备都不在身边时，可在新设备上用它解锁端到端加密的文稿。', ['更新恢复密码', '导出恢复包']],
    ['waiting for the key', { accountConnected: true }, '本机在等待其他设备交付保险库密钥；也可以用恢复密码或恢复包在本机解锁。', ['用恢复密码解锁', '导入恢复包']],
  ])('%s: its text, and its buttons enabled from 8 characters', async (_case, status, text, buttons) => {
    await openPanel(status);
    expect(screen.getByText('保险库恢复')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The limit is tested on both sides: 7 characters leave both buttons disabled, 8 enable both.
    // One field serves both buttons, which is why they change together.
    type('1234567');
    expect(buttons.map(isDisabled)).toEqual(buttons.map(() => true));
    type('12345678');
    expect(buttons.map(isDisabled)).toEqual(buttons.map(() => false));
  });

  test('signed out, there is no recovery section', async () => {
    await openPanel();
    expect(screen.queryByText('保险库恢复')).toBeNull();
  });

  // `args` is the complete argument list the engine must receive. Only the export has a second
  // one, the suggested file name.
  type Op = {
    status: Partial<SyncStatus>;
    button: string;
    call: 'setRecoveryPassword' | 'recoverVault' | 'exportRecoveryPackage' | 'importRecoveryPackage';
    args: unknown[];
    title: string;
  };
  test.each<Op>([
    { status: CONNECTED, button: '设置恢复密码', call: 'setRecoveryPassword', args: [PASSWORD], title: '恢复密码已设置' },
    { status: CONNECTED, button: '导出恢复包', call: 'exportRecoveryPackage', args: [PASSWORD, 'Orvane 恢复包.json'], title: '恢复包已导出' },
    { status: { accountConnected: true }, button: '用恢复密码解锁', call: 'recoverVault', args: [PASSWORD], title: '保险库已解锁' },
    { status: { accountConnected: true }, button: '导入恢复包', call: 'importRecoveryPackage', args: [PASSWORD], title: '保险库已解锁' },
  ])('$button: the engine gets the password, the outcome is told, the password is forgotten', async (op) => {
    const { status } = op;
    const { engine } = await openPanel(status);
    type(PASSWORD);
    await press(op.button);
    expect(engine[op.call]).toHaveBeenCalledWith(...op.args);
    expect(alerts.last()).toMatchObject({ title: op.title });
    // The field is emptied only after success, so the password does not stay on the screen once it
    // has done its work.
    expect(screen.getByLabelText('恢复密码').props.value).toBe('');
  });

  test('a refusal is shown with its message and keeps the password; a cancelled file choice says nothing', async () => {
    const { engine } = await openPanel({ accountConnected: true });
    engine.recoverVault.mockRejectedValueOnce(new Error('恢复密码不正确'));
    type(PASSWORD);
    await press('用恢复密码解锁');
    expect(alerts.last()).toMatchObject({ title: '恢复操作未完成', message: '恢复密码不正确' });
    // After a refusal the text stays, so a typing error can be corrected without entering
    // everything again.
    expect(screen.getByLabelText('恢复密码').props.value).toBe(PASSWORD);

    // The refusal's alert is already on record, so silence is checked as an unchanged count and
    // not as an empty list.
    const before = alerts.shown().length;
    // `false` means the user closed the file chooser. It is neither success nor failure: no alert,
    // and the password is kept for another try.
    engine.importRecoveryPackage.mockResolvedValueOnce(false);
    await press('导入恢复包');
    expect(alerts.shown()).toHaveLength(before);
    expect(screen.getByLabelText('恢复密码').props.value).toBe(PASSWORD);
  });

  test('while one runs, the buttons read 处理中… and do nothing', async () => {
    const { engine } = await openPanel(CONNECTED);
    const held = deferred<unknown>();
    engine.setRecoveryPassword.mockReturnValueOnce(held.promise);
    type(PASSWORD);
    await press('设置恢复密码');
    // Two, because setting the password and exporting the package share one busy state: starting
    // either changes the label of both.
    expect(screen.getAllByRole('button', { name: '处理中…' })).toHaveLength(2);
    held.resolve(true);
    await settle();
    expect(engine.setRecoveryPassword).toHaveBeenCalledTimes(1);
    expect(button('设置恢复密码')).toBeTruthy();
  });
});

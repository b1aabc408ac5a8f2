/*
 * Opens the settings dialog in the rendered app and checks its version line, its link to the
 * update dialog and the workspace backup. Updates come from a fake repository whose answers are
 * set per test, while export and restore go through the spy repository. Deferred promises hold a
 * transfer or a check open so its busy state can be seen, and `settle` lets the screen catch up
 * after they resolve.
 */
import { screen } from '@testing-library/react-native';

import type { WorkspaceTransferProgress, WorkspaceTransferSummary } from '../../../store';
import { deferred } from '../../../testing/deferred';
import { available, current, fakeUpdateRepository } from '../../../testing/fakes/updates';
import { pressHardwareBack, watchAlertsInEachTest } from '../../../testing/platform';
import { renderApp } from '../../../testing/renderApp';
import { button, isDisabled, press, settle } from '../../../testing/screen';
import type { UpdateEvaluation } from '../../../update';

// Timers advance under the test's control instead of running in real time.
jest.useFakeTimers();

const alerts = watchAlertsInEachTest();

/**
 * Uses the query variant, so an absent dialog gives `false` instead of throwing.
 */
const settingsShown = () => screen.queryByRole('header', { name: '设置' }) !== null;
/** The error line behind the dialog and its repetition inside. */
const errorLines = (text: string) => screen.queryAllByText(text).length;

async function openSettings() {
  const view = await renderApp({ updateRepository: fakeUpdateRepository() });
  // The button that opens the settings changes its label when an update is known, so either name
  // is accepted.
  await press(/^(打开设置|有新版本可更新)$/);
  return view;
}

/**
 * The default has no conflicts, which leaves the recovery copies out of the summary line; tests
 * override just the fields they need.
 */
const summary = (fields: Partial<WorkspaceTransferSummary> = {}): WorkspaceTransferSummary => ({
  documents: 3,
  images: 5,
  folders: 2,
  conflicts: 0,
  ...fields,
});

describe('the dialog', () => {
  test('before any update result: product card, update card, backup card, footnote; back is ignored', async () => {
    await openSettings();
    expect(screen.getByText('应用信息与安全更新')).toBeTruthy();
    expect(screen.getByText('当前版本 正在读取…')).toBeTruthy();
    expect(screen.getByText('稳定版由 releases.orvane.app 提供。启动和返回首页时自动检查，也可以在这里手动检查。')).toBeTruthy();
    expect(button('手动检查更新')).toBeTruthy();
    expect(screen.getByText('导出文稿、受管图片和目录结构；恢复时只做安全合并，绝不覆盖现有内容。')).toBeTruthy();
    expect(screen.getByText('忽略某个版本只会关闭该版本的自动提醒；后续新版本仍会正常提示，手动检查也始终可用。')).toBeTruthy();
    expect(screen.queryByText(/^最近处理/)).toBeNull();

    // The press is handled, yet the settings stay open; the close button is what dismisses them.
    expect(pressHardwareBack()).toBe(true);
    expect(settingsShown()).toBe(true);
    await press('关闭设置');
    expect(settingsShown()).toBe(false);
  });

  // The second row sets both sources: the check result's 2.0.3 wins over the app's own 1.0.0. With
  // neither, the placeholder stays.
  test.each<[string, string | null, UpdateEvaluation | null, string]>([
    ['no update module answers: the app reads its own version', '1.0.0', null, '当前版本 1.0.0'],
    ['a check result names the running build', '1.0.0', current(), '当前版本 2.0.3'],
    ['nothing knows the version', null, null, '当前版本 正在读取…'],
  ])('%s', async (_case, appVersion, result, line) => {
    const updates = fakeUpdateRepository();
    updates.currentVersion.mockResolvedValue(appVersion);
    updates.checkPreferredIfDue.mockResolvedValue(result);
    await renderApp({ updateRepository: updates });
    await press('打开设置');
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('with an available 2.1.0, "查看 v2.1.0" closes the settings and opens the update dialog with a fresh check', async () => {
    const updates = fakeUpdateRepository();
    updates.checkPreferredIfDue.mockResolvedValueOnce(available());
    await renderApp({ updateRepository: updates });
    // The available update raises its own prompt at start, which is dismissed before the settings
    // are opened.
    await press('稍后提醒');
    await press('有新版本可更新');
    expect(screen.getByText('当前版本 2.0.3')).toBeTruthy();
    expect(screen.getByText('有新版')).toBeTruthy();

    const held = deferred<UpdateEvaluation>();
    // Keeps the fresh check pending, so the update dialog shows its progress text and the settings
    // can be reopened meanwhile.
    updates.checkPreferred.mockReturnValueOnce(held.promise);
    await press('查看 v2.1.0');
    expect(settingsShown()).toBe(false);
    expect(screen.getByRole('header', { name: '关于与更新' })).toBeTruthy();
    expect(screen.getByText('正在安全检查新版本…')).toBeTruthy();
    expect(updates.checkPreferred).toHaveBeenCalledWith(false);

    // While that check runs the settings offer no second one.
    await press('有新版本可更新');
    expect(isDisabled('查看 v2.1.0')).toBe(true);
    // The new answer says the build is current and replaces the earlier 2.1.0, so both buttons
    // return to their ordinary labels.
    held.resolve(current());
    await settle();
    expect(button('手动检查更新')).toBeTruthy();
    expect(button('打开设置')).toBeTruthy();
  });
});

describe('workspace backup', () => {
  test('the in-memory store refuses both, after the restore is confirmed', async () => {
    const { repository } = await openSettings();
    await press('导出 ZIP');
    // An export starts without a question, so the refusal appears at once; a restore has to be
    // confirmed first.
    expect(errorLines('当前平台不支持工作区备份')).toBe(2);

    await press('恢复备份');
    const confirm = alerts.last();
    expect(confirm).toMatchObject({
      title: '恢复工作区备份',
      message: '恢复采用安全合并，不会覆盖现有文稿；同名内容会生成“恢复副本”。',
      options: { cancelable: false },
    });
    // Mapped to exact pairs, so the missing style on 选择备份 is compared as well.
    expect(confirm.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['取消', 'cancel'],
      ['选择备份', undefined],
    ]);
    await alerts.press('取消');
    expect(repository.count('importWorkspace')).toBe(0);

    await press('恢复备份');
    await alerts.press('选择备份');
    expect(errorLines('当前平台不支持工作区恢复')).toBe(2);
    // The restore's failure replaces the export's message, since both write to the same error
    // line.
    expect(errorLines('当前平台不支持工作区备份')).toBe(0);
  });

  // `as const` keeps the method names as literal types, which lets `repository[method]` be typed
  // as a spy.
  test.each([
    ['export', '导出 ZIP', 'exportWorkspace', '导出工作区失败'],
    ['restore', '恢复备份', 'importWorkspace', '恢复工作区失败'],
  ] as const)('a failed %s without a message says so', async (_case, name, method, shown) => {
    const { repository } = await openSettings();
    repository[method].mockRejectedValueOnce(new Error(''));
    await press(name);
    if (method === 'importWorkspace') await alerts.press('选择备份');
    expect(errorLines(shown)).toBe(2);
  });

  test('a long export shows how far it has come, from the store, until it ends', async () => {
    const { repository } = await openSettings();
    // Holds the listener while the app is subscribed and becomes null on unsubscribing, so the
    // test can both send progress and detect the end of the subscription.
    let hear: ((progress: WorkspaceTransferProgress) => void) | null = null;
    // Added after rendering, so the app has to look for `onTransferProgress` when a transfer
    // starts, not at start-up.
    Object.assign(repository, {
      onTransferProgress: (listener: (progress: WorkspaceTransferProgress) => void) => {
        hear = listener;
        return () => {
          hear = null;
        };
      },
    });
    const held = deferred<WorkspaceTransferSummary | null>();
    repository.exportWorkspace.mockReturnValueOnce(held.promise);
    await press('导出 ZIP');
    hear!({ task: 'export', documents: { done: 120, total: 5000 }, images: { done: 3, total: 40 } });
    await settle();
    expect(screen.getByText('正在导出：文稿 120/5000 · 图片 3/40')).toBeTruthy();
    held.resolve(summary());
    await settle();
    expect(screen.queryByText(/^正在导出/)).toBeNull();
    // Ending the export must also release the listener.
    expect(hear).toBeNull();
  });

  test('a restore that made recovery copies: busy, summary line, documents and folders reloaded', async () => {
    const { repository } = await openSettings();
    const held = deferred<WorkspaceTransferSummary | null>();
    repository.importWorkspace.mockReturnValueOnce(held.promise);
    await press('恢复备份');
    await alerts.press('选择备份');
    expect(isDisabled('导出 ZIP')).toBe(true);
    expect(isDisabled('恢复备份')).toBe(true);
    // Both tasks share one busy flag, so pressing export during a restore does not reach the
    // store.
    await press('导出 ZIP');
    expect(repository.count('exportWorkspace')).toBe(0);

    // Taken as a baseline because the app's start-up reads are still in the counts here.
    const before = { list: repository.count('list'), folders: repository.count('listFolders'), trash: repository.count('listTrash') };
    held.resolve(summary({ conflicts: 2 }));
    await settle();
    // Three documents, five images and two folders come from the defaults; the overridden
    // `conflicts: 2` adds the part about copies.
    expect(screen.getByText('最近处理：3 篇文稿、5 张图片、2 个目录，生成 2 个恢复副本。')).toBeTruthy();
    expect(repository.count('list')).toBe(before.list + 1);
    expect(repository.count('listFolders')).toBe(before.folders + 1);
    // A restore merges documents and folders, so the trash is not read again.
    expect(repository.count('listTrash')).toBe(before.trash);
    expect(isDisabled('恢复备份')).toBe(false);

    // The line stays across closing and reopening the dialog.
    await press('关闭设置');
    await press('打开设置');
    expect(screen.getByText('最近处理：3 篇文稿、5 张图片、2 个目录，生成 2 个恢复副本。')).toBeTruthy();
  });

  test('an export without recovery copies leaves that part out; an answer of nothing keeps it, reloads nothing, clears the error line', async () => {
    const { repository } = await openSettings();
    repository.exportWorkspace.mockResolvedValueOnce(summary());
    await press('导出 ZIP');
    // With zero conflicts the sentence ends right after the folder count.
    expect(screen.getByText('最近处理：3 篇文稿、5 张图片、2 个目录。')).toBeTruthy();

    repository.exportWorkspace.mockRejectedValueOnce(new Error('存储空间不足'));
    await press('导出 ZIP');
    expect(errorLines('存储空间不足')).toBe(2);

    const reloads = repository.count('list') + repository.count('listFolders');
    // A null summary returns before the result is stored and before the reloads. The run still
    // counts as finished without error, which clears the message left by the failed export.
    repository.importWorkspace.mockResolvedValueOnce(null);
    await press('恢复备份');
    await alerts.press('选择备份');
    expect(errorLines('存储空间不足')).toBe(0);
    expect(screen.getByText('最近处理：3 篇文稿、5 张图片、2 个目录。')).toBeTruthy();
    // The sum is unchanged, so neither documents nor folders were read again.
    expect(repository.count('list') + repository.count('listFolders')).toBe(reloads);
  });
});

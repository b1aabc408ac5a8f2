/*
 * Drives the whole app through its screen to check when the update dialog opens, what it shows and
 * how its buttons act. Most tests hand the app a fake update repository, queue answers on it and
 * then press buttons or change the app state; the last group puts the real repository over a fake
 * native module. Automatic checks go through checkPreferredIfDue and manual ones through
 * checkPreferred, so an answer must be queued on the matching method. Answers for the start check
 * have to be in place before renderApp runs.
 */
import { screen } from '@testing-library/react-native';

import { createSoftwareUpdateRepository, type QuorSoftwareUpdateModule, type UpdateEvaluation } from '..';
import { deferred } from '../../testing/deferred';
import { BUILD, available, current, fakeUpdateRepository, release, required } from '../../testing/fakes/updates';
import { changeAppState, pressHardwareBack } from '../../testing/platform';
import { renderApp } from '../../testing/renderApp';
import { isDisabled, press, settle } from '../../testing/screen';

// Holds for the whole file, so timers started by the app do not run on real time.
jest.useFakeTimers();

/**
 * The query returns null when nothing matches, so the same helper can assert that the dialog is
 * absent.
 */
const dialogShown = () => screen.queryByRole('header', { name: '关于与更新' }) !== null;
const openWelcome = () => press('打开文稿欢迎使用 Orvane');

/** The app with an automatic check at start that answers `result`. */
async function startWith(result: UpdateEvaluation | null) {
  const updates = fakeUpdateRepository();
  // Only the first check gets this result; later ones fall back to whatever the fake answers by
  // default.
  updates.checkPreferredIfDue.mockResolvedValueOnce(result);
  const view = await renderApp({ updateRepository: updates });
  return { ...view, updates };
}

/** The app whose first automatic check waits until the test answers it. */
async function startHeld() {
  const updates = fakeUpdateRepository();
  // Holding the promise lets a test open a document first and only then deliver the result, an
  // order that an immediate answer could not produce.
  const held = deferred<UpdateEvaluation | null>();
  updates.checkPreferredIfDue.mockReturnValueOnce(held.promise);
  const view = await renderApp({ updateRepository: updates });
  const answer = async (result: UpdateEvaluation | null) => {
    held.resolve(result);
    // Lets the app take in the result before the test looks at the screen.
    await settle();
  };
  return { ...view, updates, answer };
}

/**
 * Both buttons change their label once an update is known, so each pattern accepts either form.
 * The second is left open at the end because a version number follows "查看 v".
 */
async function checkFromSettings() {
  await press(/^(打开设置|有新版本可更新)$/);
  await press(/^(手动检查更新|查看 v)/);
}

describe('opening by itself', () => {
  test('an optional update found at start opens on the home screen; the header offers it', async () => {
    const { updates } = await startWith(available());
    expect(dialogShown()).toBe(true);
    // The argument says whether the preview channel may be used; without a grant from the sync
    // status it is false.
    expect(updates.checkPreferredIfDue).toHaveBeenCalledWith(false);
    expect(screen.getByText('v2.1.0')).toBeTruthy();
    expect(screen.getByRole('button', { name: '有新版本可更新' })).toBeTruthy();
  });

  test('found while a document is open, it waits for the return to the list', async () => {
    const { answer } = await startHeld();
    await openWelcome();
    await answer(available());
    expect(dialogShown()).toBe(false);
    // True means the app took the press, here to leave the document and go back to the list, which
    // is where the waiting dialog may open.
    expect(pressHardwareBack()).toBe(true);
    await settle();
    expect(dialogShown()).toBe(true);
  });

  test('"稍后提醒" hides it; opening a document and returning shows it again', async () => {
    await startWith(available());
    await press('稍后提醒');
    expect(dialogShown()).toBe(false);
    await openWelcome();
    // Checked with the document still open, to show that it is the return to the list that brings
    // the dialog back, not the opening.
    expect(dialogShown()).toBe(false);
    pressHardwareBack();
    await settle();
    expect(dialogShown()).toBe(true);
  });

  test('a required update opens over an open document and cannot be closed or backed out of', async () => {
    const { answer, repository } = await startHeld();
    await openWelcome();
    await answer(required());
    expect(dialogShown()).toBe(true);
    // On the product line and on the release card.
    expect(screen.getAllByText('必须更新')).toHaveLength(2);
    expect(screen.getByText(/^此版本已低于服务端最低可用版本/)).toBeTruthy();
    // For a required update these buttons are absent altogether, not merely disabled.
    for (const name of ['关闭更新窗口', '稍后提醒', '本版本不再提醒']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // The press goes to the dialog, which ignores it: the editor stays open behind it.
    expect(pressHardwareBack()).toBe(true);
    await settle();
    expect(dialogShown()).toBe(true);
    expect(screen.getByLabelText('Markdown 编辑器')).toBeTruthy();

    // Another document arriving from a share still finds the dialog in its way.
    const shared = await repository.memory.createInFolder('# 分享来的\n', '收集箱');
    repository.consumeSharedItem.mockResolvedValueOnce(shared);
    // Coming back to the foreground is what makes the app pick up the shared item.
    await changeAppState('background');
    await changeAppState('active');
    expect(screen.getByDisplayValue('# 分享来的\n')).toBeTruthy();
    expect(dialogShown()).toBe(true);
  });

  test('a skipped version never opens by itself; a manual check shows it with all its buttons', async () => {
    const updates = fakeUpdateRepository();
    // Not the "Once" form: the check at start and the one on return to the foreground must both
    // find the update, or the dialog would stay closed for lack of a result and not because of the
    // skip.
    updates.checkPreferredIfDue.mockResolvedValue(available());
    updates.isSkipped.mockResolvedValue(true);
    await renderApp({ updateRepository: updates });
    expect(dialogShown()).toBe(false);
    await openWelcome();
    pressHardwareBack();
    await changeAppState('background');
    await changeAppState('active');
    expect(updates.checkPreferredIfDue).toHaveBeenCalledTimes(2);
    expect(dialogShown()).toBe(false);

    // A manual check shows its result even though isSkipped still answers true.
    updates.checkPreferred.mockResolvedValueOnce(available());
    await checkFromSettings();
    expect(dialogShown()).toBe(true);
    for (const name of ['下载并安装', '稍后提醒', '本版本不再提醒', '关闭更新窗口', '重新检查']) {
      expect(isDisabled(name)).toBe(false);
    }
  });

  test('the preview channel granted by the sync status starts an automatic check that uses it', async () => {
    const updates = fakeUpdateRepository();
    await renderApp({ updateRepository: updates, syncStatus: { previewChannel: true } });
    // The first check runs before the grant has taken effect and the second because of it.
    // Comparing the full call list also rules out a third.
    expect(updates.checkPreferredIfDue.mock.calls).toEqual([[false], [true]]);
    updates.checkPreferred.mockResolvedValueOnce(available({ channel: 'vip-preview', downloadUrl: null }));
    await checkFromSettings();
    expect(updates.checkPreferred).toHaveBeenCalledWith(true);
    expect(screen.getByText('VIP 预览通道 · 自动回退稳定版')).toBeTruthy();
    expect(screen.getByText('24.0 MB · VIP 预览版')).toBeTruthy();
  });

  test('each return to the foreground checks again, silently when it fails', async () => {
    const { updates } = await startWith(null);
    // Queued after the start check has used its own answer, so this failure lands on the check
    // made on return to the foreground.
    updates.checkPreferredIfDue.mockRejectedValueOnce(new Error('检查更新超时，请稍后重试'));
    await changeAppState('background');
    await changeAppState('active');
    expect(updates.checkPreferredIfDue).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('检查更新超时，请稍后重试')).toBeNull();
    expect(dialogShown()).toBe(false);
  });
});

describe('the dialog', () => {
  test('before any result the product line is still reading; the back button is ignored', async () => {
    const updates = fakeUpdateRepository();
    // Left open so that the state before any result can be seen; the running build is unknown
    // until the evaluation arrives.
    const held = deferred<UpdateEvaluation>();
    updates.checkPreferred.mockReturnValueOnce(held.promise);
    await renderApp({ updateRepository: updates });
    await checkFromSettings();
    expect(screen.getByText('当前版本 正在读取…')).toBeTruthy();
    expect(screen.getByText('正在安全检查新版本…')).toBeTruthy();
    expect(screen.getByText('官网 Android 稳定更新通道')).toBeTruthy();
    expect(screen.getByRole('button', { name: '检查中…' })).toBeTruthy();
    expect(isDisabled('检查中…')).toBe(true);
    // The press counts as handled although nothing closes, so it does not reach the screen behind.
    expect(pressHardwareBack()).toBe(true);
    expect(dialogShown()).toBe(true);

    // The evaluation brings the current version along, so one answer fills in both the product
    // line and the status text.
    held.resolve(current());
    await settle();
    expect(screen.getByText('当前版本 2.0.3')).toBeTruthy();
    expect(screen.getByText('已经是最新版本')).toBeTruthy();
    expect(screen.getByText('启动和返回前台时会检查；成功后 6 小时内不重复请求。')).toBeTruthy();
    await press('关闭更新窗口');
    expect(dialogShown()).toBe(false);
  });

  test('the release card: version, size and channel, notes or their stand-in, the safety note', async () => {
    await startWith(available({ notes: '', size: 1536 }));
    expect(screen.getByText('v2.1.0')).toBeTruthy();
    expect(screen.getByText('2 KB · 官网稳定版')).toBeTruthy();
    expect(screen.getByText('稳定性与体验更新')).toBeTruthy();
    expect(screen.getByText('可更新')).toBeTruthy();
    expect(screen.queryByText('必须更新')).toBeNull();
    expect(
      screen.getByText('下载完成后会再次校验文件 SHA-256、包名、versionCode 和签名证书，再打开 Android 系统安装确认；应用不会静默安装。'),
    ).toBeTruthy();
  });

  test('a failing manual check replaces the card with its error; the next success brings the card back', async () => {
    const { updates } = await startWith(available({ notes: '修复长文卡顿。' }));
    // The start check has already succeeded, so this failure meets an existing result: the error
    // takes the place of the notes, while the badge and the header button keep showing the update.
    updates.checkPreferred.mockRejectedValueOnce(new Error('更新服务暂时不可用（503）'));
    await press('重新检查');
    expect(screen.getByText('更新服务暂时不可用（503）')).toBeTruthy();
    expect(screen.queryByText('修复长文卡顿。')).toBeNull();
    // The result is kept: the header still offers the update.
    expect(screen.getByText('可更新')).toBeTruthy();
    expect(screen.getByRole('button', { name: '有新版本可更新' })).toBeTruthy();

    updates.checkPreferred.mockResolvedValueOnce(available({ notes: '修复长文卡顿。' }));
    await press('重新检查');
    expect(screen.queryByText('更新服务暂时不可用（503）')).toBeNull();
    expect(screen.getByText('修复长文卡顿。')).toBeTruthy();
  });

  test('install: busy, then its failure in the card', async () => {
    const { updates } = await startWith(available());
    const held = deferred<unknown>();
    // Stays pending so that the busy state can be inspected before the outcome is decided.
    updates.install.mockReturnValueOnce(held.promise);
    await press('下载并安装');
    expect(updates.install).toHaveBeenCalledWith(release());
    // Looking the button up by its busy label checks the new text and the disabled state in one
    // step.
    expect(isDisabled('正在下载并校验…')).toBe(true);
    for (const name of ['稍后提醒', '本版本不再提醒', '关闭更新窗口', '重新检查']) expect(isDisabled(name)).toBe(true);

    held.reject(new Error('安装包校验失败：SHA-256 不一致'));
    await settle();
    expect(screen.getByText('安装包校验失败：SHA-256 不一致')).toBeTruthy();
    // After a failure the controls are released, so the user can check again.
    expect(isDisabled('重新检查')).toBe(false);
  });

  // Each row gives the test name, the error to reject with (null for success) and the message
  // expected on screen. An error with an empty message falls back to the general text "保存更新选择失败".
  test.each([
    ['succeeds: the dialog closes and stays closed on the return to the list', null, null],
    ['fails with a message', new Error('存储空间不足'), '存储空间不足'],
    ['fails without one', new Error(''), '保存更新选择失败'],
  ])('skip %s', async (_case, failure, shown) => {
    const { updates } = await startWith(available());
    const held = deferred<undefined>();
    updates.skip.mockReturnValueOnce(held.promise);
    await press('本版本不再提醒');
    // The choice is still being stored, so the dialog stays open with its buttons locked until the
    // write settles.
    expect(isDisabled('正在保存…')).toBe(true);
    expect(isDisabled('稍后提醒')).toBe(true);
    if (failure) held.reject(failure);
    else held.resolve(undefined);
    await settle();
    expect(updates.skip).toHaveBeenCalledWith(release());
    if (shown) {
      expect(screen.getByText(shown)).toBeTruthy();
      return;
    }
    expect(dialogShown()).toBe(false);
    // The same round trip brings the dialog back after "稍后提醒"; here it must not, which tells a
    // skip from a postponement.
    await openWelcome();
    pressHardwareBack();
    await settle();
    expect(dialogShown()).toBe(false);
  });
});

// These tests run the real repository logic, so a skip is decided by comparing stored and offered
// versions and not by a canned answer.
describe('over the update module', () => {
  /** A module with a stored skipped version and a release service that offers 2.1.0. */
  function deviceUpdates(skippedVersion: string | null) {
    const module: QuorSoftwareUpdateModule = {
      readCheckState: jest.fn(async () => ({ lastAttemptAt: 0, lastSuccessfulAt: 0 })),
      writeCheckState: jest.fn(async () => undefined),
      readCachedRelease: jest.fn(async () => null),
      writeCachedRelease: jest.fn(async () => undefined),
      currentBuild: jest.fn(async () => BUILD),
      fetchPreviewRelease: jest.fn(async () => JSON.stringify({ release: null })),
      downloadAndInstall: jest.fn(async () => true),
      readSkippedVersion: jest.fn(async () => skippedVersion),
      writeSkippedVersion: jest.fn(async (_channel, version) => {
        // Assigns to the captured parameter, so a later readSkippedVersion returns what was just
        // written.
        skippedVersion = version;
      }),
    };
    // The release sits in an envelope under "release" and carries its platform, which the fake
    // release does not bring for this purpose.
    const fetcher = jest.fn(async () => ({ release: { ...release(), platform: 'android' } }));
    return { module, fetcher, repository: createSoftwareUpdateRepository(module, fetcher) };
  }

  test('a version skipped on an earlier run stays quiet, and "重新检查" still shows it', async () => {
    const device = deviceUpdates('2.1.0');
    await renderApp({ updateRepository: device.repository });
    // The skip silences only the dialog: the request is still made and the header still offers the
    // update.
    expect(device.fetcher).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(false);
    expect(screen.getByRole('button', { name: '有新版本可更新' })).toBeTruthy();
    await checkFromSettings();
    expect(screen.getByText('v2.1.0')).toBeTruthy();
    // One request from the start and one from the manual check.
    expect(device.fetcher).toHaveBeenCalledTimes(2);
  });

  test('skipping stores the version for its channel', async () => {
    const device = deviceUpdates(null);
    await renderApp({ updateRepository: device.repository });
    expect(dialogShown()).toBe(true);
    await press('本版本不再提醒');
    // The channel is stored beside the version, so the choice applies to the stable channel's
    // 2.1.0.
    expect(device.module.writeSkippedVersion).toHaveBeenCalledWith('stable', '2.1.0');
    expect(dialogShown()).toBe(false);
  });
});

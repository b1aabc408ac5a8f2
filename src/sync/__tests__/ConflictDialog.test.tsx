/*
 * Drives the conflict dialog through the whole rendered app and checks the texts, tabs, alerts and
 * engine calls that a user's presses lead to. A scripted sync engine built afresh for each test
 * supplies the open conflicts and their details. Most tests start in `openDialog`, press a row to
 * compare versions or a bulk option, then answer the confirming alert. Failures and delays come
 * from one-time answers queued on the engine's mocks, so they have to be queued before the press
 * that uses them up.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { ConflictDetail, ConflictSummary } from '..';
import { deferred } from '../../testing/deferred';
import { conflict, conflictEngine } from '../../testing/fakes/conflicts';
import { pressHardwareBack, watchAlertsInEachTest } from '../../testing/platform';
import { renderApp } from '../../testing/renderApp';
import { button, press, settle } from '../../testing/screen';

// Delayed work in this file runs when the fake clock is advanced, not as real time passes.
jest.useFakeTimers();

const alerts = watchAlertsInEachTest();

const SPRING = conflict('c1', '春日随笔');
const SUMMER = conflict('c2', '夏至');
/**
 * The one deletion among the three; with the two edits it gives the bulk counts "内容不同 2 · 电脑已删除 1"
 * expected below.
 */
const AUTUMN = conflict('c3', '秋分', { kind: 'remote_delete' });
/**
 * The accessible name of a conflict's row, used both to press it and to prove it is gone. AUTUMN
 * gives "秋分，本机编辑 / 云端删除 · 5/1 09:30". The time is fixed text, so a conflict with another time
 * would not be found.
 */
const rowOf = (item: ConflictSummary) =>
  `${item.localTitle}，本机编辑 / ${item.kind === 'remote_delete' ? '云端删除' : '云端编辑'} · 5/1 09:30`;

/** The app with these conflicts open, the sync panel shown and the conflict dialog opened from it. */
async function openDialog(open: ConflictSummary[], details: Record<string, Partial<ConflictDetail>> = {}) {
  const scripted = conflictEngine(open, details);
  const view = await renderApp({ syncEngine: scripted.engine });
  // The panel has to be open first, because the button pressed next sits on it and carries the
  // number of open conflicts in its label.
  await press(/^查看同步状态/);
  await press(`处理 ${open.length} 个内容冲突`);
  return { ...view, ...scripted };
}

describe('opening and the list', () => {
  test('opening replaces the panel with the list; back is ignored; closing shows the panel again', async () => {
    await openDialog([SPRING, AUTUMN]);
    expect(screen.queryByText('账号自动同步')).toBeNull();
    expect(screen.getByText('内容冲突')).toBeTruthy();
    expect(screen.getByText('选择文档，比较后决定保留方式')).toBeTruthy();
    expect(button(rowOf(SPRING))).toBeTruthy();
    expect(button(rowOf(AUTUMN))).toBeTruthy();
    // True together with the dialog still showing means the back press was consumed without
    // closing anything.
    expect(pressHardwareBack()).toBe(true);
    expect(screen.getByText('内容冲突')).toBeTruthy();
    await press('关闭冲突处理');
    expect(screen.queryByText('内容冲突')).toBeNull();
    expect(screen.getByText('账号自动同步')).toBeTruthy();
  });

  test('a failed list read keeps the panel and says why', async () => {
    // Spelled out instead of calling `openDialog`, since the failure has to be queued between
    // opening the panel and pressing its conflict button.
    const scripted = conflictEngine([SPRING]);
    await renderApp({ syncEngine: scripted.engine });
    await press(/^查看同步状态/);
    // Queued this late so that no earlier read of the list can use it up. The empty message leaves
    // the app to show its own fallback text.
    scripted.engine.listConflicts.mockRejectedValueOnce(new Error(''));
    await press('处理 1 个内容冲突');
    // On the screen's error line and again inside the panel that covers it.
    expect(screen.getAllByText('读取同步冲突失败')).toHaveLength(2);
    expect(screen.getByText('账号自动同步')).toBeTruthy();
    expect(screen.queryByText('内容冲突')).toBeNull();
  });

  // The last column is the bulk panel's title, or null where no panel may appear: one conflict is
  // too few, and two without a readable plan offer nothing either.
  test.each<[string, ConflictSummary[], boolean, string | null]>([
    ['one conflict, even with a plan', [SPRING], false, null],
    ['two conflicts and a failed plan read', [SPRING, SUMMER], true, null],
    ['three conflicts', [SPRING, SUMMER, AUTUMN], false, '一键处理全部 3 个'],
  ])('bulk panel with %s', async (_case, open, planFails, title) => {
    const scripted = conflictEngine(open);
    await renderApp({ syncEngine: scripted.engine });
    await press(/^查看同步状态/);
    if (planFails) scripted.engine.planConflicts.mockRejectedValueOnce(new Error('plan'));
    await press(`处理 ${open.length} 个内容冲突`);
    if (!title) {
      expect(screen.queryByText(/^一键处理全部/)).toBeNull();
      return;
    }
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('内容相同 0 · 内容不同 2 · 电脑已删除 1')).toBeTruthy();
    for (const option of ['智能处理（推荐）', '全部采用云端版', '全部保留两个版本', '全部保留本机版']) expect(button(option)).toBeTruthy();
    expect(screen.getByText('也可以点下方单个文档，逐一比较后处理。')).toBeTruthy();
  });
});

describe('the detail view', () => {
  test('a changed-on-both-sides conflict: summary, badge, figures, previews, whole versions, back', async () => {
    // Only the local side of c1 is marked as truncated, so the notice about long documents must
    // show on the local tab and be absent from the cloud tab.
    await openDialog([SPRING, SUMMER], { c1: { localTruncated: true } });
    await press(rowOf(SPRING));
    expect(screen.getByText('比较冲突版本')).toBeTruthy();
    expect(screen.getByText('解决前两个版本都会完整保留')).toBeTruthy();
    expect(screen.getByText('本机与云端都修改了正文 · 5/1 09:30')).toBeTruthy();
    expect(screen.getByText('✓ 本地分歧已端到端加密备份到云端')).toBeTruthy();
    expect(screen.getByText('本地变化 1 行')).toBeTruthy();
    expect(screen.getByText('云端变化 1 行')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    expect(screen.getByText('3 KB')).toBeTruthy();
    // Both texts have five lines and differ in the third, "c" against "X". The changed line is
    // marked "› " and the others are indented by two spaces, which matches the count of one
    // changed line per side.
    expect(screen.getByText('  a\n  b\n› c\n  d\n  e')).toBeTruthy();
    expect(screen.getByText('  a\n  b\n› X\n  d\n  e')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '差异' }).props.accessibilityState).toMatchObject({ selected: true });
    for (const action of ['保留本地', '保留两个', '采用云端']) expect(button(action)).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: '本地' }));
    expect(screen.getByText('a\nb\nc\nd\ne')).toBeTruthy();
    expect(screen.getByText('文档较长，此处只显示前 60,000 个字符；处理操作仍使用完整文件。')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '云端' }));
    expect(screen.getByText('a\nb\nX\nd\ne')).toBeTruthy();
    expect(screen.queryByText(/^文档较长/)).toBeNull();

    await press('返回冲突列表');
    expect(screen.getByText('内容冲突')).toBeTruthy();
    // Choosing again starts from the difference view.
    await press(rowOf(SUMMER));
    expect(screen.getByRole('tab', { name: '差异' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  test('a conflict deleted on the other side', async () => {
    await openDialog([AUTUMN]);
    await press(rowOf(AUTUMN));
    expect(screen.getByText('另一台设备删除了这篇文档 · 5/1 09:30')).toBeTruthy();
    // With no cloud text to compare against, all five local lines count as changed, where a
    // two-sided edit counted one.
    expect(screen.getByText('本地变化 5 行')).toBeTruthy();
    expect(screen.getByText('云端已删除')).toBeTruthy();
    expect(screen.getByText('已删除')).toBeTruthy();
    expect(screen.getByText('这篇文档已在另一台设备删除。')).toBeTruthy();
    // A deleted side has no text to view or to keep as a second document, so its tab and "保留两个"
    // are missing, and accepting the deletion takes the place of "采用云端".
    expect(screen.queryByRole('tab', { name: '云端' })).toBeNull();
    expect(screen.queryByRole('button', { name: '保留两个' })).toBeNull();
    expect(button('接受删除')).toBeTruthy();
  });

  // Layout 1 shows no badge even with the status "uploaded"; under layouts 2 and 3 the badge
  // follows the status.
  test.each<[number, string, string | null]>([
    [1, 'uploaded', null],
    [2, 'blocked', '! 安全副本上传受阻，请处理同步错误'],
    [3, 'queued', '↑ 本地分歧已进入加密上传队列'],
  ])('layout %d with a safety copy %s shows %p', async (layoutVersion, backupStatus, badge) => {
    await openDialog([SPRING], { c1: { layoutVersion, backupStatus } });
    await press(rowOf(SPRING));
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/本地分歧|安全副本/)).toBeNull();
  });

  test('while a conflict is read only a spinner shows and the controls wait; a failed read stays on the list', async () => {
    const { engine } = await openDialog([SPRING]);
    // Keeps the read pending so that the loading state can be checked before the promise is
    // rejected.
    const held = deferred<unknown>();
    engine.readConflict.mockReturnValueOnce(held.promise);
    await press(rowOf(SPRING));
    expect(screen.queryByRole('button', { name: rowOf(SPRING) })).toBeNull();
    expect(button('关闭冲突处理').props.accessibilityState).toMatchObject({ disabled: true });
    held.reject(new Error(''));
    await settle();
    expect(screen.getAllByText('读取冲突版本失败').length).toBeGreaterThan(0);
    expect(button(rowOf(SPRING))).toBeTruthy();
  });
});

describe('resolving one conflict', () => {
  // The layout version changes the wording of the question: keeping the local text mentions the
  // encrypted safety copy under layout 2, but the cloud copy going to the trash under layout 1.
  // The two actions that displace the local text are styled as destructive.
  test.each<[string, number, ConflictSummary, string, string, string, 'default' | 'destructive']>([
    ['保留本地', 2, SPRING, '保留本地版本？', '本地正文会成为主版本并重新同步；自动创建的加密安全副本仍会保留。', '保留本地', 'default'],
    ['保留本地', 1, SPRING, '保留本地版本？', '本地正文会成为主版本并重新同步；云端冲突副本会移入回收站。', '保留本地', 'default'],
    ['保留两个', 2, SPRING, '保留两个版本？', '云端主版本和自动创建的本地安全副本会作为两篇独立文档继续保留。', '保留两个', 'default'],
    ['保留两个', 1, SPRING, '保留两个版本？', '本地版本成为主版本，云端版本会作为一篇独立文档继续保留并同步。', '保留两个', 'default'],
    ['采用云端', 1, SPRING, '采用云端版本？', '云端正文会替换当前版本；本地正文会先保存为回收站中的“冲突前备份”。', '采用云端', 'destructive'],
    ['接受删除', 2, AUTUMN, '接受云端删除？', '当前本地正文会进入回收站备份，然后接受云端删除。', '接受删除', 'destructive'],
  ])('"%s" on layout %d asks first', async (action, layoutVersion, item, title, message, confirm, style) => {
    const { engine } = await openDialog([item], { [item.conflictId]: { layoutVersion } });
    await press(rowOf(item));
    await press(action);
    expect(alerts.last()).toMatchObject({ title, message });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([['取消', 'cancel'], [confirm, style]]);
    await alerts.press('取消');
    expect(engine.resolveConflict).not.toHaveBeenCalled();
    expect(screen.getByText('比较冲突版本')).toBeTruthy();
  });

  test('after one of three, the list shows two and the bulk total follows; the last one leaves the resolved state', async () => {
    const { engine, repository } = await openDialog([SPRING, SUMMER, AUTUMN]);
    await press(rowOf(SPRING));
    // Opening the dialog has already caused reads, so both counts are taken here and compared as
    // differences: one resolution must add exactly one status read and one document list read.
    const reads = engine.status.mock.calls.length;
    const lists = repository.count('list');
    await press('采用云端');
    await alerts.press('采用云端');
    expect(engine.resolveConflict).toHaveBeenCalledWith('c1', 'use_remote');
    expect(screen.getByText('内容冲突')).toBeTruthy();
    expect(screen.queryByRole('button', { name: rowOf(SPRING) })).toBeNull();
    expect(screen.getByText('一键处理全部 2 个')).toBeTruthy();
    expect(engine.status.mock.calls.length).toBe(reads + 1);
    expect(repository.count('list')).toBe(lists + 1);

    // After the first pass one conflict is left and the list returns; the second pass empties it
    // and leads to the resolved state.
    for (const item of [SUMMER, AUTUMN]) {
      await press(rowOf(item));
      await press('保留本地');
      await alerts.press('保留本地');
    }
    expect(screen.getByText('所有冲突都已处理')).toBeTruthy();
    expect(screen.getByText('处理结果已进入同步队列，稍后会安全收敛。')).toBeTruthy();
    await press('关闭冲突处理');
    expect(screen.getByText('账号自动同步')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /个内容冲突$/ })).toBeNull();
  });

  test('a resolution the engine refuses changes nothing and says why', async () => {
    const { engine } = await openDialog([SPRING]);
    await press(rowOf(SPRING));
    engine.resolveConflict.mockRejectedValueOnce(new Error(''));
    await press('保留两个');
    await alerts.press('保留两个');
    expect(screen.getAllByText('处理同步冲突失败').length).toBeGreaterThan(0);
    // The comparison stays open after a refusal, so the user can choose again.
    expect(screen.getByText('比较冲突版本')).toBeTruthy();
  });
});

describe('resolving all', () => {
  const open = [SPRING, SUMMER, AUTUMN];

  test.each<[string, string, string, 'default' | 'destructive']>([
    ['智能处理（推荐）', '智能处理？', '2 个内容不同：保留两个版本\n1 个电脑已删除：接受删除，本机版本移入回收站', 'default'],
    [
      '全部保留本机版',
      '全部保留本机版？',
      '2 个本机版本覆盖云端\n1 个电脑已删除：恢复本机版本\n\n电脑上较新的修改会被本机版本替换。',
      'destructive',
    ],
  ])('"%s" asks with the plan', async (option, title, message, style) => {
    const { engine } = await openDialog(open);
    await press(option);
    expect(alerts.last()).toMatchObject({ title, message });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([['取消', 'cancel'], ['处理 3 个', style]]);
    await alerts.press('取消');
    expect(engine.resolveAllConflicts).not.toHaveBeenCalled();
  });

  // An alert names at most the first three errors and counts the rest: five errors give three
  // lines and "另有 2 个". The first case also covers a result without `failed` or `errors`.
  test.each<[string, object, string, string]>([
    ['all through', { resolved: 3 }, '冲突已处理', '已处理 3 个冲突'],
    [
      'some failed',
      { resolved: 1, failed: 5, errors: ['甲失败', '乙失败', '丙失败', '丁失败', '戊失败'] },
      '部分冲突未处理',
      '已处理 1 个，5 个未能处理：\n甲失败\n乙失败\n丙失败\n……另有 2 个',
    ],
  ])('a bulk run with %s reports its result', async (_case, result, title, message) => {
    const { engine, remove } = await openDialog(open);
    // Removes c1 while the run is in progress, as a real resolution would. The alert takes its
    // numbers from the returned result, but the bulk title follows the conflicts still open, so it
    // reads 3 - 1 = 2 in both cases.
    engine.resolveAllConflicts.mockImplementationOnce(async () => {
      remove(['c1']);
      return result;
    });
    await press('全部采用云端版');
    await alerts.press('处理 3 个');
    expect(engine.resolveAllConflicts).toHaveBeenCalledWith('all_remote');
    // `last()` now gives the result alert, which came after the question answered above.
    expect(alerts.last()).toMatchObject({ title, message });
    expect(screen.getByText('一键处理全部 2 个')).toBeTruthy();
  });

  test('a failed bulk run says so', async () => {
    const { engine } = await openDialog(open);
    engine.resolveAllConflicts.mockRejectedValueOnce(new Error(''));
    await press('全部保留两个版本');
    await alerts.press('处理 3 个');
    expect(screen.getAllByText('一键处理冲突失败').length).toBeGreaterThan(0);
    // Nothing was removed, so the total stays at three.
    expect(screen.getByText('一键处理全部 3 个')).toBeTruthy();
  });
});

/*
 * Renders the whole app over an in-memory repository wrapped in spies and drives the home screen's
 * organising dialogs, folder tree, folder editor and deletion questions by their accessibility
 * labels. A test seeds the memory store first, then renders, then acts, and finally reads both the
 * screen and the recorded repository calls. Outcomes are steered per call: a one-time rejection
 * gives a failure, a deferred promise keeps an operation running until the test resolves it.
 * Seeding goes through `repository.memory`, and the recorded calls are wiped after rendering, so
 * call assertions cover what the test itself triggered.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { DocumentSummary, FolderEntry, MemoryDocumentRepository } from '../../../store';
import { deferred } from '../../../testing/deferred';
import { pressHardwareBack, watchAlertsInEachTest } from '../../../testing/platform';
import { renderApp } from '../../../testing/renderApp';
import { button, press, settle } from '../../../testing/screen';
import { createSpyRepository } from '../../../testing/spyRepository';

// The list batches its rendering on timers; fake ones keep those inside the test's control.
jest.useFakeTimers();

const alerts = watchAlertsInEachTest();

/**
 * Seeds before rendering, so the app's first load already finds the documents and folders. The
 * view's helpers come back together with the spy repository.
 */
async function arranged(arrange: (memory: MemoryDocumentRepository) => Promise<unknown>) {
  const repository = createSpyRepository();
  await arrange(repository.memory);
  const view = await renderApp({ repository });
  // Drops the calls recorded during start-up but keeps the spies' implementations. Without it,
  // exact call lists such as `['moveDocument', 'moveDocument', 'list']` would also contain the
  // initial loading.
  jest.clearAllMocks();
  return { ...view, repository };
}

/** A workspace of 草稿 at the root and the folders 书, 书/卷一, 书/卷一/章 and 笔记. */
const library = () =>
  arranged(async (memory) => {
    // The card title comes from the heading in the text: `# 草稿` is later found as `打开文稿草稿`.
    await memory.createInFolder('# 草稿\n', '');
    await memory.createInFolder('# 序言\n', '书');
    await memory.createInFolder('# 第一章\n', '书/卷一/章');
    // Parents come before their children. 卷一 gets no document of its own, which makes the
    // difference between a level count and a subtree count visible.
    for (const [parent, name] of [['', '书'], ['书', '卷一'], ['书/卷一', '章'], ['', '笔记']]) {
      await memory.createFolder(parent, name);
    }
  });

/**
 * Gives the full labels, such as `打开文稿草稿`, not bare titles. The query variant yields an empty
 * array when no card is shown, so tests can compare with `[]`.
 */
const cardTitles = () => screen.queryAllByLabelText(/^打开文稿/).map((card) => card.props.accessibilityLabel);
/**
 * `count` is part of the row's label and covers the whole subtree, so 卷一 with one document in 章
 * needs `1` although its own level is empty.
 */
const showFolder = async (name: string, count: number) => {
  await press('打开文件夹树');
  await press(`${name} ${count} 篇`);
};

describe('organise sheet and document dialogs', () => {
  test('a long press and the sheet\'s "重命名" open the same dialog, title typed and selected', async () => {
    await library();
    // The long press is fired directly on the card, the second way into the dialog besides the
    // sheet's button.
    fireEvent(button('打开文稿草稿'), 'longPress');
    const input = screen.getByLabelText('文档新名称');
    expect(input.props).toMatchObject({ value: '草稿', selectTextOnFocus: true, autoFocus: true, maxLength: 120 });
    expect(screen.getByText('只修改显示名称，文档稳定 ID 和正文内容保持不变。')).toBeTruthy();
    await press('关闭重命名');
    expect(screen.queryByLabelText('文档新名称')).toBeNull();

    await press('整理草稿');
    expect(screen.getByText('整理当前文稿')).toBeTruthy();
    await press('重命名草稿');
    // The sheet has to be gone once the rename dialog opens, so the two are not stacked.
    expect(screen.queryByText('整理当前文稿')).toBeNull();
    expect(screen.getByLabelText('文档新名称').props.value).toBe('草稿');
  });

  test('renaming saves, reloads and closes; while it runs the dialog holds', async () => {
    const { repository } = await library();
    const held = deferred<DocumentSummary>();
    // The real rename waits behind `held` and then runs in memory. That way the busy state can be
    // inspected first, and the reload afterwards still finds the new title.
    repository.rename.mockImplementationOnce((...args: [string, string]) =>
      held.promise.then(() => repository.memory.rename(...args)),
    );
    fireEvent(button('打开文稿草稿'), 'longPress');
    fireEvent.changeText(screen.getByLabelText('文档新名称'), '定稿');
    await press('保存名称');
    expect(button('正在保存…').props.accessibilityState).toMatchObject({ disabled: true });
    expect(button('关闭重命名').props.accessibilityState).toMatchObject({ disabled: true });
    // `true` means the press was handled, not that something closed: the next assertion shows the
    // dialog still open while the rename runs.
    expect(pressHardwareBack()).toBe(true);
    expect(screen.getByLabelText('文档新名称')).toBeTruthy();

    // The resolved value does not matter, because the `then` above ignores it and returns the
    // result of the memory rename instead.
    held.resolve(undefined as never);
    await settle();
    expect(repository.rename).toHaveBeenCalledWith(expect.stringMatching(/^doc-/), '定稿');
    expect(screen.queryByLabelText('文档新名称')).toBeNull();
    expect(cardTitles()).toContain('打开文稿定稿');
  });

  test('a name of spaces keeps the button disabled, but the action key submits and the store refuses', async () => {
    const { repository } = await library();
    fireEvent(button('打开文稿草稿'), 'longPress');
    const input = screen.getByLabelText('文档新名称');
    fireEvent.changeText(input, '   ');
    expect(button('保存名称').props.accessibilityState).toMatchObject({ disabled: true });
    // The keyboard's action key takes a route that the disabled button does not block, so the
    // blank name reaches the store, and it arrives untrimmed.
    fireEvent(input, 'submitEditing');
    await settle();
    expect(repository.rename).toHaveBeenCalledWith(expect.any(String), '   ');
    // Once in the error line behind the dialog, once in the dialog itself.
    expect(screen.getAllByText('文档名称不能为空')).toHaveLength(2);
    expect(screen.getByLabelText('文档新名称').props.value).toBe('   ');

    // An error with an empty message makes the screen fall back to its own wording for the
    // operation, here `重命名失败`.
    repository.rename.mockRejectedValueOnce(new Error(''));
    fireEvent.changeText(input, '新名');
    await press('保存名称');
    expect(screen.getAllByText('重命名失败')).toHaveLength(2);
    // With the failed rename finished, the back button closes the dialog again, unlike during the
    // busy phase.
    expect(pressHardwareBack()).toBe(true);
    expect(screen.queryByLabelText('文档新名称')).toBeNull();
  });

  test('moving lists the root and every folder by path; the move reloads, closes and clears the error', async () => {
    const { repository } = await library();
    await press('整理草稿');
    await press('移动到文件夹草稿');
    expect(screen.getByText('移动文稿')).toBeTruthy();
    // Targets are named by full path, so equal folder names under different parents stay
    // distinguishable. The root has no path and appears as 根目录.
    for (const path of ['根目录', '书', '书/卷一', '书/卷一/章', '笔记']) expect(button(`移动到${path}`)).toBeTruthy();

    // Rejects one call; the second press on the same target goes through to the store. The dialog
    // must therefore survive the failure with its list usable.
    repository.moveDocument.mockRejectedValueOnce(new Error(''));
    await press('移动到笔记');
    expect(screen.getAllByText('移动文稿失败')).toHaveLength(2);
    await press('移动到笔记');
    expect(repository.moveDocument).toHaveBeenLastCalledWith(expect.any(String), '笔记');
    expect(screen.queryByText('移动文稿')).toBeNull();
    expect(screen.queryByText('移动文稿失败')).toBeNull();
    // The root is still the folder shown, and its single document now lies in 笔记, so no card is
    // left.
    expect(cardTitles()).toEqual([]);
    // One `list` for two attempts: the failed move does not reload, the successful one does.
    expect(repository.calls()).toEqual(['moveDocument', 'moveDocument', 'list']);
  });

  test('moving into the folder it is in still moves; busy, the dialog cannot be closed', async () => {
    const { repository } = await library();
    const held = deferred<DocumentSummary>();
    // Nothing moves while this promise is pending, which keeps the dialog in its busy state for
    // the assertions below.
    repository.moveDocument.mockReturnValueOnce(held.promise);
    await press('整理草稿');
    await press('移动到文件夹草稿');
    await press('移动到根目录');
    expect(button('关闭移动文稿').props.accessibilityState).toMatchObject({ disabled: true });
    expect(pressHardwareBack()).toBe(true);
    expect(screen.getByText('移动文稿')).toBeTruthy();
    held.resolve(await repository.memory.moveDocument((await repository.memory.list())[0].fileName, ''));
    await settle();
    // The root is passed as the empty string, and the store is called even though 草稿 already lies
    // there.
    expect(repository.moveDocument).toHaveBeenCalledWith(expect.any(String), '');
    expect(screen.queryByText('移动文稿')).toBeNull();
  });

  test('moving to the trash asks first, then removes and reloads documents and trash', async () => {
    const { repository } = await library();
    await press('整理草稿');
    await press('移入回收站草稿');
    expect(screen.queryByText('整理当前文稿')).toBeNull();
    // The question names the document and marks the destructive button. `toMatchObject` also
    // compares array lengths, so an extra button would fail the test.
    expect(alerts.last()).toMatchObject({
      title: '移入回收站',
      message: '确定将“草稿”移入回收站吗？',
      buttons: [
        { text: '取消', style: 'cancel' },
        { text: '移入回收站', style: 'destructive' },
      ],
    });
    await alerts.press('移入回收站');
    // Sorted, so the test fixes which calls happen but not the order of the two reloads.
    expect(repository.calls().sort()).toEqual(['list', 'listTrash', 'remove']);
    expect(screen.getByText('回收站 1')).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  // The first case passes the error's own message through; the second has none and gets the
  // fallback text.
  test.each([
    [new Error('存储已满'), '存储已满'],
    [new Error(''), '移入回收站失败'],
  ])('a failed move to the trash shows %p', async (failure, message) => {
    const { repository } = await library();
    repository.remove.mockRejectedValueOnce(failure);
    await press('整理草稿');
    await press('移入回收站草稿');
    await alerts.press('移入回收站');
    // `getByText` accepts exactly one match. No dialog is open at this point to repeat the error,
    // in contrast to the tests that expect two.
    expect(screen.getByText(message)).toBeTruthy();
    expect(cardTitles()).toEqual(['打开文稿草稿']);
  });

  test('the organise sheet closes with its close button and with the back button', async () => {
    await library();
    await press('整理草稿');
    await press('关闭文稿整理');
    expect(screen.queryByText('整理当前文稿')).toBeNull();
    await press('整理草稿');
    expect(pressHardwareBack()).toBe(true);
    expect(screen.queryByText('整理当前文稿')).toBeNull();
  });
});

describe('folder tree', () => {
  test('the root row counts its own documents, folder rows their whole subtree', async () => {
    await library();
    await press('打开文件夹树');
    expect(screen.getByText('选择目录后只显示该层文稿')).toBeTruthy();
    // 书 counts 序言 in itself and 第一章 in 书/卷一/章, giving 2. The root counts 草稿 alone and gives 1,
    // although the workspace holds three documents.
    for (const row of ['根目录 1 篇', '书 2 篇', '卷一 1 篇', '章 1 篇', '笔记 0 篇']) expect(button(row)).toBeTruthy();
    expect(button('根目录 1 篇').props.accessibilityState).toMatchObject({ selected: true });
    // Only folders with a subfolder have a toggle.
    expect(screen.queryAllByRole('button', { name: /^(折叠|展开)/ }).map((toggle) => toggle.props.accessibilityLabel)).toEqual([
      '折叠书',
      '折叠卷一',
    ]);
    // The root is selected here, and it offers no deletion.
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(pressHardwareBack()).toBe(true);
    expect(screen.queryByText('选择目录后只显示该层文稿')).toBeNull();
  });

  test('collapsing hides every descendant in the tree but not in the move dialog; expanding restores their own state', async () => {
    await library();
    await press('打开文件夹树');
    // The inner folder is collapsed first, because its toggle disappears as soon as 书 is
    // collapsed.
    await press('折叠卷一');
    await press('折叠书');
    expect(screen.queryByRole('button', { name: /^卷一/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^章/ })).toBeNull();
    expect(button('展开书')).toBeTruthy();
    await press('关闭文件夹树');

    await press('整理草稿');
    await press('移动到文件夹草稿');
    // The move dialog lists every target regardless of the tree's collapsed state; otherwise a
    // document could not be moved into a hidden folder.
    expect(button('移动到书/卷一/章')).toBeTruthy();
    await press('关闭移动文稿');

    await press('打开文件夹树');
    // Removing 书 from the collapsed set leaves 书/卷一 in it. So 卷一 reappears still collapsed and 章
    // stays hidden, even after the tree was closed and reopened.
    await press('展开书');
    expect(button('卷一 1 篇')).toBeTruthy();
    expect(button('展开卷一')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^章/ })).toBeNull();
  });
});

describe('a restored document whose folder was deleted', () => {
  test('its folder shows in the tree, marked, and opens to list it; it offers no rename', async () => {
    // Deleting 旧稿 takes the document to the trash along with both folders. Restoring puts it back
    // at 旧稿/散文, a path that now exists through the document alone.
    await arranged(async (memory) => {
      await memory.createFolder('', '旧稿');
      await memory.createFolder('旧稿', '散文');
      const summary = await memory.createInFolder('# 遗稿\n', '旧稿/散文');
      await memory.deleteFolder('旧稿');
      await memory.restore(summary.fileName);
    });
    // The restored document is not moved to the root: the level count is 0 while the total is 1.
    expect(screen.getByText('本层 0 篇 · 全部 1 篇')).toBeTruthy();
    await press('打开文件夹树');
    expect(button('旧稿 1 篇，仅含文稿')).toBeTruthy();
    await press('散文 1 篇，仅含文稿');
    expect(cardTitles()).toEqual(['打开文稿遗稿']);
    expect(screen.getByRole('header', { name: '散文' })).toBeTruthy();

    await press('打开文件夹树');
    expect(button('删除')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重命名' })).toBeNull();
    expect(button('新建子目录')).toBeTruthy();
  });
});

describe('folder editor', () => {
  test('"新建目录" at the root creates a top-level folder and shows it; the tree creates inside the folder shown', async () => {
    const { repository } = await library();
    await press('新建文件夹');
    expect(screen.getByText('新建文件夹')).toBeTruthy();
    const input = screen.getByLabelText('文件夹名称');
    expect(input.props).toMatchObject({ placeholder: '文件夹名称', autoFocus: true, maxLength: 80, value: '' });
    fireEvent.changeText(input, '随笔');
    fireEvent(input, 'submitEditing');
    await settle();
    // An empty parent string stands for the root, the folder shown at the start.
    expect(repository.createFolder).toHaveBeenCalledWith('', '随笔');
    expect(screen.getByRole('header', { name: '随笔' })).toBeTruthy();
    // A new folder reloads documents and folders but not the trash.
    expect(repository.calls().sort()).toEqual(['createFolder', 'list', 'listFolders']);

    await press('打开文件夹树');
    await press('新建子目录');
    fireEvent.changeText(screen.getByLabelText('文件夹名称'), '短篇');
    await press('确定');
    // The parent is 随笔 because creating it also opened it; the tree's button creates inside the
    // folder currently shown.
    expect(repository.createFolder).toHaveBeenLastCalledWith('随笔', '短篇');
    expect(screen.getByRole('header', { name: '短篇' })).toBeTruthy();
    expect(button('随笔')).toBeTruthy();
  });

  test('a name of spaces is refused by the store and the editor stays open with it', async () => {
    await library();
    await press('新建文件夹');
    const input = screen.getByLabelText('文件夹名称');
    fireEvent.changeText(input, '  ');
    expect(button('确定').props.accessibilityState).toMatchObject({ disabled: true });
    // As with documents, the action key gets past the disabled button, and the refusal comes from
    // the store.
    fireEvent(input, 'submitEditing');
    await settle();
    expect(screen.getAllByText('文件夹名称不能为空')).toHaveLength(2);
    expect(screen.getByLabelText('文件夹名称').props.value).toBe('  ');
  });

  test('renaming the folder shown: the same name stays in it, a taken one is refused, busy holds the editor', async () => {
    const { repository } = await library();
    await showFolder('卷一', 1);
    await press('打开文件夹树');
    await press('重命名');
    expect(screen.getByText('重命名文件夹')).toBeTruthy();
    expect(screen.getByLabelText('文件夹名称').props.value).toBe('卷一');
    await press('确定');
    // An unchanged name is still sent to the store, which accepts it instead of reporting the
    // folder as its own duplicate.
    expect(repository.renameFolder).toHaveBeenCalledWith('书/卷一', '卷一');
    expect(screen.getByRole('header', { name: '卷一' })).toBeTruthy();

    // Added straight to the memory store, without the editor, to provide the taken name for the
    // next attempt.
    await repository.memory.createFolder('书', '卷二');
    await press('打开文件夹树');
    await press('重命名');
    fireEvent.changeText(screen.getByLabelText('文件夹名称'), '卷二');
    await press('确定');
    expect(screen.getAllByText('文件夹已存在')).toHaveLength(2);

    const held = deferred<FolderEntry>();
    repository.renameFolder.mockReturnValueOnce(held.promise);
    fireEvent.changeText(screen.getByLabelText('文件夹名称'), '第一卷');
    await press('确定');
    expect(button('处理中…').props.accessibilityState).toMatchObject({ disabled: true });
    expect(button('关闭文件夹编辑').props.accessibilityState).toMatchObject({ disabled: true });
    expect(pressHardwareBack()).toBe(true);
    expect(screen.getByText('重命名文件夹')).toBeTruthy();
    // The rename is done in memory before the promise resolves, so the reload that follows finds
    // 第一卷.
    held.resolve(await repository.memory.renameFolder('书/卷一', '第一卷'));
    await settle();
    expect(screen.getByRole('header', { name: '第一卷' })).toBeTruthy();
    // The earlier refusal must not outlive a later success.
    expect(screen.queryByText('文件夹已存在')).toBeNull();
  });

  test.each([
    [new Error(''), '文件夹操作失败'],
    [new Error('路径无效'), '路径无效'],
  ])('a failed create shows %p and keeps the typed name', async (failure, message) => {
    const { repository } = await library();
    repository.createFolder.mockRejectedValueOnce(failure);
    await press('新建文件夹');
    fireEvent.changeText(screen.getByLabelText('文件夹名称'), '随笔');
    await press('确定');
    // The message shows twice, once behind the editor and once in it, and the typed name stays for
    // another try.
    expect(screen.getAllByText(message)).toHaveLength(2);
    expect(screen.getByLabelText('文件夹名称').props.value).toBe('随笔');
    expect(pressHardwareBack()).toBe(true);
    expect(screen.queryByLabelText('文件夹名称')).toBeNull();
  });
});

describe('folder deletion', () => {
  test('a folder with documents only in its subfolders warns with their count; the parent is shown after', async () => {
    const { repository } = await arranged(async (memory) => {
      await memory.createFolder('', '书');
      await memory.createFolder('书', '卷一');
      await memory.createFolder('书/卷一', '章');
      await memory.createInFolder('# 一\n', '书/卷一/章');
      await memory.createInFolder('# 二\n', '书/卷一/章');
    });
    // The row says 2 because both documents lie in 书/卷一/章, while the level of 卷一 itself is empty,
    // as the next assertion checks.
    await showFolder('卷一', 2);
    expect(cardTitles()).toEqual([]);
    await press('打开文件夹树');
    await press('删除');
    expect(screen.queryByText('选择目录后只显示该层文稿')).toBeNull();
    // The count in the warning has to come from the subtree. Counting only the level shown would
    // give 0 and ask the question for an empty folder.
    expect(alerts.last()).toMatchObject({
      title: '删除文件夹',
      message: '“书/卷一”内有 2 篇文稿。继续后这些文稿会进入回收站。',
      buttons: [
        { text: '取消', style: 'cancel' },
        { text: '移入回收站并删除', style: 'destructive' },
      ],
      options: { cancelable: false },
    });
    // Cancelling leaves the store untouched; the tree has to be opened again for the second
    // attempt.
    await alerts.press('取消');
    expect(repository.count('deleteFolder')).toBe(0);

    await press('打开文件夹树');
    await press('删除');
    await alerts.press('移入回收站并删除');
    expect(repository.deleteFolder).toHaveBeenCalledWith('书/卷一');
    // The folder shown no longer exists, so its parent takes over: 书/卷一 leads to 书.
    expect(screen.getByRole('header', { name: '书' })).toBeTruthy();
    expect(screen.getByText('回收站 2')).toBeTruthy();
    // Deleting can fill the trash, so three lists are reloaded here, each once.
    expect(repository.calls().sort()).toEqual(['deleteFolder', 'list', 'listFolders', 'listTrash']);
  });

  test('an empty folder is deleted after its own question; a failure reports', async () => {
    const { repository } = await arranged(async (memory) => {
      await memory.createFolder('', '空');
      await memory.createFolder('', '也空');
    });
    await showFolder('空', 0);
    await press('打开文件夹树');
    await press('删除');
    expect(alerts.last()).toMatchObject({
      message: '确定删除空文件夹“空”吗？',
      buttons: [{ text: '取消' }, { text: '删除', style: 'destructive' }],
    });
    await alerts.press('删除');
    // A top-level folder has the root as its parent.
    expect(screen.getByRole('header', { name: '根目录' })).toBeTruthy();

    repository.deleteFolder.mockRejectedValueOnce(new Error(''));
    await showFolder('也空', 0);
    await press('打开文件夹树');
    await press('删除');
    await alerts.press('删除');
    expect(screen.getByText('删除文件夹失败')).toBeTruthy();
    // After a failure the folder still exists and remains the one shown.
    expect(screen.getByRole('header', { name: '也空' })).toBeTruthy();
  });
});

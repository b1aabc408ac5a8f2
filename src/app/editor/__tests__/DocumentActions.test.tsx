/*
 * Drives the whole app from the outside: each test puts a document into a spy repository, opens it
 * in the editor, presses a row of the actions sheet and checks the screen, the alerts and the
 * repository calls. Answers of the repository and the alert watcher have to be in place before the
 * press that needs them. Timers are fake, so delayed work waits until a test helper moves the
 * clock. Promises left pending on purpose hold an action in its busy state while the test looks at
 * it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ImageAssetEntry } from '../../../store';
import { deferred } from '../../../testing/deferred';
import { pressHardwareBack, watchAlerts } from '../../../testing/platform';
import { renderApp } from '../../../testing/renderApp';
import { advance, button, settle, tap } from '../../../testing/screen';
import { createSpyRepository, type SpyRepository } from '../../../testing/spyRepository';

jest.useFakeTimers();
afterEach(() => jest.restoreAllMocks());

/**
 * A function rather than a stored element, since the input is unmounted in preview mode and has to
 * be looked up afresh.
 */
const editor = () => screen.getByLabelText('Markdown 编辑器');
const type = (text: string) => fireEvent.changeText(editor(), text);

/** The app on a store holding this document, opened in the editor. */
async function openEditor(text = '# 春日\n正文', repository: SpyRepository = createSpyRepository()) {
  // Written straight into the memory store before the app renders, so the document is already
  // there when the list first loads.
  await repository.memory.create(text);
  const app = await renderApp({ repository });
  // The list shows titles, so the heading mark is stripped from the first line: "# 春日\n正文" is
  // opened as "春日".
  await app.openDocument(text.split('\n')[0].replace(/^#\s*/, ''));
  return app;
}

/** Opens the document actions sheet and presses one of its rows. */
async function runAction(label: string) {
  // Needs the sheet closed and the actions enabled, because this press is what opens it.
  tap('文档操作');
  tap(label);
  await settle();
}

describe('document actions sheet', () => {
  test('shows both groups with their eight rows; back is ignored and "×" closes it', async () => {
    await openEditor();
    tap('文档操作');
    expect(screen.getByText('导航、外观与文件输出')).toBeTruthy();
    for (const [label, hint] of [
      ['目录', '按标题快速定位'],
      ['编辑设置', '主题、字号与行距'],
      ['同步与安全', '加密、队列与冲突'],
      ['图片资源', '检查引用与空间'],
      ['下载远程图片', '转为安全的本地资源'],
      ['平台导出', '公众号、知乎与 CSDN'],
      ['导出 .md', '保存 Markdown 原文件'],
      ['系统分享', '发送到其他应用'],
    ]) {
      // The hint is checked twice, as the button's accessibility hint and as visible text.
      expect(button(label).props.accessibilityHint).toBe(hint);
      expect(screen.getByText(hint)).toBeTruthy();
    }
    expect(screen.getByText('阅读与编辑')).toBeTruthy();
    expect(screen.getByText('资源与输出')).toBeTruthy();
    // True means the press was handled, so the system does not leave the screen; the title still
    // showing proves the sheet ignored it.
    expect(pressHardwareBack()).toBe(true);
    expect(screen.getByText('文档操作')).toBeTruthy();
    tap('关闭文档操作');
    expect(screen.queryByText('导航、外观与文件输出')).toBeNull();
  });

  test('every row is disabled while a document action runs', async () => {
    const { workspace } = await openEditor();
    tap('文档操作');
    // Sets the flag directly in the store, so the sheet can be looked at in its busy state without
    // running an action.
    act(() => workspace.store.set({ documentActionBusy: true }));
    for (const label of ['目录', '编辑设置', '同步与安全', '图片资源', '下载远程图片', '平台导出', '导出 .md', '系统分享']) {
      expect(button(label)).toBeDisabled();
    }
  });

  test('"同步与安全" closes the sheet and opens the sync panel', async () => {
    await openEditor();
    await runAction('同步与安全');
    expect(screen.queryByText('导航、外观与文件输出')).toBeNull();
    expect(screen.getByText('账号自动同步')).toBeTruthy();
  });
});

describe('export and share', () => {
  test('unsaved text is saved first and exported under its new title, then "导出完成"', async () => {
    const repository = createSpyRepository();
    // True stands for a file that was written, false for a dialog the writer cancelled.
    repository.exportDocument.mockResolvedValue(true);
    const { workspace } = await openEditor('# 春日\n正文', repository);
    type('# 夏夜: 札记\n正文');
    const alerts = watchAlerts();
    await runAction('导出 .md');
    const { fileName } = workspace.state.activeDocument!;
    // Filtering leaves just the two calls whose order matters: exporting first would write the old
    // stored text.
    expect(repository.calls().filter((call) => call === 'save' || call === 'exportDocument')).toEqual(['save', 'exportDocument']);
    // The colon of the heading becomes an underscore and the space stays, so "夏夜: 札记" is exported
    // as "夏夜_ 札记.md". The first argument is the document's own file name in the store, which is a
    // different thing.
    expect(repository.exportDocument).toHaveBeenCalledWith(fileName, '夏夜_ 札记.md');
    expect(alerts.last()).toMatchObject({ title: '导出完成', message: 'Markdown 文档已保存到所选位置。' });
    expect(button('文档操作')).toBeEnabled();
  });

  describe('a document that shows local pictures', () => {
    const TEXT = '# 春日\n![封面](images/a.png)\n![](images/a.png)\n![](images/b.png)\n![远程](https://h/c.png)';

    // Each row gives the name, the button to press and the final message; a null message means
    // that no second alert may follow.
    test.each<[string, string | null, string | null]>([
      ['the text alone', '仅导出文本', 'Markdown 文档已保存到所选位置。'],
      ['with its pictures as a ZIP', '连同图片导出（ZIP）', '文稿和 2 张图片已打包为 ZIP，已保存到所选位置。'],
      ['neither, when the writer cancels', '取消', null],
    ])('asks first, then exports %s', async (_name, choice, message) => {
      const repository = createSpyRepository();
      repository.exportDocument.mockResolvedValue(true);
      repository.exportDocumentWithImages.mockResolvedValue(2);
      const { workspace } = await openEditor(TEXT, repository);
      const alerts = watchAlerts();
      await runAction('导出 .md');
      // Two pictures, however often each is shown; the remote one needs nothing.
      expect(alerts.last()).toMatchObject({
        title: '导出 .md',
        message: '文稿引用了 2 张本机图片。只导出文本时，这些图片链接离开 Orvane 后无法打开。',
      });
      expect(alerts.last().buttons.map((b) => b.text)).toEqual(['取消', '仅导出文本', '连同图片导出（ZIP）']);
      await alerts.press(choice!);
      const { fileName } = workspace.state.activeDocument!;
      // Checks both methods for every choice, so an export that also ran the other way would fail,
      // and cancelling must call neither.
      expect(repository.exportDocument.mock.calls).toEqual(choice === '仅导出文本' ? [[fileName, '春日.md']] : []);
      expect(repository.exportDocumentWithImages.mock.calls).toEqual(choice === '连同图片导出（ZIP）' ? [[fileName, '春日.md']] : []);
      // After cancelling, the one alert counted is the question itself.
      if (message) expect(alerts.last()).toMatchObject({ title: '导出完成', message });
      else expect(alerts.shown()).toHaveLength(1);
      expect(button('文档操作')).toBeEnabled();
    });

    test('a ZIP cancelled in the system dialog shows no alert', async () => {
      const repository = createSpyRepository();
      // Null is the cancelled answer here, where a number would be the count of packed pictures;
      // the text export answers with false instead.
      repository.exportDocumentWithImages.mockResolvedValue(null);
      await openEditor(TEXT, repository);
      const alerts = watchAlerts();
      await runAction('导出 .md');
      await alerts.press('连同图片导出（ZIP）');
      expect(alerts.shown()).toHaveLength(1);
    });
  });

  test('a failed save before the export shows its own error and neither the system dialog nor an alert', async () => {
    const repository = createSpyRepository();
    const { workspace } = await openEditor('# 春日\n正文', repository);
    type('# 春日\n新的正文');
    // Rejects just the next save; later ones go to the usual implementation again.
    repository.save.mockRejectedValueOnce(new Error('存储空间不足'));
    const alerts = watchAlerts();
    await runAction('导出 .md');
    expect(repository.count('exportDocument')).toBe(0);
    expect(alerts.shown()).toEqual([]);
    expect(screen.getByText('存储空间不足')).toBeTruthy();
    // The busy flag must be cleared on the failure path too, or the document actions would stay
    // disabled.
    expect(workspace.state.documentActionBusy).toBe(false);
  });

  test('an export cancelled in the system dialog clears the error line and shows no alert', async () => {
    const repository = createSpyRepository();
    repository.exportDocument.mockResolvedValue(false);
    const { workspace } = await openEditor('# 春日\n正文', repository);
    // Puts an old error on the screen first, so its absence afterwards shows that the cancelled
    // export cleared it.
    act(() => workspace.store.set({ errorMessage: '旧的错误' }));
    const alerts = watchAlerts();
    await runAction('导出 .md');
    expect(repository.count('exportDocument')).toBe(1);
    expect(alerts.shown()).toEqual([]);
    expect(screen.queryByText('旧的错误')).toBeNull();
  });

  // An error with an empty message falls back to the action's own text, while a message that says
  // something is shown unchanged. The const assertion keeps the method names literal, so
  // repository[method] type-checks.
  test.each([
    ['导出 .md', 'exportDocument', '', '导出文档失败'],
    ['系统分享', 'shareDocument', '', '分享文档失败'],
    ['系统分享', 'shareDocument', '没有可用的应用', '没有可用的应用'],
  ] as const)('"%s": %s failing with "%s" shows "%s"', async (label, method, thrown, message) => {
    const repository = createSpyRepository();
    repository[method].mockRejectedValueOnce(new Error(thrown));
    await openEditor('# 春日\n正文', repository);
    await runAction(label);
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('while a share runs, the actions and image buttons are disabled and typing still works', async () => {
    const repository = createSpyRepository();
    // Stays pending until the test resolves it, which keeps the share running through the checks
    // in between.
    const shared = deferred<unknown>();
    repository.shareDocument.mockReturnValue(shared.promise);
    const { workspace } = await openEditor('# 春日\n正文', repository);
    await runAction('系统分享');
    expect(repository.shareDocument).toHaveBeenCalledWith(workspace.state.activeDocument!.fileName, '春日.md');
    expect(button('文档操作')).toBeDisabled();
    expect(button('插入图片')).toBeDisabled();
    // Only actions are locked by the running share; the typed text must still reach the workspace
    // state.
    type('# 春日\n正文。');
    expect(workspace.state.editorText).toBe('# 春日\n正文。');
    await act(async () => shared.resolve(true));
    expect(button('文档操作')).toBeEnabled();
  });
});

/**
 * A sound picture without references, and so one that can be deleted; fields are spread last and
 * override any of these defaults.
 */
const asset = (markdownPath: string, fields: Partial<ImageAssetEntry> = {}): ImageAssetEntry => ({
  markdownPath,
  valid: true,
  previewUri: `file:///${markdownPath}`,
  width: 1200,
  height: 800,
  size: 2048,
  referenceCount: 0,
  ...fields,
});

describe('image resources', () => {
  // One entry for each case: referenced, unreferenced in a subfolder, and undecodable. The broken
  // one keeps the default previewUri, so its missing thumbnail has to follow from valid being
  // false.
  const ASSETS = [
    asset('images/cover.png', { size: 1536, referenceCount: 2 }),
    asset('images/2024/large.jpg', { size: 1048576 }),
    asset('images/broken.heic', { valid: false, width: 0, height: 0, size: 500 }),
  ];

  async function openResources(assets: ImageAssetEntry[] = ASSETS) {
    const repository = createSpyRepository();
    // Set before the dialog is opened, because opening it is what reads the list.
    repository.listImageAssets.mockResolvedValue(assets);
    repository.deleteImageAsset.mockResolvedValue(true);
    const app = await openEditor('# 春日\n正文', repository);
    await runAction('图片资源');
    return app;
  }

  test('rows show thumbnails, sizes by the byte rule, reference tags, and delete only without references', async () => {
    await openResources();
    expect(screen.getByText('3 张 · 引用扫描覆盖正文、草稿与历史')).toBeTruthy();
    expect(screen.getByLabelText('资源预览images/cover.png')).toBeTruthy();
    expect(screen.getByText('cover.png')).toBeTruthy();
    // Sizes follow their unit: 1536 bytes are 1.5 KB and show as 2 KB, 1048576 bytes are exactly
    // 1.0 MB, and 500 stays in bytes.
    expect(screen.getByText('1200×800 · 2 KB')).toBeTruthy();
    expect(screen.getByText('2 处引用')).toBeTruthy();
    expect(screen.getByLabelText('2处引用')).toBeTruthy();
    // Looks for absence with a query, since a picture in use gets no delete button at all rather
    // than a disabled one.
    expect(screen.queryByRole('button', { name: '删除images/cover.png' })).toBeNull();

    expect(screen.getByText('large.jpg')).toBeTruthy();
    expect(screen.getByText('1200×800 · 1.0 MB')).toBeTruthy();
    expect(button('删除images/2024/large.jpg')).toBeEnabled();

    expect(screen.getByText('损坏')).toBeTruthy();
    expect(screen.queryByLabelText('资源预览images/broken.heic')).toBeNull();
    expect(screen.getByText('无法解码 · 500 B')).toBeTruthy();
    expect(button('删除images/broken.heic')).toBeEnabled();

    expect(pressHardwareBack()).toBe(true);
    expect(screen.getByText('图片资源')).toBeTruthy();
  });

  test('an empty workspace says so', async () => {
    await openResources([]);
    expect(screen.getByText('0 张 · 引用扫描覆盖正文、草稿与历史')).toBeTruthy();
    expect(screen.getByText('当前工作区还没有图片资源。')).toBeTruthy();
  });

  test('unsaved text is saved before the list is read; a failed save or list keeps the dialog closed', async () => {
    const repository = createSpyRepository();
    const { workspace } = await openEditor('# 春日\n正文', repository);
    type('# 春日\n改过');
    // Makes the first attempt stop at the save, so the list must not be read and the text remains
    // unsaved for the second attempt.
    repository.save.mockRejectedValueOnce(new Error('保存被拒绝'));
    await runAction('图片资源');
    expect(repository.count('listImageAssets')).toBe(0);
    expect(screen.getByText('保存被拒绝')).toBeTruthy();

    repository.listImageAssets.mockRejectedValueOnce(new Error(''));
    await runAction('图片资源');
    // The text is still unsaved after the first failure, so the second attempt saves again before
    // it reads the pictures. Only the last three calls are compared, which leaves out those made
    // while opening.
    expect(repository.calls().slice(-3)).toEqual(['save', 'list', 'listImageAssets']);
    expect(screen.getByText('读取图片资源失败')).toBeTruthy();
    // The empty error gives the fallback text, and the dialog must not open on a list that could
    // not be read.
    expect(workspace.state.imageResourcesOpen).toBe(false);
  });

  test('deleting asks first, holds the dialog busy, reloads the list and stays open', async () => {
    const { repository } = await openResources();
    const alerts = watchAlerts();
    tap('删除images/broken.heic');
    await settle();
    expect(alerts.last()).toMatchObject({
      title: '删除无引用图片',
      message: '确定删除“broken.heic”吗？此操作无法撤销。',
      buttons: [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive' },
      ],
      options: { cancelable: false },
    });
    // Cancelling first shows that the question alone deletes nothing; the same row is then pressed
    // again.
    await alerts.press('取消');
    expect(repository.count('deleteImageAsset')).toBe(0);

    const deleted = deferred<unknown>();
    repository.deleteImageAsset.mockReturnValueOnce(deleted.promise);
    // Answers only the reload after the deletion, without the broken picture, so the shorter list
    // on screen proves that it was read again.
    repository.listImageAssets.mockResolvedValueOnce(ASSETS.slice(0, 2));
    tap('删除images/broken.heic');
    await settle();
    await alerts.press('删除');
    expect(repository.deleteImageAsset).toHaveBeenCalledWith('images/broken.heic');
    // While the deletion is pending neither closing nor deleting another picture is possible; both
    // are looked at before the promise resolves.
    expect(button('关闭图片资源')).toBeDisabled();
    expect(button('删除images/2024/large.jpg')).toBeDisabled();
    await act(async () => deleted.resolve(true));
    expect(screen.queryByText('broken.heic')).toBeNull();
    expect(screen.getByText('2 张 · 引用扫描覆盖正文、草稿与历史')).toBeTruthy();
    expect(button('关闭图片资源')).toBeEnabled();
    tap('关闭图片资源');
    expect(screen.queryByText('图片资源')).toBeNull();
  });

  test('a failed deletion shows "删除图片失败" in the dialog, which stays usable', async () => {
    const { repository } = await openResources();
    repository.deleteImageAsset.mockRejectedValueOnce(new Error(''));
    const alerts = watchAlerts();
    tap('删除images/2024/large.jpg');
    await settle();
    await alerts.press('删除');
    // In the dialog, which covers the screen's own error line.
    expect(screen.getAllByText('删除图片失败')).toHaveLength(2);
    // The row is still there and enabled, so the writer can try the deletion again.
    expect(button('删除images/2024/large.jpg')).toBeEnabled();
  });
});

describe('editor settings', () => {
  // A style prop may be nested arrays with empty entries. Flattening and merging from left to
  // right lets later styles win, as they do when React Native applies them.
  const fontSizeOf = () => {
    const styles = [editor().props.style].flat(3).filter(Boolean) as { fontSize?: number }[];
    return Object.assign({}, ...styles).fontSize;
  };
  // Each setting is one choice of several: a radio group.
  const choice = (name: string) => screen.getByRole('radio', { name });
  // A missing state counts as not selected, so the result is always a boolean.
  const selected = (name: string) => choice(name).props.accessibilityState?.checked === true;
  const choose = (name: string) => fireEvent.press(choice(name));

  test('"大" changes the font at once, holds the dialog while saving, and comes back when the save fails', async () => {
    const repository = createSpyRepository();
    await openEditor('# 春日\n正文', repository);
    await runAction('编辑设置');
    expect(screen.getByText('只影响本机显示，不修改 Markdown')).toBeTruthy();
    expect(selected('编辑字号标准')).toBe(true);

    // This promise can only be rejected, so everything checked before that happens while the save
    // is still running.
    const saved = deferred<never>();
    repository.saveSettings.mockReturnValueOnce(saved.promise);
    choose('编辑字号大');
    expect(fontSizeOf()).toBe(18);
    expect(selected('编辑字号大')).toBe(true);
    expect(button('关闭编辑设置')).toBeDisabled();
    expect(choice('主题深色')).toBeDisabled();
    // The whole settings object is saved, not just the change: fontSize goes from 16 to 18 and the
    // other three fields keep their values.
    expect(repository.saveSettings).toHaveBeenCalledWith({ theme: 'system', fontSize: 18, lineHeight: 1.67, previewWidth: 680 });

    await act(async () => saved.reject(new Error('')));
    // The failed save takes back the size shown in advance, from 18 to 16, and the standard choice
    // is marked again.
    expect(fontSizeOf()).toBe(16);
    expect(selected('编辑字号标准')).toBe(true);
    // Found twice, in the dialog and in the screen's error line behind it.
    expect(screen.getAllByText('保存编辑设置失败')).toHaveLength(2);
    expect(button('关闭编辑设置')).toBeEnabled();
  });

  test('a saved choice takes the stored answer and clears the error line; the dark theme follows at once', async () => {
    const repository = createSpyRepository();
    const { workspace } = await openEditor('# 春日\n正文', repository);
    await runAction('编辑设置');
    act(() => workspace.store.set({ errorMessage: '旧的错误' }));
    choose('主题深色');
    await settle();
    expect(workspace.state.editorSettings.theme).toBe('dark');
    expect(workspace.state.errorMessage).toBe('');
    choose('预览阅读宽度宽');
    await settle();
    // The theme chosen before is part of the second save, so one choice must not reset another.
    expect(repository.saveSettings).toHaveBeenLastCalledWith({ theme: 'dark', fontSize: 16, lineHeight: 1.67, previewWidth: 860 });
    // Reads the memory store itself, which shows that the spy passed the settings on and they were
    // kept.
    expect(await repository.memory.readSettings()).toEqual({ theme: 'dark', fontSize: 16, lineHeight: 1.67, previewWidth: 860 });
    tap('关闭编辑设置');
    const styles = Object.assign({}, ...([editor().props.style].flat(3).filter(Boolean) as object[]));
    expect(styles.backgroundColor).toBe('#121721');
  });

  test('a stored line height of 1.6 leaves "编辑行距" without an active choice', async () => {
    const repository = createSpyRepository();
    // Stored before the app renders, so it arrives as settings loaded at start. None of the three
    // line heights on offer is 1.6, while the other values each match a choice.
    await repository.memory.saveSettings({ theme: 'light', fontSize: 14, lineHeight: 1.6, previewWidth: 520 });
    await openEditor('# 春日\n正文', repository);
    await runAction('编辑设置');
    expect(['编辑行距紧凑', '编辑行距舒适', '编辑行距宽松'].map(selected)).toEqual([false, false, false]);
    expect(['主题浅色', '编辑字号小', '预览阅读宽度窄'].map(selected)).toEqual([true, true, true]);
    expect(pressHardwareBack()).toBe(true);
    expect(screen.getByText('编辑设置')).toBeTruthy();
  });
});

describe('outline', () => {
  const TEXT = '# 春日\n\n引言\n\n## 第一节 ##\n内容\n```\n# 代码里的\n```\n### 细节\n## 第一节';

  test('lists the headings indented by level with their tags and lines; the empty text without any', async () => {
    await openEditor(TEXT);
    await runAction('目录');
    expect(screen.getByText('4 个标题')).toBeTruthy();
    const rows = screen.getAllByRole('button', { name: /^跳转到/ });
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['跳转到春日', '跳转到第一节', '跳转到细节', '跳转到第一节']);
    const indents = rows.map((row) => Object.assign({}, ...[row.props.style].flat(3).filter(Boolean)).paddingLeft);
    // Starts at 12 and adds 15 for each level below the first: level 2 gives 27 and level 3 gives
    // 42.
    expect(indents).toEqual([12, 27, 42, 27]);
    expect(within(rows[2]).getByText('H3')).toBeTruthy();
    expect(within(rows[2]).getByText('第 10 行')).toBeTruthy();
    expect(pressHardwareBack()).toBe(true);
    tap('关闭文档目录');
    expect(screen.queryByText('文档目录')).toBeNull();

    type('没有标题的正文');
    await runAction('目录');
    expect(screen.getByText('0 个标题')).toBeTruthy();
    expect(screen.getByText('当前文档还没有 Markdown 标题。')).toBeTruthy();
  });

  test('a jump from the preview selects exactly the heading text and focuses the input a frame later', async () => {
    const { workspace } = await openEditor(TEXT);
    // Preview has no text input, so the jump must switch the mode and wait for the input to mount
    // before it can focus it.
    fireEvent.press(screen.getByRole('tab', { name: '切换到预览' }));
    await runAction('目录');
    // Index 1 picks the second of two rows with the same label, so a jump that searched for the
    // text would land on the wrong one.
    fireEvent.press(screen.getAllByRole('button', { name: '跳转到第一节' })[1]);
    expect(screen.queryByText('文档目录')).toBeNull();
    expect(workspace.state.editorMode).toBe('edit');
    const { start, end } = workspace.state.editorSelection;
    // The last heading's line starts at offset 45 and its text after the two marks and the space
    // at 48, so the selection runs from 48 to 51, the end of the text.
    expect([start, end]).toEqual([TEXT.lastIndexOf('第一节'), TEXT.length]);
    expect(workspace.state.editorText.slice(start, end)).toBe('第一节');

    // The mocks go onto the mounted input after the press but before the clock moves, in time for
    // the calls made a frame later.
    const input = editor().parent!.instance as { focus: jest.Mock; setSelection: jest.Mock };
    input.focus = jest.fn();
    input.setSelection = jest.fn();
    await advance(16);
    expect(input.focus).toHaveBeenCalledTimes(1);
    expect(input.setSelection).toHaveBeenLastCalledWith(start, end);
    // Nothing changed but the selection: still saved, still no step to undo.
    expect(screen.getByText('已保存到本机')).toBeTruthy();
    expect(button('撤销')).toBeDisabled();
    expect(workspace.editHistory.undo()).toBeNull();
  });
});

describe('downloading remote images', () => {
  // Builds a heading followed by the given number of pictures, numbered from 1, each with its own
  // address.
  const remote = (count: number) =>
    `# 远程\n${Array.from({ length: count }, (_, i) => `![图${i + 1}](https://img.example.com/${i + 1}.png)`).join('\n')}`;

  async function localize(text: string, repository: SpyRepository) {
    // Deleting has to succeed here because a failed run removes the copies it has already made.
    repository.deleteImageAsset.mockResolvedValue(true);
    const app = await openEditor(text, repository);
    const alerts = watchAlerts();
    await runAction('下载远程图片');
    expect(alerts.last().title).toBe('下载远程图片');
    await alerts.press('下载并替换');
    await settle();
    return app;
  }

  test('a successful run rewrites the text, tells so, and one undo brings the addresses back', async () => {
    const repository = createSpyRepository();
    repository.downloadRemoteImage.mockImplementation(async (address: string) => ({
      markdownPath: `images/${address.slice(-5)}`,
      width: 8,
      height: 8,
      optimized: true,
    }));
    const text = remote(2);
    await localize(text, repository);
    expect(screen.getByText('已将 2 个远程图片下载到本机；静态图片已优化并清理元数据。')).toBeTruthy();
    expect(editor().props.value).toBe('# 远程\n![图1](images/1.png)\n![图2](images/2.png)');
    expect(screen.getByText('等待自动保存')).toBeTruthy();
    // A single undo must restore both addresses and leave nothing more to undo, so the whole
    // replacement is one step in the history.
    tap('撤销');
    expect(editor().props.value).toBe(text);
    expect(button('撤销')).toBeDisabled();
  });

  test('the third of five failing deletes the first two copies and leaves text and history alone', async () => {
    const repository = createSpyRepository();
    // Counts the calls, so the first two return copy-1 and copy-2 and the third throws.
    let downloaded = 0;
    repository.downloadRemoteImage.mockImplementation(async () => {
      downloaded += 1;
      if (downloaded === 3) throw new Error('远程服务器拒绝访问');
      return { markdownPath: `images/copy-${downloaded}.png`, width: 8, height: 8, optimized: true };
    });
    const text = remote(5);
    await localize(text, repository);
    // Comparing the full list of calls shows that each finished copy is removed once, in the order
    // of download, and nothing else is.
    expect(repository.deleteImageAsset.mock.calls).toEqual([['images/copy-1.png'], ['images/copy-2.png']]);
    expect(screen.getByText('远程服务器拒绝访问')).toBeTruthy();
    expect(screen.queryByText(/正在下载远程图片/)).toBeNull();
    // The text is unchanged although two downloads succeeded, so replacing has to wait until all
    // of them are in.
    expect(editor().props.value).toBe(text);
    expect(button('撤销')).toBeDisabled();
    expect(button('文档操作')).toBeEnabled();
  });
});

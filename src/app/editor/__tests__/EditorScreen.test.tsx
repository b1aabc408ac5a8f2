/*
 * Drives the whole rendered app over a spied in-memory store to pin down how the Markdown editor
 * behaves: find and replace, word count, toolbar commands, undo, save state and image insertion. A
 * test typically seeds documents with openEditor, acts through labelled controls, then compares
 * the input's text with the selection held in workspace.state. Text and selection reach the app as
 * separate events, so a test that depends on the caret calls select before it types or taps.
 * Timers are fake, so autosave, the word count pause and the focus frame happen when advance lets
 * them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { StoredImage } from '../../../store';
import { deferred } from '../../../testing/deferred';
import { pressHardwareBack, watchAlerts } from '../../../testing/platform';
import { renderApp } from '../../../testing/renderApp';
import { advance, button, tap } from '../../../testing/screen';
import { createSpyRepository, type SpyRepository } from '../../../testing/spyRepository';
import { UI_STATE_COLORS } from '../../../theme';

// Delays pass only when a test moves the clock. Checks such as "unchanged after 299 ms, changed 1
// ms later" could not be exact on real time.
jest.useFakeTimers();

/**
 * Looked up anew at each call, because switching to the preview unmounts the input and an element
 * kept from before would be stale. It throws when the input is absent, so a test for absence uses
 * queryByLabelText instead.
 */
const editor = () => screen.getByLabelText('Markdown 编辑器');
const editorText = () => editor().props.value as string;
/**
 * Hands over the whole new text, not just the added characters, and sends no selection event. The
 * app goes on with the selection it already holds.
 */
const type = (text: string) => fireEvent.changeText(editor(), text);
/**
 * With one argument this places a caret: select(8) reports 8 to 8. Offsets are string indexes into
 * the whole text, so after a heading line such as "# 五个" and its newline the body begins at 5.
 */
const select = (start: number, end = start) =>
  fireEvent(editor(), 'selectionChange', { nativeEvent: { selection: { start, end } } });

/** The app on a store holding these documents (titles from their first lines), the first one open. */
async function openEditor(texts: string[], repository: SpyRepository = createSpyRepository()) {
  // Awaited one at a time, so the documents are created in the given order, and all of them exist
  // before the app is rendered.
  for (const text of texts) await repository.memory.create(text);
  const app = await renderApp({ repository });
  // "# 五个\nab" is opened as "五个": the first line without its leading # and spaces. The list of
  // texts must not be empty, and a "## " heading would keep its second #.
  await app.openDocument(texts[0].split('\n')[0].replace(/^#\s*/, ''));
  return app;
}

/**
 * Flushes pending promises but moves no timers, so a caller can still replace the input's focus
 * method before the frame in which it would be called.
 */
async function openDocumentNamed(title: string) {
  fireEvent.press(screen.getAllByText(title, { exact: true })[0]);
  await act(async () => undefined);
}

/**
 * Without a replacement argument the replace field is left untouched; an empty string would be
 * entered like any other text.
 */
async function openFindBar(query: string, replacement?: string) {
  tap('查找替换');
  await advance(16);
  fireEvent.changeText(screen.getByLabelText('查找内容'), query);
  if (replacement !== undefined) fireEvent.changeText(screen.getByLabelText('替换为'), replacement);
}

describe('find bar', () => {
  test('the counter follows the selection; an empty query reads 0/0 and disables its controls', async () => {
    // The five matches start at 5, 8, 11, 14 and 17, which gives the selection checks below their
    // numbers.
    const { workspace } = await openEditor(['# 五个\nab ab ab ab ab']);
    await openFindBar('');
    expect(screen.getByText('0/0')).toBeTruthy();
    for (const name of ['上一个匹配项', '下一个匹配项', '替换当前匹配项', '替换全部匹配项']) expect(button(name)).toBeDisabled();

    // The upper-case query finds the lower-case text, as case is ignored until the user asks for
    // it. The dash takes the place of the position while the selection is not itself a match.
    fireEvent.changeText(screen.getByLabelText('查找内容'), 'AB');
    expect(screen.getByText('—/5')).toBeTruthy();
    tap('下一个匹配项');
    tap('下一个匹配项');
    expect(screen.getByText('2/5')).toBeTruthy();
    expect(workspace.state.editorSelection).toEqual({ start: 8, end: 10 });
    // From the second match, one press goes back to the first and another wraps round to the
    // fifth.
    tap('上一个匹配项');
    tap('上一个匹配项');
    expect(screen.getByText('5/5')).toBeTruthy();
    // A bare caret at 8 stands where the second match begins but does not cover it, so the
    // position is lost. Searching on from there takes the match that starts at the caret, not the
    // one after it.
    select(8);
    expect(screen.getByText('—/5')).toBeTruthy();
    // The keyboard's search key counts as next.
    fireEvent(screen.getByLabelText('查找内容'), 'submitEditing');
    expect(screen.getByText('2/5')).toBeTruthy();
    expect(editorText()).toBe('# 五个\nab ab ab ab ab');
    // Moving between matches must not leave an undo step.
    expect(button('撤销')).toBeDisabled();
  });

  test('while a query is set, the counter follows each edit of the text, in any script', async () => {
    await openEditor(['# 查\nМир мир']);
    await openFindBar('МИР');
    expect(screen.getByText('—/2')).toBeTruthy();
    // Both the query and the text are typed in mixed case, so the count also shows that ignoring
    // case works beyond Latin letters.
    type('# 查\nМир мир мИр');
    expect(screen.getByText('—/3')).toBeTruthy();
    type('# 查\nМир ми');
    expect(screen.getByText('—/1')).toBeTruthy();
    // The heading line takes 4 characters, so 4 to 7 is exactly "Мир".
    select(4, 7);
    expect(screen.getByText('1/1')).toBeTruthy();
    // This query is four code units long: i, a combining dot, s and t. Lower-casing İ yields the
    // first two, so the three characters "İst" in the text match it although the lengths differ.
    fireEvent.changeText(screen.getByLabelText('查找内容'), 'i̇st');
    // The selection still covers 4 to 7, which the grown İ now matches as one character.
    type('# 查\nİstanbul i̇stanbul ist');
    // The two matches are "İst" and the dotted "i̇st"; the last word has a plain i and does not
    // count.
    expect(screen.getByText('1/2')).toBeTruthy();
    type('# 查\nİstanbul stanbul ist');
    expect(screen.getByText('1/1')).toBeTruthy();
  });

  test('"替换" on a selection that is no match only selects; on a match it replaces and moves on', async () => {
    const { workspace } = await openEditor(['# 替换\nfoo bar foo']);
    await openFindBar('foo', 'X');
    // The caret at 9 lies behind the first "foo" (5 to 8), so the next match is the second one, 13
    // to 16.
    select(9);
    tap('替换当前匹配项');
    expect(workspace.state.editorSelection).toEqual({ start: 13, end: 16 });
    expect(editorText()).toBe('# 替换\nfoo bar foo');
    // Selecting alone is no edit: there is no undo step and the document still counts as saved.
    expect(button('撤销')).toBeDisabled();
    expect(screen.getByText('已保存到本机')).toBeTruthy();

    tap('替换当前匹配项');
    // The replacement puts X at 13 and the caret at 14. No "foo" follows, so the search starts
    // over and finds 5 to 8.
    expect(editorText()).toBe('# 替换\nfoo bar X');
    // The next match is searched from the caret after the replacement, wrapping to the start.
    expect(workspace.state.editorSelection).toEqual({ start: 5, end: 8 });
    expect(screen.getByText('1/1')).toBeTruthy();
    expect(screen.getByText('等待自动保存')).toBeTruthy();
    tap('撤销');
    expect(editorText()).toBe('# 替换\nfoo bar foo');
  });

  test('"全部" with no match changes nothing, not even the selection; with matches it leaves the caret after the last', async () => {
    const { workspace } = await openEditor(['# 全部\nab-ab-ab']);
    await openFindBar('zz', 'X');
    // A real range rather than a caret, so that a collapsed or moved selection would show.
    select(5, 7);
    tap('替换全部匹配项');
    expect(editorText()).toBe('# 全部\nab-ab-ab');
    expect(workspace.state.editorSelection).toEqual({ start: 5, end: 7 });
    expect(button('撤销')).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('查找内容'), 'ab');
    tap('替换全部匹配项');
    expect(editorText()).toBe('# 全部\nX-X-X');
    // The three X stand at 5, 7 and 9, so the end of the last one is 10.
    expect(workspace.state.editorSelection).toEqual({ start: 10, end: 10 });
    expect(screen.getByText('0/0')).toBeTruthy();
  });

  test('case sensitivity stays as the user left it in the next document; the find texts do not', async () => {
    // In the first document "word" matches twice while case is ignored and once when it counts,
    // which proves the switch took effect before the document is left.
    const app = await openEditor(['# 甲\nWord word', '# 乙\nWORD']);
    await openFindBar('word', 'x');
    expect(screen.getByText('—/2')).toBeTruthy();
    tap('区分大小写');
    expect(button('区分大小写').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('—/1')).toBeTruthy();

    tap('返回文档列表');
    // Lets the return to the list finish before the second document is opened from it.
    await advance(0);
    await app.openDocument('乙');
    tap('查找替换');
    expect(screen.getByLabelText('查找内容').props.value).toBe('');
    expect(screen.getByLabelText('替换为').props.value).toBe('');
    expect(button('区分大小写').props.accessibilityState).toMatchObject({ checked: true });
  });

  test('in the preview the first back press closes the hidden find bar, the next one leaves', async () => {
    const { workspace } = await openEditor(['# 返回\n正文']);
    await openFindBar('正', '反');
    tap('关闭查找替换');
    expect(screen.queryByLabelText('查找内容')).toBeNull();
    tap('查找替换');
    // Closing with its button keeps the texts.
    expect(screen.getByLabelText('查找内容').props.value).toBe('正');
    fireEvent.press(screen.getByRole('tab', { name: '切换到预览' }));
    expect(screen.getByRole('tab', { name: '切换到预览' })).toBeSelected();

    // The preview hides the bar but its state is still open, so this press is used up on closing
    // it. Unlike the close button, back also clears both texts.
    expect(pressHardwareBack()).toBe(true);
    await advance(0);
    expect(screen.getByRole('tab', { name: '切换到预览' })).toBeTruthy();
    expect(workspace.state).toMatchObject({ findBarOpen: false, findQuery: '', replaceText: '' });
    // With the find bar closed, the same key now leaves the editor, and the list shows the
    // document's title.
    expect(pressHardwareBack()).toBe(true);
    await advance(0);
    expect(screen.queryByRole('tab', { name: '切换到预览' })).toBeNull();
    expect(screen.getByText('返回')).toBeTruthy();
  });
});

describe('word count', () => {
  test('counts Chinese characters and other words, and follows the text once typing pauses', async () => {
    // Each Chinese character counts as one and "Markdown" as one word: 2 in the heading, 5 before
    // the comma, then 用, the word and 写 make 10. The # and the comma add nothing.
    await openEditor(['# 字数\n床前明月光，用 Markdown 写']);
    expect(screen.getByLabelText('字数 10').props.children).toBe('10 字');
    type('# 字数\n床前明月光，用 Markdown 写作 three words');
    await advance(100);
    expect(screen.getByLabelText('字数 10')).toBeTruthy();
    // Typing again after 100 ms restarts the wait, so the count is still the old one 299 ms later
    // and changes at 300. The new total is 2 + 5 + 1 + 1 + 2 + 3 = 14.
    type('# 字数\n床前明月光，用 Markdown 写作 three more words');
    await advance(299);
    expect(screen.getByLabelText('字数 10')).toBeTruthy();
    await advance(1);
    expect(screen.getByText('14 字')).toBeTruthy();
  });
});

describe('toolbar and history', () => {
  test('undo after a command restores text and selection and marks the text unsaved, even when it equals the stored one', async () => {
    const { workspace } = await openEditor(['# 撤销\nab']);
    expect(button('撤销')).toBeDisabled();
    expect(button('重做')).toBeDisabled();
    select(5, 7);
    tap('加粗');
    expect(editorText()).toBe('# 撤销\n**ab**');
    expect(workspace.state.editorSelection).toEqual({ start: 7, end: 9 });
    // Lets the bold text be saved first, so that the unsaved mark seen after the undo can only
    // come from the undo itself.
    await advance(600);
    expect(screen.getByText('已保存到本机')).toBeTruthy();

    tap('撤销');
    expect(editorText()).toBe('# 撤销\nab');
    expect(workspace.state.editorSelection).toEqual({ start: 5, end: 7 });
    expect(screen.getByText('等待自动保存')).toBeTruthy();
    // The command was one step, so a single undo uses up the history.
    expect(button('撤销')).toBeDisabled();
    tap('重做');
    expect(editorText()).toBe('# 撤销\n**ab**');
    expect(button('重做')).toBeDisabled();
    tap('撤销');
    await advance(600);
    expect(screen.getByText('已保存到本机')).toBeTruthy();
  });

  test('Enter after a list item continues the list as one undo step; Enter on the empty item ends it', async () => {
    const { workspace } = await openEditor(['# 清单\n1. 苹果']);
    await advance(1000);
    // The caret must be reported before the newline arrives: 10 is the end of "1. 苹果", after 5
    // characters of heading line and 5 of item.
    select(10);
    type('# 清单\n1. 苹果\n');
    expect(editorText()).toBe('# 清单\n1. 苹果\n2. ');
    // The newline takes the text to 11 and the added "2. " to 14, where the caret lands.
    expect(workspace.state.editorSelection).toEqual({ start: 14, end: 14 });
    expect(screen.getByText('等待自动保存')).toBeTruthy();

    select(14);
    // Enter on an item with only its marker removes the marker and the newline just typed, leaving
    // the caret at 11 on an empty line.
    type('# 清单\n1. 苹果\n2. \n');
    expect(editorText()).toBe('# 清单\n1. 苹果\n');
    expect(workspace.state.editorSelection).toEqual({ start: 11, end: 11 });

    tap('撤销');
    expect(editorText()).toBe('# 清单\n1. 苹果\n2. ');
    // Goes straight back to the text before Enter. A state with the newline but without "2. "
    // never appears, because both belong to one step.
    tap('撤销');
    expect(editorText()).toBe('# 清单\n1. 苹果');
    expect(workspace.state.editorSelection).toEqual({ start: 10, end: 10 });
    expect(button('撤销')).toBeDisabled();
  });

  test('the input takes the focus and the new selection one frame after a command, an undo or a jump', async () => {
    await openEditor(['# 焦点\nab ab']);
    // The query returns the host element; focus and setSelection are called on the instance of its
    // parent component, so the mocks go there.
    const input = editor().parent!.instance as { focus: jest.Mock; setSelection: jest.Mock };
    input.focus = jest.fn();
    input.setSelection = jest.fn();
    select(5, 7);
    tap('加粗');
    // The command has already changed the app's own selection, but the native input is told only
    // in the next frame.
    expect(input.setSelection).not.toHaveBeenCalled();
    await advance(16);
    expect(input.focus).toHaveBeenCalledTimes(1);
    expect(input.setSelection).toHaveBeenLastCalledWith(7, 9);
    tap('撤销');
    await advance(16);
    expect(input.setSelection).toHaveBeenLastCalledWith(5, 7);
    await openFindBar('ab');
    // The undo left 5 to 7 selected, which is the first match, so next moves to the second at 8 to
    // 10.
    tap('下一个匹配项');
    await advance(16);
    expect(input.setSelection).toHaveBeenLastCalledWith(8, 10);
  });

  test('a new document opens with the input focused and "开始写作……" selected, so the first key replaces it', async () => {
    const { workspace } = await renderApp();
    fireEvent.press(button('新建 Markdown'));
    // Flushes promises without moving the timers, leaving time to install the mocks before the
    // focus frame runs.
    await act(async () => undefined);
    const input = editor().parent!.instance as { focus: jest.Mock; setSelection: jest.Mock };
    input.focus = jest.fn();
    input.setSelection = jest.fn();
    await advance(16);
    // Works out to 9 and 15: the heading and the blank line take 9 characters, the placeholder
    // text 6.
    const placeholder = { start: '# 未命名文档\n\n'.length, end: '# 未命名文档\n\n开始写作……'.length };
    expect(input.focus).toHaveBeenCalledTimes(1);
    expect(input.setSelection).toHaveBeenLastCalledWith(placeholder.start, placeholder.end);
    expect(workspace.state.editorSelection).toEqual(placeholder);

    // Imitates a key that replaces the selected placeholder and keeps the closing newline. Undo
    // must then bring back the placeholder and also its selection.
    type('# 未命名文档\n\n字\n');
    await advance(1000);
    tap('撤销');
    expect(editorText()).toBe('# 未命名文档\n\n开始写作……\n');
    expect(workspace.state.editorSelection).toEqual(placeholder);
    // Only the new document asks for the focus: leaving and opening it again does not.
    await act(() => workspace.returnToList());
    await openDocumentNamed('未命名文档');
    // Reopening mounts the input again, so the earlier mock would not notice a call on the new
    // one.
    const reopened = editor().parent!.instance as { focus: jest.Mock };
    reopened.focus = jest.fn();
    await advance(16);
    expect(reopened.focus).not.toHaveBeenCalled();
  });

  test('coming back from the preview, the input takes the selection it had', async () => {
    const { workspace } = await openEditor(['# 往返\n第一行\n第二行']);
    // 9 to 12 is the whole third line: the heading line ends at 5 and the line after it at 9.
    select(9, 12);
    fireEvent.press(screen.getByRole('tab', { name: '切换到预览' }));
    expect(screen.queryByLabelText('Markdown 编辑器')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: '切换到编辑' }));
    // Fetched after the return, as the preview unmounted the previous input.
    const input = editor().parent!.instance as { focus: jest.Mock; setSelection: jest.Mock };
    input.focus = jest.fn();
    input.setSelection = jest.fn();
    await advance(16);
    expect(input.setSelection).toHaveBeenLastCalledWith(9, 12);
    expect(workspace.state.editorSelection).toEqual({ start: 9, end: 12 });
  });

  test.each([
    ['斜体', '*文字*'],
    ['一级标题', '# 正文'],
    ['待办列表', '- [ ] 正文'],
    ['插入表格', '| 列 1 |'],
    ['分隔线', '---'],
  ])('"%s" writes %s into the text', async (name, written) => {
    await openEditor(['# 命令\n正文']);
    // A caret at the start of "正文" with no text selected. Italic therefore writes its own sample
    // word, while heading and task list put their mark before the line.
    select(5);
    tap(name);
    expect(editorText()).toContain(written);
  });

  test('in a document of 2097152 bytes an undo keeps the allowed preview, a command withdraws it', async () => {
    // The heading part takes 13 bytes in UTF-8: 2 for "# ", 9 for three Chinese characters and 2
    // for the newlines. One byte per "a" fills up the rest to 2097152.
    const text = `# 大文档\n\n${'a'.repeat(2097152 - 13)}`;
    await openEditor([text]);
    // One more byte, and an undo step for later use.
    type(`${text}b`);
    fireEvent.press(screen.getByRole('tab', { name: '切换到预览' }));
    expect(screen.getByText('大文档预览保护')).toBeTruthy();
    tap('生成本次预览');
    // The title in the header and the rendered heading, once the build has run.
    await advance(10);
    expect(screen.getAllByText('大文档')).toHaveLength(2);

    fireEvent.press(screen.getByRole('tab', { name: '切换到编辑' }));
    // Takes back the typed "b". The permission given for this preview survives it, so no question
    // is asked on the next switch.
    tap('撤销');
    fireEvent.press(screen.getByRole('tab', { name: '切换到预览' }));
    expect(screen.queryByText('大文档预览保护')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: '切换到编辑' }));
    // A command, unlike the undo above, withdraws that permission, so the protection is shown
    // again.
    tap('分隔线');
    fireEvent.press(screen.getByRole('tab', { name: '切换到预览' }));
    expect(screen.getByText('大文档预览保护')).toBeTruthy();
  });

  test('while a document action runs, image and actions buttons are disabled and typing goes on', async () => {
    const { workspace } = await openEditor(['# 忙碌\n正文']);
    // Sets the busy flag directly in the store, which holds the state still for the checks without
    // running a real action.
    act(() => workspace.store.set({ documentActionBusy: true }));
    expect(button('插入图片')).toBeDisabled();
    expect(button('文档操作')).toBeDisabled();
    expect(button('加粗')).toBeEnabled();
    type('# 忙碌\n正文继续');
    expect(editorText()).toBe('# 忙碌\n正文继续');
    expect(screen.getByText('等待自动保存')).toBeTruthy();

    act(() => workspace.store.set({ documentActionBusy: false }));
    tap('文档操作');
    expect(workspace.state.documentActionsOpen).toBe(true);
  });

  test('the save state row follows the save: waiting, saving, failed, saved', async () => {
    const repository = createSpyRepository();
    await openEditor(['# 保存\n正文'], repository);
    const held = deferred<never>();
    // Only the next save hangs on the held promise; the one after it takes the repository's usual
    // path.
    repository.save.mockImplementationOnce(() => held.promise);
    type('# 保存\n正文1');
    expect(screen.getByText('等待自动保存')).toBeTruthy();
    await advance(550);
    expect(screen.getByText('正在保存…')).toBeTruthy();
    // The empty message makes the app fall back on its general text for a failed save.
    await act(async () => held.reject(new Error('')));
    expect(screen.getByText('保存失败')).toHaveStyle({ color: UI_STATE_COLORS.saveError });
    expect(screen.getByText('自动保存失败')).toBeTruthy();
    // A further edit is enough to start a new save after the failure, and its success clears the
    // failed state.
    type('# 保存\n正文12');
    await advance(600);
    expect(screen.getByText('已保存到本机')).toBeTruthy();
  });
});

describe('image insertion', () => {
  const image = (optimized: boolean): StoredImage => ({ markdownPath: 'images/a.png', width: 1080, height: 720, optimized });

  test('the first alert offers album and camera and cannot be dismissed by a tap outside', async () => {
    const alerts = watchAlerts();
    await openEditor(['# 图\n正文']);
    tap('插入图片');
    await advance(0);
    expect(alerts.last()).toMatchObject({
      title: '插入图片',
      message: '可以从相册选择原图/优化副本，或直接拍照。拍摄照片默认进行方向规范、尺寸优化和 EXIF 隐私清理。',
      options: { cancelable: false },
    });
    expect(alerts.last().buttons.map((b) => [b.text, b.style])).toEqual([['取消', 'cancel'], ['相册', undefined], ['拍照', undefined]]);
    await alerts.press('相册');
    expect(alerts.last()).toMatchObject({
      title: '从相册插入',
      message:
        '原图不会被覆盖。JPEG/PNG 会生成优化副本；BMP、HEIC/HEIF、AVIF 会转为兼容性更好的 PNG，并移除原始 EXIF 元数据。',
      options: { cancelable: false },
    });
    expect(alerts.last().buttons.map((b) => b.text)).toEqual(['取消', '保留原图', '优化副本']);
    alerts.restore();
  });

  test.each([
    ['相册', '保留原图', 'original', false, '图片已按原图导入（1080×720）。'],
    ['相册', '优化副本', 'optimized', false, '为避免动画丢失，此格式已按原图导入。'],
    ['相册', '优化副本', 'optimized', true, '图片已优化为 1080×720，并移除原始 EXIF 元数据。'],
    ['拍照', '', null, false, '照片已导入（1080×720）。'],
  ])('%s %s (mode %s, optimized %s): the reference goes in at the caret, notice %s', async (source, modeButton, mode, optimized, notice) => {
    const repository = createSpyRepository();
    // Both sources deliver the same picture, so the check on which method was called is what tells
    // album and camera apart.
    repository.pickImage.mockResolvedValue(image(optimized as boolean));
    repository.captureImage.mockResolvedValue(image(optimized as boolean));
    const alerts = watchAlerts();
    const { workspace } = await openEditor(['# 图\nabcdef'], repository);
    // The caret stands between "ab" and "cdef", so the reference has to split the line and set
    // itself off with blank lines.
    select(6);
    tap('插入图片');
    await advance(0);
    await alerts.press(source);
    if (modeButton) await alerts.press(modeButton);
    await advance(0);
    if (mode) expect(repository.pickImage).toHaveBeenCalledWith(mode);
    else expect(repository.captureImage).toHaveBeenCalledTimes(1);
    expect(editorText()).toBe('# 图\nab\n\n![图片](images/a.png)\n\ncdef');
    // The heading line and "ab" end at 6, two newlines make 8, the reference has 19 characters and
    // two more newlines give 29, just before "cdef".
    expect(workspace.state.editorSelection).toEqual({ start: 29, end: 29 });
    expect(screen.getByText(notice)).toBeTruthy();
    expect(button('插入图片')).toBeEnabled();
    tap('撤销');
    expect(editorText()).toBe('# 图\nabcdef');
    alerts.restore();
  });

  test.each([
    ['取消', ''],
    ['相册', '取消'],
    ['相册', '保留原图'],
    ['拍照', ''],
  ])('%s %s without a picture changes nothing', async (source, modeButton) => {
    const repository = createSpyRepository();
    // Null is how the repository reports that the user chose no picture. It must not be treated as
    // a failure.
    repository.pickImage.mockResolvedValue(null);
    repository.captureImage.mockResolvedValue(null);
    const alerts = watchAlerts();
    const { workspace } = await openEditor(['# 图\n正文'], repository);
    select(3, 5);
    // A notice that is already showing must survive, which proves that a cancelled insertion
    // neither replaces nor clears it.
    act(() => workspace.store.set({ noticeMessage: '之前的提示' }));
    tap('插入图片');
    await advance(0);
    await alerts.press(source);
    if (modeButton) await alerts.press(modeButton);
    await advance(0);
    expect(editorText()).toBe('# 图\n正文');
    expect(workspace.state.editorSelection).toEqual({ start: 3, end: 5 });
    expect(screen.getByText('之前的提示')).toBeTruthy();
    expect(button('插入图片')).toBeEnabled();
    expect(button('撤销')).toBeDisabled();
    alerts.restore();
  });

  test.each([
    ['相册', '插入图片失败', new Error('')],
    ['相册', '相册权限被拒绝', new Error('相册权限被拒绝')],
    ['拍照', '拍照插图失败', new Error('')],
    ['拍照', '相机不可用', new Error('相机不可用')],
  ])('a failing %s shows "%s" and leaves the text', async (source, message, error) => {
    const repository = createSpyRepository();
    // An error with a message is shown in its own words, an empty one as the general text for its
    // source. The table holds one of each for album and camera.
    repository.pickImage.mockRejectedValue(error);
    repository.captureImage.mockRejectedValue(error);
    const alerts = watchAlerts();
    await openEditor(['# 图\n正文'], repository);
    tap('插入图片');
    await advance(0);
    await alerts.press(source);
    // The album picks a picture only after this second question; the camera has none.
    if (source === '相册') await alerts.press('优化副本');
    await advance(0);
    expect(screen.getByText(message)).toBeTruthy();
    expect(editorText()).toBe('# 图\n正文');
    expect(button('插入图片')).toBeEnabled();
    alerts.restore();
  });
});

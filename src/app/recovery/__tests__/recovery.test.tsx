import { act, fireEvent, screen } from '@testing-library/react-native';

import { StoreError } from '../../../store';
import { pressHardwareBack } from '../../../testing/platform';
import { renderApp } from '../../../testing/renderApp';
import { advance, press, settle, tap } from '../../../testing/screen';
import { createSpyRepository, type SpyRepository } from '../../../testing/spyRepository';
import { SAVE_DELAY_MS } from '../../workspace/Workspace';
import { armFailure } from '../failurePoints';

jest.useFakeTimers();

const TEXT = '# 春日\n正文';
/**
 * The heading is the same as in TEXT, so the document is still called 春日 after typing and the
 * expected sentences can name it.
 */
const TYPED = '# 春日\n正文，还没来得及保存的一句。';

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // React writes every failure a boundary caught to the log; these failures are on purpose.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The armed part, the console spy and the Hermes global all outlive a single test, so each is
// undone here, even when a test left its failure unspent.
afterEach(() => {
  armFailure(null);
  consoleError.mockRestore();
  delete (globalThis as { HermesInternal?: unknown }).HermesInternal;
});

const editor = () => screen.getByLabelText('Markdown 编辑器');
const type = (text: string) => fireEvent.changeText(editor(), text);

async function openEditor(repository: SpyRepository = createSpyRepository()) {
  await repository.memory.create(TEXT);
  const app = await renderApp({ repository });
  await app.openDocument('春日');
  jest.clearAllMocks();
  return app;
}

/** Types into the open document with its toolbar armed to fail on the redraw that typing causes. */
async function failAfterTyping() {
  // The toolbar's failure point throws only once there is something to undo, so arming has no
  // effect until the typed text redraws it.
  armFailure('toolbar');
  type(TYPED);
  await settle();
}

describe('a screen that fails while drawing', () => {
  test('stages and saves the unsaved text at once, says so, and reopens the editor with it', async () => {
    const { repository, workspace } = await openEditor();
    const { fileName } = workspace.state.activeDocument!;
    await failAfterTyping();

    expect(screen.getByText('页面出现意外错误')).toBeTruthy();
    expect(screen.queryByLabelText('Markdown 编辑器')).toBeNull();
    // No timer has run: the rescue did not wait for the debounce.
    expect(repository.calls()).toEqual(['stageDraft', 'save', 'list']);
    expect(repository.stageDraft).toHaveBeenCalledWith(fileName, TYPED);
    expect(repository.save).toHaveBeenCalledWith(fileName, TYPED);
    expect(screen.getByText('“春日”已安全保存到本机。')).toBeTruthy();
    // The writer sees no stack and no programmer's message.
    expect(screen.queryByText(/InjectedFailure|failed on purpose|at /)).toBeNull();
    // The back button stays with this screen rather than act on the editor behind it.
    expect(pressHardwareBack()).toBe(true);
    expect(workspace.state.activeDocument?.fileName).toBe(fileName);

    await press('回到刚才的位置');
    expect(editor().props.value).toBe(TYPED);
    expect(screen.getByText('已保存到本机')).toBeTruthy();

    // The reopened editor goes on saving what is typed.
    type(`${TYPED}又一句。`);
    await advance(SAVE_DELAY_MS);
    expect(repository.save).toHaveBeenLastCalledWith(fileName, `${TYPED}又一句。`);
    expect(screen.getByText('已保存到本机')).toBeTruthy();
  });

  // The first row leaves stageDraft working, and the second rejects it too. In both, the sentence
  // quotes the save's error, 磁盘空间不足, and not the draft's, 存储不可用.
  test.each([
    ['the save fails but the draft holds', [true], '“春日”已存为草稿，正式保存暂未成功（磁盘空间不足）；回到编辑界面后会继续尝试保存。'],
    [
      'neither the draft nor the save succeeds',
      [false],
      '“春日”暂未能保存（磁盘空间不足），内容仍在应用中；回到编辑界面后会继续尝试保存，请先不要关闭应用。',
    ],
  ])('when %s, the screen says exactly how the text stands', async (_, [drafted], line) => {
    const repository = createSpyRepository();
    const { workspace } = await openEditor(repository);
    if (!drafted) repository.stageDraft.mockRejectedValueOnce(new StoreError('存储不可用'));
    repository.save.mockRejectedValueOnce(new StoreError('磁盘空间不足'));
    await failAfterTyping();
    expect(screen.getByText(line)).toBeTruthy();

    await press('回到刚才的位置');
    expect(editor().props.value).toBe(TYPED);
    expect(workspace.state.saveState).toBe('error');
    expect(screen.getByText('保存失败')).toBeTruthy();
  });

  test('on the home screen nothing is unsaved, and nothing is written', async () => {
    const repository = createSpyRepository();
    await repository.memory.create(TEXT);
    // Armed before rendering because the home part is drawn at the start. No document is open, so
    // the title is empty and rescueLine gives its first sentence.
    armFailure('home');
    await renderApp({ repository });
    expect(screen.getByText('页面出现意外错误')).toBeTruthy();
    expect(screen.getByText('你的文稿都已保存，没有受到影响。')).toBeTruthy();
    expect(repository.count('save') + repository.count('stageDraft')).toBe(0);
    await press('回到刚才的位置');
    expect(screen.getByText('春日')).toBeTruthy();
  });

  test('"复制错误详情" puts a report on the clipboard through the store, without the text', async () => {
    const { repository } = await openEditor();
    await failAfterTyping();
    await press('复制错误详情');
    expect(repository.copyPlatformContent).toHaveBeenCalledTimes(1);
    const [label, details, html] = repository.copyPlatformContent.mock.calls[0];
    expect([label, html]).toEqual(['Orvane · 错误详情', null]);
    // The version reads 未知 because describeFailure writes that for a null version. The place names
    // the screen and not the document, whose title the checks below rule out.
    expect(details).toMatch(/^Orvane 错误详情\n时间：.+\n版本：未知\n平台：android .+\n位置：文稿编辑器\n错误：InjectedFailure: toolbar failed on purpose/);
    expect(details).toContain('组件：');
    expect(details).not.toContain('春日');
    expect(details).not.toContain('正文');
    expect(screen.getByText('错误详情已复制，可以粘贴到问题反馈中。')).toBeTruthy();

    // This message has no Han character, so it counts as a programmer's message and a fixed
    // failure text shows in its place.
    repository.copyPlatformContent.mockRejectedValueOnce(new TypeError('clipboard is undefined'));
    await press('复制错误详情');
    expect(screen.getByText('复制错误详情失败')).toBeTruthy();
    expect(screen.queryByText('错误详情已复制，可以粘贴到问题反馈中。')).toBeNull();
  });

  test('when the same place fails again at once, the next reopen goes to the plain editor', async () => {
    const { workspace } = await openEditor();
    // Opens the find bar so that the plain reopen at the end has something to clear.
    act(() => workspace.store.set({ findBarOpen: true, findQuery: '正文' }));
    await failAfterTyping();
    // The toolbar can still undo, so armed again it fails as soon as it is drawn again.
    armFailure('toolbar');
    // This reopen follows the plan 'same' and fails at once with the text unchanged, so inRow
    // becomes 2 and the button now reads 回到编辑界面.
    await press('回到刚才的位置');
    expect(screen.getByText('这里接连出错，这次会用更简单的方式打开。')).toBeTruthy();
    await press('回到编辑界面');
    expect(editor().props.value).toBe(TYPED);
    expect(workspace.state).toMatchObject({ editorMode: 'edit', findBarOpen: false, findQuery: '' });
  });
});

describe('a dialog that fails while drawing', () => {
  test('closes, says so on the error line, and leaves the editor working; it opens again later', async () => {
    const { repository, workspace } = await openEditor();
    // The guard's failure point throws only while the dialog is open, so the armed failure waits
    // until 目录 is pressed.
    armFailure('outline');
    tap('文档操作');
    await press('目录');
    expect(screen.queryByText('文档目录')).toBeNull();
    expect(workspace.state.outlineOpen).toBe(false);
    expect(screen.getByText('刚才的窗口出现意外错误，已经关闭；文稿内容不受影响。')).toBeTruthy();
    expect(screen.queryByText('页面出现意外错误')).toBeNull();

    type(TYPED);
    await advance(SAVE_DELAY_MS);
    expect(repository.save).toHaveBeenLastCalledWith(workspace.state.activeDocument!.fileName, TYPED);

    // The failure was spent when it was caught, so the same dialog can now draw.
    tap('文档操作');
    await press('目录');
    expect(screen.getByText('文档目录')).toBeTruthy();
  });
});

describe('failures that no code caught', () => {
  /** The promise rejection tracker the app gives Hermes. */
  function installTracker() {
    // Does nothing until the app enables the tracker and hands over its callback, so
    // installTracker has to run before the app renders.
    let onUnhandled: (id: number, rejection: unknown) => void = () => undefined;
    (globalThis as { HermesInternal?: unknown }).HermesInternal = {
      enablePromiseRejectionTracker: (options: { onUnhandled: typeof onUnhandled }) => {
        onUnhandled = options.onUnhandled;
      },
    };
    return { reportUnhandled: (rejection: unknown) => act(() => onUnhandled(1, rejection)) };
  }

  test('a store call whose rejection nobody handled shows the generic text, and typing still saves', async () => {
    const tracker = installTracker();
    const repository = createSpyRepository();
    const { workspace } = await openEditor(repository);
    repository.listImageAssets.mockRejectedValueOnce(new TypeError("Cannot read properties of undefined (reading 'length')"));
    // The catch below keeps the rejection handled for the test runner and passes its reason to the
    // app's tracker by hand.
    const forgotten = workspace.repository.listImageAssets();
    await forgotten.catch((rejection: unknown) => tracker.reportUnhandled(rejection));

    expect(screen.getByText('出现意外错误，刚才的操作可能没有完成；文稿会继续自动保存。')).toBeTruthy();
    // Logged once, although it reached the handler twice.
    await forgotten.catch((rejection: unknown) => tracker.reportUnhandled(rejection));
    // A promise keeps its rejection reason, so both reports carried one and the same object.
    expect(consoleError).toHaveBeenCalledTimes(1);

    type(TYPED);
    await advance(SAVE_DELAY_MS);
    expect(repository.save).toHaveBeenLastCalledWith(workspace.state.activeDocument!.fileName, TYPED);
    expect(screen.getByText('已保存到本机')).toBeTruthy();
  });

  test('an uncaught error with a message written for the writer shows that message', async () => {
    const previous = ErrorUtils.getGlobalHandler();
    const passedOn = jest.fn();
    // Set before the app renders, so that the app's own handler finds it as the earlier one and
    // can pass the error on.
    ErrorUtils.setGlobalHandler(passedOn);
    try {
      await openEditor();
      act(() => ErrorUtils.getGlobalHandler()(new StoreError('同步引擎暂时不可用'), false));
      expect(screen.getByText('同步引擎暂时不可用')).toBeTruthy();
      expect(passedOn).toHaveBeenCalledTimes(1);
    } finally {
      // The handler is global, so it is put back even when an expectation throws; otherwise later
      // tests would inherit this one's.
      ErrorUtils.setGlobalHandler(previous);
    }
  });
});

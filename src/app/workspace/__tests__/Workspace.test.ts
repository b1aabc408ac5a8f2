/*
 * Drives a Workspace on top of a spied in-memory repository and checks both sides of it: the order
 * of calls that reach the store, and the state the screen would show. Text goes from an edit to a
 * staged draft, then to a save, then to a fresh list, with fake timers moving the debounce by
 * exact milliseconds. Tests change the store through the repository's inner memory object when a
 * write must stay out of the call log. Deferred promises hold a store call open, so that typing,
 * leaving or opening can happen in the middle of it.
 */
import { MemoryDocumentRepository, WELCOME_MARKDOWN, type ExternalChange } from '../../../store';
import { deferred } from '../../../testing/deferred';
import { createSpyRepository, type SpyRepository } from '../../../testing/spyRepository';
import { isWideLayout } from '../layout';
import { SYNC_CONFLICT_NOTICE } from '../storedChange';
import { Workspace } from '../Workspace';

// Applies to the whole file: no debounce elapses by itself, so a test that expects a delayed write
// has to move the clock.
jest.useFakeTimers();

/**
 * Attaches before starting, then waits for the first load, so callers get a workspace whose lists,
 * settings and any welcome document are already in place.
 */
async function started(repository: SpyRepository) {
  const workspace = new Workspace({ repository });
  workspace.attach();
  await workspace.start();
  return workspace;
}

/** A started workspace on a store holding one document, opened, with the call log cleared. */
async function openOne(text = '# 标题\n正文') {
  const repository = createSpyRepository();
  // Creating the document before the start means the store is not empty, so no welcome document is
  // added beside it. Going through the inner memory object also leaves the spies out of it.
  const summary = await repository.memory.create(text);
  const workspace = await started(repository);
  await workspace.openDocument(summary);
  // Clearing empties the recorded calls but keeps the spies' implementations, so they go on
  // forwarding to memory while counts begin at zero for the test.
  jest.clearAllMocks();
  return { repository, workspace, summary };
}

/**
 * The async variant also lets promise callbacks run between timers. That makes advance(0) useful
 * by itself: no debounce time passes, but store calls already under way can finish.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('start', () => {
  test('an empty store gets exactly one welcome document', async () => {
    const repository = createSpyRepository();
    const workspace = await started(repository);
    expect(repository.count('create')).toBe(1);
    expect(repository.create).toHaveBeenCalledWith(WELCOME_MARKDOWN);
    expect(workspace.state.documentList.map((d) => d.title)).toEqual(['欢迎使用 Orvane']);
    expect(workspace.state.loadingDocuments).toBe(false);
    // The second start finds the welcome document of the first one, so the store no longer counts
    // as empty and the total stays at one.
    await workspace.start();
    expect(repository.count('create')).toBe(1);
  });

  test('documents present, even only in the trash, create nothing new', async () => {
    const memory = new MemoryDocumentRepository();
    const kept = await memory.create('# 留下');
    // Removing moves the document to the trash instead of erasing it. The store then has one entry
    // in each list, and both lists are checked below.
    await memory.remove((await memory.create('# 删除')).fileName);
    const repository = createSpyRepository(memory);
    const workspace = await started(repository);
    expect(repository.count('create')).toBe(0);
    expect(workspace.state.documentList.map((d) => d.fileName)).toEqual([kept.fileName]);
    expect(workspace.state.trashList).toHaveLength(1);
  });

  test('a failing load and settings read report their messages and stop loading', async () => {
    const repository = createSpyRepository();
    // An error with an empty message has nothing to show, so the fixed text for a failed load
    // appears. The settings failure further down carries its own message, and that one is shown
    // unchanged.
    repository.list.mockRejectedValueOnce(new Error(''));
    const workspace = await started(repository);
    expect(workspace.state.errorMessage).toBe('读取文档失败');
    expect(workspace.state.loadingDocuments).toBe(false);

    const other = createSpyRepository();
    other.readSettings.mockRejectedValueOnce(new Error('设置损坏'));
    expect((await started(other)).state.errorMessage).toBe('设置损坏');
  });

  test('stored settings are normalised', async () => {
    const repository = createSpyRepository();
    // Three kinds of value in one record: 99 is too large and comes down to the limit of 22, 1.6
    // is acceptable and stays, and the string 'x' is not a number, so the width falls back to 680.
    repository.readSettings.mockResolvedValueOnce({ theme: 'dark', fontSize: 99, lineHeight: 1.6, previewWidth: 'x' });
    const workspace = await started(repository);
    expect(workspace.state.editorSettings).toEqual({ theme: 'dark', fontSize: 22, lineHeight: 1.6, previewWidth: 680 });
  });
});

describe('the write chain', () => {
  // The steps add up to the two limits: 119 + 1 reaches 120 ms for the draft, then 429 + 1 more
  // reaches 550 ms for the save. Checking one millisecond before each limit proves that the call
  // is not early.
  test('one keystroke: a draft after 120 ms, a save after 550 ms, then one list, and saved', async () => {
    const { repository, workspace, summary } = await openOne();
    workspace.updateContent('# 标题\n正文!');
    expect(workspace.state.saveState).toBe('dirty');
    await advance(119);
    expect(repository.calls()).toEqual([]);
    await advance(1);
    expect(repository.calls()).toEqual(['stageDraft']);
    expect(repository.stageDraft).toHaveBeenCalledWith(summary.fileName, '# 标题\n正文!');
    await advance(429);
    expect(repository.calls()).toEqual(['stageDraft']);
    await advance(1);
    expect(repository.calls()).toEqual(['stageDraft', 'save', 'list']);
    expect(workspace.state.saveState).toBe('saved');
    // A long quiet period shows that the chain ends by itself: the list refresh after a save does
    // not trigger another write.
    await advance(5000);
    expect(repository.calls()).toEqual(['stageDraft', 'save', 'list']);
  });

  test('storing at once (Ctrl+S) stages and saves the newest text without waiting, and nothing when all is saved', async () => {
    const { repository, workspace, summary } = await openOne();
    // The document is as it was opened, so there is nothing to store and the request must not
    // reach the repository.
    workspace.storeNow();
    await advance(0);
    expect(repository.calls()).toEqual([]);
    workspace.updateContent('# 标题\n正文，马上存');
    // Advancing by zero afterwards is enough for the whole chain, which shows that neither the 120
    // ms nor the 550 ms wait applies here. The draft is still staged before the save.
    workspace.storeNow();
    await advance(0);
    expect(repository.calls()).toEqual(['stageDraft', 'save', 'list']);
    expect(repository.save).toHaveBeenCalledWith(summary.fileName, '# 标题\n正文，马上存');
    expect(workspace.state.saveState).toBe('saved');
    // The debounce that the keystroke armed finds nothing left to do.
    await advance(1000);
    expect(repository.calls()).toEqual(['stageDraft', 'save', 'list']);
  });

  test('typing faster than the debounce writes nothing until the pause', async () => {
    const { repository, workspace } = await openOne();
    // The keystrokes are 100 ms apart, below even the 120 ms draft delay, and each one restarts
    // the wait. Two seconds of typing therefore cause no write, and the pause afterwards writes
    // just the last text, number 19.
    for (let i = 0; i < 20; i += 1) {
      workspace.updateContent(`文字${i}`);
      await advance(100);
    }
    expect(repository.calls()).toEqual([]);
    await advance(550);
    expect(repository.calls()).toEqual(['stageDraft', 'save', 'list']);
    expect(repository.save).toHaveBeenCalledWith(expect.any(String), '文字19');
  });

  test('typing during a running save ends dirty and saves the newer text', async () => {
    const { repository, workspace, summary } = await openOne();
    const held = deferred<void>();
    // The first save waits for the test to release it and then does the real write. The inner
    // memory call is not recorded by the spy, so the save count stays that of the workspace.
    repository.save.mockImplementationOnce(async (...args: [string, string]) => {
      await held.promise;
      return repository.memory.save(...args);
    });
    workspace.updateContent('第一版');
    await advance(550);
    expect(workspace.state.saveState).toBe('saving');
    // This edit arrives after the running save has taken its text. When that save finishes it must
    // not report 'saved', because the editor already holds something newer.
    workspace.updateContent('第二版');
    held.resolve();
    await advance(0);
    expect(workspace.state.saveState).toBe('dirty');
    // No time has passed since the second edit, so its full 550 ms are still due before the newer
    // text is written.
    await advance(550);
    expect(repository.save.mock.calls.map((call) => call[1])).toEqual(['第一版', '第二版']);
    expect(workspace.state.saveState).toBe('saved');
    expect((await repository.memory.read(summary.fileName)).content).toBe('第二版');
  });

  test('a new first line shows as the title once saved', async () => {
    const { workspace } = await openOne();
    // The title is derived from the first line of the text, so it changes without a rename. Both
    // the open document and the list entry have to pick it up after the save.
    workspace.updateContent('# 新标题\n');
    await advance(550);
    expect(workspace.state.activeDocument?.title).toBe('新标题');
    expect(workspace.state.documentList[0].title).toBe('新标题');
  });

  test('a failed save shows the error; the next change retries; leaving stays while it fails', async () => {
    const { repository, workspace } = await openOne();
    repository.save.mockRejectedValueOnce(new Error('磁盘已满'));
    workspace.updateContent('a');
    await advance(550);
    expect(workspace.state.saveState).toBe('error');
    expect(workspace.state.errorMessage).toBe('磁盘已满');
    // A failed save is not repeated on a timer. Five seconds later the count is still one, and a
    // new attempt needs another change or an attempt to leave.
    await advance(5000);
    expect(repository.count('save')).toBe(1);

    // A rejection need not be an Error. This object has no message, so the general text for a
    // failed automatic save is shown.
    repository.save.mockRejectedValueOnce({});
    workspace.updateContent('ab');
    // Typing clears the old error at once, before the retry has run.
    expect(workspace.state.errorMessage).toBe('');
    await advance(550);
    expect(repository.count('save')).toBe(2);
    expect(workspace.state.errorMessage).toBe('自动保存失败');

    // Leaving tries the save again because the text is still unsaved. When that fails too, the
    // editor stays open with its text, since closing it would lose 'ab'.
    repository.save.mockRejectedValueOnce(new Error('仍然失败'));
    await workspace.returnToList();
    expect(repository.count('save')).toBe(3);
    expect(workspace.state.activeDocument).not.toBeNull();
    expect(workspace.state.editorText).toBe('ab');
    expect(workspace.state.errorMessage).toBe('仍然失败');

    // The single-use rejections are used up, so this attempt succeeds and the editor may close.
    // The unsaved text survived two failures without being typed again.
    await workspace.returnToList();
    expect(workspace.state.activeDocument).toBeNull();
    expect(repository.save).toHaveBeenLastCalledWith(expect.any(String), 'ab');
  });

  test('a failed draft is reported and the save still follows', async () => {
    const { repository, workspace } = await openOne();
    // The draft is extra protection, so its failure is reported but does not stop the chain. The
    // save comes at 120 + 430 = 550 ms as usual, and its success removes the draft error.
    repository.stageDraft.mockRejectedValueOnce(new Error('空间不足'));
    workspace.updateContent('x');
    await advance(120);
    expect(workspace.state.errorMessage).toBe('草稿保护失败：空间不足');
    await advance(430);
    expect(workspace.state.saveState).toBe('saved');
    expect(workspace.state.errorMessage).toBe('');

    // Without a message in the error, a different sentence is used, so the line does not end in a
    // colon with nothing behind it.
    repository.stageDraft.mockRejectedValueOnce(new Error());
    workspace.updateContent('y');
    await advance(120);
    expect(workspace.state.errorMessage).toBe('草稿保护失败，将继续尝试正式保存');
  });

  test('going to the background 50 ms after a keystroke stages and saves at once', async () => {
    const { repository, workspace } = await openOne();
    workspace.updateContent('最新');
    // At 50 ms neither the draft nor the save is due yet, so any write seen next comes from the
    // change to the background.
    await advance(50);
    workspace.handleAppStateChange('background');
    await advance(0);
    expect(repository.calls()).toEqual(['stageDraft', 'save', 'list']);
    expect(repository.save).toHaveBeenCalledWith(expect.any(String), '最新');
    expect(workspace.state.saveState).toBe('saved');
    // Enough time for both debounces armed by the keystroke to have run out. They must not write
    // the same text a second time.
    await advance(1000);
    expect(repository.calls()).toEqual(['stageDraft', 'save', 'list']);
  });

  test('a slow draft on the way to the background: its save comes before the draft of newer text', async () => {
    const { repository, workspace, summary } = await openOne();
    const held = deferred<void>();
    // Holding the draft keeps the first text's chain unfinished while the editor moves on, which
    // is the situation where writes could overtake one another.
    repository.stageDraft.mockImplementationOnce(async (...args: [string, string]) => {
      await held.promise;
      return repository.memory.stageDraft(...args);
    });
    workspace.updateContent('离开时的');
    workspace.handleAppStateChange('background');
    workspace.updateContent('离开时的，回来又写');
    // The newer text's draft falls due while the older draft is still held, so it has to queue.
    // Only 120 ms have passed, so its own save is not due, and the store must end up with it as a
    // draft.
    await advance(120);
    held.resolve();
    await advance(0);
    // Saved after the newer draft, the older text would have replaced that draft in the store.
    expect(repository.stageDraft.mock.calls.map((call) => call[1])).toEqual(['离开时的', '离开时的，回来又写']);
    // The first three calls all belong to the older text. The newer draft comes after them, which
    // proves that the save was not left behind it.
    expect(repository.calls().slice(0, 3)).toEqual(['stageDraft', 'save', 'list']);
    expect(await repository.memory.read(summary.fileName)).toMatchObject({ content: '离开时的，回来又写', recoveredDraft: true });
  });

  test('the background rule does nothing for a saved document', async () => {
    // No edit has been made since opening, so going to the background has nothing to protect and
    // must not rewrite the file.
    const { repository, workspace } = await openOne();
    workspace.handleAppStateChange('background');
    await advance(1000);
    expect(repository.calls()).toEqual([]);
  });

  test('a save that lands after another document opened leaves that document alone', async () => {
    const { repository, workspace } = await openOne();
    const other = await repository.memory.create('# 另一篇');
    const held = deferred<void>();
    repository.save.mockImplementationOnce(async (...args: [string, string]) => {
      await held.promise;
      return repository.memory.save(...args);
    });
    workspace.updateContent('改动');
    // Starts the save without waiting for the debounce. It then hangs, so the next document can be
    // opened while the write for the previous one is still running.
    workspace.handleAppStateChange('background');
    await advance(0);
    await workspace.openDocument(other);
    held.resolve();
    await advance(0);
    // The late result belongs to a file that is no longer open. Applying it would put the old
    // document's name or save state on the one now being edited.
    expect(workspace.state.activeDocument?.fileName).toBe(other.fileName);
    expect(workspace.state.saveState).toBe('saved');
  });
});

describe('opening and leaving', () => {
  test('a recovered draft shows both notices; typing first leaves the notice empty', async () => {
    const repository = createSpyRepository();
    const summary = await repository.memory.create('# 原文');
    // A draft staged without a save after it is what an interrupted session leaves behind. Reading
    // the document then returns the draft text and marks it as recovered.
    await repository.memory.stageDraft(summary.fileName, '# 草稿');
    const workspace = await started(repository);
    await workspace.openDocument(summary);
    expect(workspace.state.saveState).toBe('dirty');
    expect(workspace.state.noticeMessage).toBe('已恢复上次意外退出前的未保存内容，正在安全落盘。');
    // Recovered text goes through the ordinary 550 ms save delay, counted from opening, although
    // nobody has typed.
    await advance(549);
    expect(repository.count('save')).toBe(0);
    await advance(1);
    expect(workspace.state.noticeMessage).toBe('已恢复上次意外退出前的内容，并安全保存到本机。');
    expect((await repository.memory.read(summary.fileName)).recoveredDraft).toBe(false);

    // The same recovery again, but this time the user types before the save. The edit clears the
    // first notice, and the save that follows must not bring up the second one.
    await repository.memory.stageDraft(summary.fileName, '# 又一次');
    await workspace.openDocument(summary);
    workspace.updateContent('# 又一次!');
    expect(workspace.state.noticeMessage).toBe('');
    await advance(550);
    expect(workspace.state.noticeMessage).toBe('');
  });

  test('opening resets the editor state; a failed open changes nothing', async () => {
    const { repository, workspace, summary } = await openOne();
    // Sets each value away from its reset state. Opening clears the search and returns to edit
    // mode, while case sensitivity counts as a preference and is kept.
    workspace.store.set({ findBarOpen: true, findQuery: 'x', replaceText: 'y', findCaseSensitive: true, editorMode: 'preview' });
    await workspace.openDocument(summary);
    expect(workspace.state).toMatchObject({ findBarOpen: false, findQuery: '', replaceText: '', findCaseSensitive: true, editorMode: 'edit' });

    repository.read.mockRejectedValueOnce(new Error(''));
    // The read fails before anything is replaced, so the previous document stays open. The loading
    // flag has to be lowered on this path too, or the screen would stay busy.
    await workspace.openDocument({ ...summary, fileName: 'gone.md' });
    expect(workspace.state.activeDocument?.fileName).toBe(summary.fileName);
    expect(workspace.state.errorMessage).toBe('打开文档失败');
    expect(workspace.state.loadingDocuments).toBe(false);
  });

  test('a second back press while leaving does nothing; the editor is left once', async () => {
    const { repository, workspace } = await openOne();
    const held = deferred<void>();
    repository.save.mockImplementationOnce(async (...args: [string, string]) => {
      await held.promise;
      return repository.memory.save(...args);
    });
    workspace.updateContent('离开前');
    // True means the press was handled here and the system must not act on it. The second press
    // gets the same answer although it starts nothing, because otherwise it could fall through to
    // the system during the save.
    expect(workspace.handleBackPress()).toBe(true);
    expect(workspace.handleBackPress()).toBe(true);
    held.resolve();
    await advance(0);
    expect(repository.count('save')).toBe(1);
    expect(workspace.state.activeDocument).toBeNull();
  });

  test('text typed while the flush for leaving runs is saved before the editor closes', async () => {
    const { repository, workspace, summary } = await openOne();
    const held = deferred<void>();
    repository.save.mockImplementationOnce(async (...args: [string, string]) => {
      await held.promise;
      return repository.memory.save(...args);
    });
    workspace.updateContent('一');
    // Not awaited, so the next edit lands while leaving is still in progress. One flush is
    // therefore not enough: leaving has to look again for unsaved text before it closes the
    // editor.
    const leaving = workspace.returnToList();
    workspace.updateContent('一二');
    held.resolve();
    await leaving;
    expect(workspace.state.activeDocument).toBeNull();
    expect((await repository.memory.read(summary.fileName)).content).toBe('一二');
  });

  test('leaving closes the find bar and dialogs but keeps the error line', async () => {
    const { workspace } = await openOne();
    // The error is the one value here that must outlive the editor, so that a problem can still be
    // read on the list. The notice and the open panels belong to the document and go with it.
    workspace.store.set({ outlineOpen: true, findBarOpen: true, findQuery: 'q', errorMessage: '旧错误', noticeMessage: '通知' });
    await workspace.returnToList();
    expect(workspace.state).toMatchObject({
      activeDocument: null, editorText: '', outlineOpen: false, findBarOpen: false, findQuery: '', noticeMessage: '', errorMessage: '旧错误',
    });
  });

  test('an unexpected failure while leaving by the back button shows its message', async () => {
    const { workspace } = await openOne();
    // Stands for a failure that the flush does not handle itself. The back press returns
    // synchronously and cannot pass a rejection on, so the failure has to end up in the error
    // line, with a general text instead of 'boom'.
    jest.spyOn(workspace, 'flushOpenDocument').mockRejectedValueOnce(new Error('boom'));
    workspace.updateContent('x');
    workspace.handleBackPress();
    await advance(0);
    expect(workspace.state.errorMessage).toBe('返回文稿列表失败，请稍后重试');
  });

  test('dropping the open document closes it without a save, and only when it is one of the files', async () => {
    const { workspace, repository, summary } = await openOne();
    workspace.updateContent('本机未保存的字');
    // The open file is not among the names given, so nothing happens and the return value says so.
    expect(workspace.dropOpenDocument(['other.md'])).toBe(false);
    expect(workspace.state.activeDocument?.fileName).toBe(summary.fileName);

    expect(workspace.dropOpenDocument(['other.md', summary.fileName])).toBe(true);
    expect(workspace.state).toMatchObject({ activeDocument: null, editorText: '', saveState: 'saved' });
    // The edit had armed the draft and save delays. Both would have run out by now, and a late
    // write would bring the dropped text back into the store.
    await advance(1000);
    expect(repository.count('stageDraft') + repository.count('save')).toBe(0);
  });
});

describe('home screen actions', () => {
  test('new documents go into the current folder and open', async () => {
    const repository = createSpyRepository();
    const workspace = await started(repository);
    // The current folder decides where the new file goes: its logical path begins with this name.
    workspace.store.set({ currentFolder: '草稿' });
    await workspace.createDocument();
    expect(workspace.state.activeDocument).toMatchObject({ title: '未命名文档', logicalPath: '草稿/未命名文档.md' });
    expect(workspace.state.editorText).toBe('# 未命名文档\n\n开始写作……\n');
    expect(workspace.state.loadingDocuments).toBe(false);

    repository.createInFolder.mockRejectedValueOnce(new Error());
    await workspace.createDocument();
    expect(workspace.state.errorMessage).toBe('创建文档失败');
    expect(workspace.state.loadingDocuments).toBe(false);
  });

  test('import is refused in memory and guarded while busy', async () => {
    const repository = createSpyRepository();
    const workspace = await started(repository);
    await workspace.importDocument();
    expect(workspace.state.errorMessage).toBe('当前平台不支持导入文档');
    expect(workspace.state.documentActionBusy).toBe(false);

    const picked = deferred<null>();
    // Keeps the import open so that a second request arrives while the first is busy.
    repository.importDocument.mockReturnValueOnce(picked.promise);
    const first = workspace.importDocument();
    await workspace.importDocument();
    // The two calls are the refused import at the top and the one being held. The request made in
    // between never reached the repository.
    expect(repository.count('importDocument')).toBe(2);
    // A null result means that no document was imported. Nothing is opened, and no error is
    // needed.
    picked.resolve(null);
    await first;
    expect(workspace.state.activeDocument).toBeNull();
  });

  test('restore reloads documents and trash', async () => {
    const repository = createSpyRepository();
    const workspace = await started(repository);
    const doc = workspace.state.documentList[0];
    // Removed behind the workspace's back, so its trash list is out of date until it is reloaded
    // on the next line.
    await repository.memory.remove(doc.fileName);
    await workspace.reloadTrash();
    await workspace.restoreDocument(workspace.state.trashList[0]);
    expect(workspace.state.trashList).toEqual([]);
    expect(workspace.state.documentList.map((d) => d.fileName)).toEqual([doc.fileName]);
    // Passes a document that is no longer in the trash; the cast gets it past the type check. The
    // restore is refused with a message instead of throwing to the caller.
    await workspace.restoreDocument(workspace.state.documentList[0] as never);
    expect(workspace.state.errorMessage).toBe('回收站中的文档不存在');
  });

  test('shared content opens in "收集箱" with its notice', async () => {
    const repository = createSpyRepository();
    const workspace = await started(repository);
    await repository.memory.createFolder('', '收集箱');
    const shared = await repository.memory.createInFolder('# 分享来的', '收集箱');
    // Puts the home screen somewhere else first, so that the move to the receiving folder and out
    // of the trash view can be seen.
    workspace.store.set({ currentFolder: '别处', trashMode: true });
    repository.consumeSharedItem.mockResolvedValueOnce(shared);
    await workspace.receiveSharedItem();
    expect(workspace.state).toMatchObject({
      currentFolder: '收集箱',
      trashMode: false,
      activeDocument: expect.objectContaining({ fileName: shared.fileName }),
      noticeMessage: '已保存到“收集箱”，可以继续编辑或稍后整理。',
    });
    // The folder was created after the start, so its presence shows that the folder list was read
    // again.
    expect(workspace.state.folderList.map((f) => f.path)).toEqual(['收集箱']);

    // Rejecting with null checks that the error handling does not try to read a message from it.
    repository.consumeSharedItem.mockRejectedValueOnce(null);
    await workspace.receiveSharedItem();
    expect(workspace.state.errorMessage).toBe('接收分享内容失败');
  });

  test('shared content arriving over unsaved text saves that text first, and waits when it cannot', async () => {
    const { repository, workspace, summary } = await openOne();
    const shared = await repository.memory.createInFolder('# 分享来的', '收集箱');
    // Opening the shared document replaces the editor's text, so this edit has to reach the store
    // first, without waiting for its delay.
    workspace.updateContent('正在写');
    repository.consumeSharedItem.mockResolvedValueOnce(shared);
    await workspace.receiveSharedItem();
    expect((await repository.memory.read(summary.fileName)).content).toBe('正在写');
    expect(workspace.state.activeDocument?.fileName).toBe(shared.fileName);

    await workspace.openDocument(summary);
    workspace.updateContent('又写了');
    // If that first save fails, the shared document must not take over the editor: the unsaved
    // text exists nowhere else. The reason for the failure is shown instead.
    repository.save.mockRejectedValueOnce(new Error('磁盘已满'));
    repository.consumeSharedItem.mockResolvedValueOnce(shared);
    await workspace.receiveSharedItem();
    expect(workspace.state).toMatchObject({ editorText: '又写了', errorMessage: '磁盘已满', saveState: 'error' });
    expect(workspace.state.activeDocument?.fileName).toBe(summary.fileName);
  });
});

describe('the hardware back button', () => {
  test('on the home screen: search, then trash, then the root, then the system', async () => {
    const workspace = await started(createSpyRepository());
    workspace.store.set({ searchQuery: '周报', trashMode: true, currentFolder: 'a/b' });
    const presses = [];
    for (let i = 0; i < 4; i += 1) {
      // Array elements are evaluated from left to right, so the press runs first and the other
      // three values show the state after it.
      presses.push([workspace.handleBackPress(), workspace.state.searchQuery, workspace.state.trashMode, workspace.state.currentFolder]);
    }
    // One press undoes one layer. Folder 'a/b' goes straight to the root without stopping at 'a',
    // and the fourth press finds nothing to undo and returns false, which leaves it to the system.
    expect(presses).toEqual([
      [true, '', true, 'a/b'],
      [true, '', false, 'a/b'],
      [true, '', false, ''],
      [false, '', false, ''],
    ]);
  });

  test('in the editor: the find bar closes first, then the editor is left', async () => {
    const { workspace } = await openOne();
    workspace.store.set({ findBarOpen: true, findQuery: 'a', replaceText: 'b', editorMode: 'preview' });
    expect(workspace.handleBackPress()).toBe(true);
    expect(workspace.state).toMatchObject({ findBarOpen: false, findQuery: '', replaceText: '' });
    expect(workspace.state.activeDocument).not.toBeNull();
    // With the find bar gone, this press starts leaving. That part is asynchronous, so the editor
    // is checked after pending work has run.
    expect(workspace.handleBackPress()).toBe(true);
    await advance(0);
    expect(workspace.state.activeDocument).toBeNull();
  });
});

// Two conditions must hold together. 700 × 300 is wider than tall but too narrow, and 800 × 1000
// is broad enough but taller than wide. A width of 720 is sufficient, and a square of 720 × 720
// does not count as wide.
test.each([
  [800, 600, true],
  [800, 1000, false],
  [700, 300, false],
  [720, 719, true],
  [720, 720, false],
])('a %p × %p window is wide: %p', (width, height, wide) => {
  expect(isWideLayout(width, height)).toBe(wide);
});

describe('the edit history', () => {
  test('typing merges into one step; a command is its own step; undo restores text and selection', async () => {
    const { workspace } = await openOne('原文');
    expect(workspace.state.historyAvailability).toEqual({ canUndo: false, canRedo: false });
    workspace.updateContent('原文a');
    workspace.updateContent('原文ab');
    // The selection covers the text between the markers: they take positions 0 and 1, so the four
    // characters run from 2 to 6. Undo and redo must bring back this range and not just the text.
    workspace.applyEdit({ text: '**原文ab**', selection: { start: 2, end: 6 } });
    expect(workspace.state.editorSelection).toEqual({ start: 2, end: 6 });
    expect(workspace.state.historyAvailability).toEqual({ canUndo: true, canRedo: false });

    // The first undo takes back the command, the second both typed characters together, and the
    // third finds the opening text and returns null without changing anything.
    expect(workspace.undo()?.text).toBe('原文ab');
    expect(workspace.undo()?.text).toBe('原文');
    expect(workspace.undo()).toBeNull();
    // Undoing counts as an edit, so the document is dirty even though its text equals what was
    // stored when it was opened.
    expect(workspace.state).toMatchObject({ editorText: '原文', saveState: 'dirty', historyAvailability: { canUndo: false, canRedo: true } });
    expect(workspace.redo()?.text).toBe('原文ab');
    expect(workspace.redo()).toMatchObject({ text: '**原文ab**', selection: { start: 2, end: 6 } });
  });

  test('a command withdraws an allowed large preview; undo and redo keep it', async () => {
    const { workspace } = await openOne('x');
    workspace.applyEdit({ text: 'xy', selection: { start: 2, end: 2 } });
    // Permission to preview a large text was given for the text at that time. Moving through the
    // history keeps it, but a new command produces new text and asks for permission again.
    workspace.store.set({ manualPreviewAllowed: true });
    workspace.undo();
    expect(workspace.state.manualPreviewAllowed).toBe(true);
    workspace.applyEdit({ text: 'xz', selection: { start: 2, end: 2 } });
    expect(workspace.state.manualPreviewAllowed).toBe(false);
  });

  test('selection changes update the current step without creating one', async () => {
    const { workspace } = await openOne('abc');
    workspace.applyEdit({ text: 'abcd', selection: { start: 4, end: 4 } });
    // Replaces the selection stored with the current step, which was 4 to 4. Redo then returns 1
    // to 2, so the user gets back the place they last had and not the one the command set.
    workspace.setSelection({ start: 1, end: 2 });
    workspace.undo();
    expect(workspace.redo()).toMatchObject({ text: 'abcd', selection: { start: 1, end: 2 } });
  });

  test('opening and leaving reset the history', async () => {
    const { workspace, summary } = await openOne('abc');
    workspace.updateContent('abcd');
    // Leaving saves 'abcd', so the reopened document starts from that text. Its first step is what
    // was read from the store, and undo cannot go back to 'abc' across the closing.
    await workspace.returnToList();
    expect(workspace.state.historyAvailability).toEqual({ canUndo: false, canRedo: false });
    await workspace.openDocument(summary);
    expect(workspace.undo()).toBeNull();
    expect(workspace.state.editorText).toBe('abcd');
  });
});

describe('editor settings', () => {
  test('a change applies at once and is saved; another change while saving is ignored', async () => {
    const repository = createSpyRepository();
    const workspace = await started(repository);
    // Holds the save so that the state in between can be checked. Its type allows no value, so it
    // can end only in a rejection.
    const saved = deferred<never>();
    repository.saveSettings.mockReturnValueOnce(saved.promise);
    const first = workspace.updateEditorSettings({ fontSize: 18 });
    // The new size is visible before the store has answered, so the control responds without
    // delay.
    expect(workspace.state).toMatchObject({ settingsSaving: true, editorSettings: { fontSize: 18 } });
    // Ignored because a save is running. The theme keeps its default, and no second write is sent
    // that could finish in a different order.
    await workspace.updateEditorSettings({ theme: 'dark' });
    expect(workspace.state.editorSettings.theme).toBe('system');
    expect(repository.count('saveSettings')).toBe(1);
    saved.reject(new Error('设置写入失败'));
    await first;
    // The failed save rolls the settings back from 18 to the earlier 16, so the screen does not
    // show a value that was not stored.
    expect(workspace.state).toMatchObject({
      settingsSaving: false,
      editorSettings: { fontSize: 16 },
      errorMessage: '设置写入失败',
    });
  });

  // The store's answer has priority over the request. In the first case it says dark and 30, so
  // the light theme asked for is replaced and 30 is limited to 22. In the second there is no
  // answer to use, and the requested settings remain.
  test.each([
    ['the stored record, normalised', { theme: 'dark', fontSize: 30, lineHeight: 1.9, previewWidth: 860 }, { theme: 'dark', fontSize: 22 }],
    ['the new settings when the store answers without a record', undefined, { theme: 'light', fontSize: 16 }],
  ])('after a save the settings are %s', async (_name, answer, expected) => {
    const repository = createSpyRepository();
    const workspace = await started(repository);
    repository.saveSettings.mockResolvedValueOnce(answer);
    await workspace.updateEditorSettings({ theme: 'light' });
    // The change names just the theme, but the complete record is sent, with the current values
    // filled in for the rest.
    expect(repository.saveSettings).toHaveBeenCalledWith({ theme: 'light', fontSize: 16, lineHeight: 1.67, previewWidth: 680 });
    expect(workspace.state.editorSettings).toMatchObject(expected);
  });
});

describe('what a durable store adds', () => {
  test('a store working in memory after its storage failed says so in the error line at start', async () => {
    const repository = createSpyRepository();
    const problem = '无法打开本机存储，本次的修改只保存在内存中，重启应用后不会保留。';
    // Adds the method through which a store reports that its storage failed. The start reads it,
    // shows the text and still goes on to load, so the welcome document is there as usual.
    const workspace = await started(Object.assign(repository, { storageProblem: () => problem }));
    expect(workspace.state.errorMessage).toBe(problem);
    expect(workspace.state.documentList).toHaveLength(1);
  });

  test('a change by another writer reloads the lists, until the workspace detaches', async () => {
    // Plays the part of the store's event source. Subscribing returns a function that removes the
    // listener, so an empty array at the end proves that the workspace has unsubscribed.
    const listeners: (() => void)[] = [];
    const repository = Object.assign(createSpyRepository(), {
      onExternalChange: (listener: () => void) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    });
    const workspace = new Workspace({ repository });
    const detach = workspace.attach();
    await workspace.start();
    await repository.memory.createFolder('', '另一个窗口建的');
    await repository.memory.create('# 另一个窗口写的');
    // Called without any details about the change, so the workspace cannot tell what is affected
    // and has to reload both documents and folders.
    listeners.forEach((listener) => listener());
    await advance(0);
    expect(workspace.state.documentList.map((d) => d.title)).toContain('另一个窗口写的');
    expect(workspace.state.folderList.map((f) => f.path)).toEqual(['另一个窗口建的']);
    detach();
    expect(listeners).toEqual([]);
  });

  describe('the open document changed by another writer', () => {
    // The blank lines set the paragraphs apart, so tests can make two edits that do not touch
    // (first and third) or that collide (both in the second).
    const TEXT = '# 游记\n\n第一段。\n\n第二段。\n\n第三段。';
    /** The open document on a store that announces changes, as the sync engine's journal does. */
    async function following() {
      const listeners: ((change?: ExternalChange) => void)[] = [];
      // Collects the file name and base text passed to declineRead, so that a test can see when
      // the workspace reports that it did not take a change over.
      const declined: [string, string][] = [];
      const repository = Object.assign(createSpyRepository(), {
        onExternalChange: (listener: (change?: ExternalChange) => void) => {
          listeners.push(listener);
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
        declineRead: (fileName: string, base: string) => void declined.push([fileName, base]),
      });
      const summary = await repository.memory.create(TEXT);
      const workspace = new Workspace({ repository });
      workspace.attach();
      await workspace.start();
      await workspace.openDocument(summary);
      /** Another writer puts `text` in the store and says so. */
      const elsewhere = async (text: string, change: Partial<ExternalChange> = { documents: [summary.fileName] }) => {
        // The write comes before the announcement because the workspace reads the document in
        // response to it. It bypasses the save spy, so a counted save is one made by the
        // workspace.
        await repository.memory.save(summary.fileName, text);
        // Both lists are empty unless the change fills them, so naming the documents alone means
        // that there is no conflict.
        listeners.forEach((listener) => listener({ documents: [], conflicts: [], ...change }));
      };
      return { repository, workspace, summary, elsewhere, declined };
    }

    test('with nothing unsaved it is shown at once, the caret carried along, one undo step back', async () => {
      const { workspace, elsewhere, repository } = await following();
      // The caret sits one character into the third paragraph, at position 19. The first paragraph
      // grows by 11 characters in front of it, so the same place in the new text is position 30.
      const caret = TEXT.indexOf('第三段') + 1;
      workspace.setSelection({ start: caret, end: caret });
      const changed = TEXT.replace('第一段。', '第一段，在另一台设备上写长了。');
      await elsewhere(changed);
      await advance(0);
      const carried = changed.indexOf('第三段') + 1;
      expect(workspace.state).toMatchObject({ editorText: changed, saveState: 'saved', editorSelection: { start: carried, end: carried } });
      // The same text and caret are offered a second time as one value, apart from the editor's
      // own fields, so a view can tell a change that came from outside.
      expect(workspace.state.followedChange).toEqual({ text: changed, selection: { start: carried, end: carried } });
      // Nothing of it is written back.
      await advance(1000);
      expect(repository.count('save')).toBe(0);
      // The outside change is a step in the history, so the user can return to the text from
      // before it.
      expect(workspace.undo()?.text).toBe(TEXT);
    });

    test('unsaved text is saved at once, for the engine to merge; the editor is not touched', async () => {
      const { workspace, elsewhere, repository, summary } = await following();
      workspace.updateContent(TEXT.replace('第三段。', '第三段，手机上在写。'));
      await elsewhere(TEXT.replace('第一段。', '第一段，电脑上改的。'));
      // No debounce time has passed, so the save that follows was set off by the announcement.
      // Waiting the usual 550 ms would leave the store without this side's text for that long.
      await advance(0);
      expect(repository.save).toHaveBeenCalledWith(summary.fileName, TEXT.replace('第三段。', '第三段，手机上在写。'));
      expect(workspace.state.editorText).toBe(TEXT.replace('第三段。', '第三段，手机上在写。'));
    });

    test('typed while the change was read: both kept where they do not meet; where they do, the store is told', async () => {
      const { workspace, elsewhere, repository, summary, declined } = await following();
      const reading = deferred<void>();
      // Delays the workspace's read of the announced change, which opens the gap in which the user
      // types.
      repository.read.mockImplementationOnce(async (fileName: string) => {
        await reading.promise;
        return repository.memory.read(fileName);
      });
      await elsewhere(TEXT.replace('第一段。', '第一段，电脑上改的。'));
      // Typed against the old text, in another paragraph than the change being read. The text from
      // before both edits serves as the common base, so the result can take the first paragraph
      // from the store and the third from the editor.
      workspace.updateContent(TEXT.replace('第三段。', '第三段，手机上在写。'));
      reading.resolve();
      await advance(0);
      expect(workspace.state).toMatchObject({
        editorText: '# 游记\n\n第一段，电脑上改的。\n\n第二段。\n\n第三段，手机上在写。',
        saveState: 'dirty',
      });

      const again = deferred<void>();
      repository.read.mockImplementationOnce(async (fileName: string) => {
        await again.promise;
        return repository.memory.read(fileName);
      });
      // Gives the merged text time to be saved. Store and editor then agree again, and this text
      // becomes the base for the collision below.
      await advance(1000);
      const mine = workspace.state.editorText;
      await elsewhere(mine.replace('第二段。', '第二段，电脑。'));
      // Both sides now rewrite the second paragraph, so they cannot be combined. The editor keeps
      // what the user typed.
      workspace.updateContent(mine.replace('第二段。', '第二段，手机。'));
      again.resolve();
      await advance(0);
      expect(workspace.state.editorText).toBe(mine.replace('第二段。', '第二段，手机。'));
      // The store is told the file and the last text both sides had in common, not the text it
      // offered. That base is what is needed to compare the two versions later.
      expect(declined).toEqual([[summary.fileName, mine]]);
    });

    test('a conflict it leaves is said at once; a change to another document leaves the editor be', async () => {
      const { workspace, elsewhere, repository, summary } = await following();
      const other = await repository.memory.create('# 另一篇');
      // The open file does change in the store here, but the announcement names another document.
      // The editor goes by the names it is given, so its text stays as it was.
      await elsewhere(TEXT.replace('第二段。', '改了'), { documents: [other.fileName] });
      await advance(0);
      expect(workspace.state.editorText).toBe(TEXT);
      // Named as a conflict and not as a changed document: the text is the same as in the editor,
      // so the notice is the one thing to show.
      await elsewhere(TEXT, { documents: [], conflicts: [summary.fileName] });
      await advance(0);
      expect(workspace.state.noticeMessage).toBe(SYNC_CONFLICT_NOTICE);
    });
  });

  test('a save kept as a copy (another tab saved the document first) moves the editor to the copy and says so', async () => {
    const { repository, workspace, summary } = await openOne();
    // The store answers with a new file instead of the one it was asked to save, and leaves the
    // original as it is. The differing file name in the answer is how the workspace learns of it.
    repository.save.mockImplementationOnce(async (_fileName: string, text: string) => repository.memory.create(text));
    workspace.updateContent('# 标题\n本窗口的修改');
    await advance(600);
    const copy = workspace.state.activeDocument!;
    expect(copy.fileName).not.toBe(summary.fileName);
    expect(workspace.state.saveState).toBe('saved');
    expect(workspace.state.noticeMessage).toBe('这篇文档已在另一个窗口保存了新内容；本窗口的修改已另存为一篇新文档，可以继续编辑。');
    // A further edit checks that the move lasts: the next save must go to the copy, because saving
    // under the old name would collide with the other window again.
    workspace.updateContent('# 标题\n本窗口的修改，接着写');
    await advance(600);
    expect(repository.save).toHaveBeenLastCalledWith(copy.fileName, '# 标题\n本窗口的修改，接着写');
  });
});

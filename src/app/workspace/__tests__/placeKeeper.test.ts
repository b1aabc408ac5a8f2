/*
 * Runs a Workspace and a PlaceKeeper together on an in-memory store, to pin down what a start
 * reopens and when the place is written back. The cases seed a store through `storeWith`, save a
 * place as an earlier session would have left it, then start on that same store and read the
 * outcome from `workspace.state`. The keeping cases spy on `savePlace` and move a fake clock, so
 * the delays are exact and the order of the writes can be checked.
 */
import { MemoryDocumentRepository, type WorkspacePlace } from '../../../store';
import { PLACE_DELAY_MS, PlaceKeeper } from '../placeKeeper';
import { Workspace } from '../Workspace';

jest.useFakeTimers();

/**
 * The async form also lets promise callbacks run between timers, so a save started by a timer can
 * settle before the next expectation.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** A workspace started on `store`, with its place keeper resumed as the app does it. */
async function start(store: MemoryDocumentRepository, mayResume = true) {
  const workspace = new Workspace({ repository: store });
  workspace.attach();
  const place = new PlaceKeeper({ workspace, repository: store, mayResume: async () => mayResume });
  await workspace.start();
  // Must follow `workspace.start()`: the keeper looks the document up in the loaded list and gives
  // up while `loadingDocuments` is true.
  await place.resume();
  return { workspace, place };
}

async function storeWith(place: Partial<WorkspacePlace>) {
  const store = new MemoryDocumentRepository();
  await store.createFolder('', '游记');
  const inFolder = await store.createInFolder('# 山中\n\n第一段。\n第二段。', '游记');
  const atRoot = await store.create('# 根目录的稿');
  // The default place has no file name, so a resume from it opens nothing and leaves the root
  // listed; fields passed in `place` override it.
  await store.savePlace({ fileName: null, folder: '', selection: { start: 0, end: 0 }, topLine: null, ...place });
  return { store, inFolder, atRoot };
}

describe('a start picks up where the writer left off', () => {
  test('the document that was open opens again at its caret, in the folder it was listed in', async () => {
    const { store, inFolder } = await storeWith({});
    // The text has 15 characters, so 8 to 11 fits and comes back unclamped.
    await store.savePlace({ fileName: inFolder.fileName, folder: '游记', selection: { start: 8, end: 11 }, topLine: 2.5 });
    const { workspace, place } = await start(store);
    expect(workspace.state.activeDocument?.fileName).toBe(inFolder.fileName);
    expect(workspace.state.editorSelection).toEqual({ start: 8, end: 11 });
    expect(workspace.state.currentFolder).toBe('游记');
    // The editor takes the view once, when its input is there.
    expect(place.takePendingView(inFolder.fileName)).toEqual({ fileName: inFolder.fileName, selection: { start: 8, end: 11 }, topLine: 2.5 });
    // The first matching call clears the pending view, so an editor mounted again does not jump
    // back to the old caret.
    expect(place.takePendingView(inFolder.fileName)).toBeNull();
  });

  test('a caret past the end of a text that shrank elsewhere lands at its end', async () => {
    const { store, atRoot } = await storeWith({});
    // Both ends are cut to the text length: "# 根目录的稿" has 7 characters, so 400 and 900 both become
    // 7 and the selection collapses to a caret.
    await store.savePlace({ fileName: atRoot.fileName, folder: '', selection: { start: 400, end: 900 }, topLine: null });
    const { workspace } = await start(store);
    const length = workspace.state.editorText.length;
    expect(workspace.state.editorSelection).toEqual({ start: length, end: length });
  });

  test('a staged draft comes back with the recovered-draft notice, and is saved', async () => {
    const { store, inFolder } = await storeWith({});
    await store.stageDraft(inFolder.fileName, '# 山中\n\n没来得及保存的一句');
    await store.savePlace({ fileName: inFolder.fileName, folder: '游记', selection: { start: 3, end: 3 }, topLine: null });
    const { workspace } = await start(store);
    expect(workspace.state.editorText).toBe('# 山中\n\n没来得及保存的一句');
    expect(workspace.state.noticeMessage).toBe('已恢复上次意外退出前的未保存内容，正在安全落盘。');
    // 600 ms is past the autosave's 550 ms save delay.
    await advance(600);
    expect((await store.read(inFolder.fileName)).recoveredDraft).toBe(false);
  });

  // The columns are the title, what happens to the document, the folder in the saved place and the
  // folder expected on screen. The second row's folder is in neither the folder list nor a
  // document's path, so the root stays.
  test.each([
    ['a document since moved to the trash: its folder is listed', 'trashed', '游记', '游记'],
    ['a document and its folder gone: the root is listed', 'gone', '旧文件夹', ''],
  ])('%s', async (_name, fate, folder, shown) => {
    const { store, inFolder } = await storeWith({});
    await store.savePlace({ fileName: inFolder.fileName, folder, selection: { start: 0, end: 0 }, topLine: null });
    await store.remove(inFolder.fileName);
    if (fate === 'gone') {
      await store.purge(inFolder.fileName);
      await store.deleteFolder('游记');
    }
    const { workspace } = await start(store);
    // The keeper sets the folder before it looks for the document, which is why a missing document
    // can still bring its folder back.
    expect(workspace.state.activeDocument).toBeNull();
    expect(workspace.state.currentFolder).toBe(shown);
  });

  test('a second browser tab, and a document opened before the place was read, keep their own place', async () => {
    const { store, inFolder, atRoot } = await storeWith({});
    await store.savePlace({ fileName: inFolder.fileName, folder: '游记', selection: { start: 0, end: 0 }, topLine: null });
    // With `mayResume` false the saved place is not opened, but keeping starts all the same.
    const second = await start(store, false);
    expect(second.workspace.state.activeDocument).toBeNull();
    second.place.detach();

    // Saved again because the second tab's keeper wrote its own root place over the first one as
    // it began keeping.
    await store.savePlace({ fileName: inFolder.fileName, folder: '游记', selection: { start: 0, end: 0 }, topLine: null });
    const workspace = new Workspace({ repository: store });
    const place = new PlaceKeeper({ workspace, repository: store, mayResume: async () => true });
    await workspace.start();
    await workspace.openDocument(atRoot);
    // An open document makes the keeper count as busy, so the saved place is passed over.
    await place.resume();
    expect(workspace.state.activeDocument?.fileName).toBe(atRoot.fileName);
  });
});

describe('the place is kept', () => {
  test('another document or folder at once; the caret a while after it last moved; everything when the app leaves', async () => {
    const { store, inFolder } = await storeWith({});
    const saves = jest.spyOn(store, 'savePlace');
    const { workspace, place } = await start(store);
    place.setViewReader(() => 7.25);
    // Drops the write made when keeping began, so the indexes below count from the first document
    // opened.
    saves.mockClear();
    const kept = () => saves.mock.calls.map(([value]) => value);

    await workspace.openDocument(inFolder);
    // `folder` is the folder being listed, here the root, not the one the document lies in.
    expect(kept()).toEqual([{ fileName: inFolder.fileName, folder: '', selection: { start: 0, end: 0 }, topLine: 7.25 }]);
    workspace.setSelection({ start: 2, end: 2 });
    await advance(PLACE_DELAY_MS - 100);
    workspace.setSelection({ start: 5, end: 6 });
    // The second move restarted the 800 ms wait: 1400 ms have passed since the first move but 700
    // since the last, so nothing is due until the next 100.
    await advance(PLACE_DELAY_MS - 100);
    expect(kept()).toHaveLength(1);
    await advance(100);
    expect(kept()[1]).toEqual({ fileName: inFolder.fileName, folder: '', selection: { start: 5, end: 6 }, topLine: 7.25 });

    // A scroll alone is a new place; the same place is not written twice.
    place.setViewReader(() => 12);
    place.noteScroll();
    await advance(PLACE_DELAY_MS);
    place.noteScroll();
    await advance(PLACE_DELAY_MS);
    // Two scrolls give one write: the second timer finds the same serialised place and skips it.
    expect(kept().map((value) => value.topLine)).toEqual([7.25, 7.25, 12]);

    workspace.setSelection({ start: 9, end: 9 });
    // Writes at once and cancels the timer the caret move had just started.
    place.flush();
    expect(kept()[3].selection).toEqual({ start: 9, end: 9 });
    await workspace.returnToList();
    // With no document open, the selection is zeroed and the top line is null, whatever the view
    // reader would say.
    expect(kept()[4]).toEqual({ fileName: null, folder: '', selection: { start: 0, end: 0 }, topLine: null });
    // Detaching flushes first, but the place equals the last one kept, so the count stays at five.
    place.detach();
    expect(kept()).toHaveLength(5);
  });

  test("a reload finds the tab's copy, kept at once, when the store's write never finished", async () => {
    const { store, inFolder } = await storeWith({});
    let copy: unknown = null;
    // The JSON round trip hands back plain data detached from the keeper's object, as serialised
    // storage would.
    const quickCopy = { read: () => copy, write: (value: WorkspacePlace) => (copy = JSON.parse(JSON.stringify(value))) };
    const workspace = new Workspace({ repository: store });
    const place = new PlaceKeeper({ workspace, repository: store, mayResume: async () => true, quickCopy });
    await workspace.start();
    await place.resume();
    await workspace.openDocument(inFolder);
    // The page goes away as the caret moves: the store's write is lost with it.
    jest.spyOn(store, 'savePlace').mockReturnValue(new Promise(() => undefined));
    workspace.setSelection({ start: 6, end: 6 });
    // The quick copy is written before `savePlace` is called, so it holds caret 6 although the
    // store's promise never settles.
    place.flush();

    const reloaded = new Workspace({ repository: store });
    await reloaded.start();
    // The store still has the place from when the document was opened; the copy is preferred over
    // it.
    await new PlaceKeeper({ workspace: reloaded, repository: store, mayResume: async () => true, quickCopy }).resume();
    expect(reloaded.state.activeDocument?.fileName).toBe(inFolder.fileName);
    expect(reloaded.state.editorSelection).toEqual({ start: 6, end: 6 });
  });

  test('nothing is written before the last place was read, so a slow start cannot lose it', async () => {
    const { store, inFolder } = await storeWith({});
    await store.savePlace({ fileName: inFolder.fileName, folder: '游记', selection: { start: 4, end: 4 }, topLine: null });
    const workspace = new Workspace({ repository: store });
    workspace.attach();
    const place = new PlaceKeeper({ workspace, repository: store, mayResume: async () => true });
    // Spied on after the seeding write above, which would otherwise count as a call.
    const saves = jest.spyOn(store, 'savePlace');
    await workspace.start();
    workspace.store.set({ currentFolder: '' });
    await advance(PLACE_DELAY_MS * 2);
    // A flush does nothing until `resume` has set up the watchers; otherwise the empty root place
    // would replace the saved one before it was read.
    place.flush();
    expect(saves).not.toHaveBeenCalled();
    await place.resume();
    expect(workspace.state.activeDocument?.fileName).toBe(inFolder.fileName);
  });
});

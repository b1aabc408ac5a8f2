/*
 * Follows the button that opens on the phone the document currently open on the desktop. The app
 * asks the engine for it; a copy already on the phone opens at once, otherwise a sync is requested
 * and the question repeated every 750 ms until the document arrives or 90000 ms have passed. Most
 * tests press the button in the rendered app, while the last one runs the controller and a
 * workspace directly. The engine's queued answers decide which question brings the document, and
 * the fake clock decides when it is asked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { SyncController } from '..';
import { Workspace } from '../../app/workspace/Workspace';
import type { DocumentSummary } from '../../store';
import { deferred } from '../../testing/deferred';
import { CONNECTED, scriptedEngine } from '../../testing/fakes/syncEngine';
import { watchAlertsInEachTest } from '../../testing/platform';
import { loadSyncRepository, renderApp } from '../../testing/renderApp';
import { advance } from '../../testing/screen';
import { createSpyRepository } from '../../testing/spyRepository';

jest.useFakeTimers();

const alerts = watchAlertsInEachTest();

const HANDOFF = '打开电脑当前文稿';
/**
 * The give-up message appears both in the alert and on the home screen, so both checks share it.
 */
const STILL_SYNCING = '文稿仍在同步中，请稍后再点一次；同步进度可在首页状态卡查看';

/** A connected app whose store already holds `稿件` in `folder`; returns its summary too. */
async function connected(folder = '') {
  // The document is stored before the app starts. Whether the handoff finds it then depends only
  // on the engine's answer, not on the store.
  const repository = createSpyRepository();
  const desk = await repository.memory.createInFolder('# 电脑上的稿件\n正文', folder);
  const scripted = scriptedEngine(CONNECTED);
  const view = await renderApp({ repository, syncEngine: scripted.engine });
  return { ...view, ...scripted, desk };
}

/**
 * Without a document the answer means that the desktop has one open but it has not reached the
 * phone yet. Optional fields are left out entirely instead of being set to undefined.
 */
const available = (document?: DocumentSummary, missingAssets?: number) => ({
  available: true,
  objectId: 'obj-1',
  ...(document ? { document } : {}),
  ...(missingAssets === undefined ? {} : { missingAssets }),
});

/** The home screen gave way to the editor. */
const homeShown = () => screen.queryByText('移动创作台') !== null;

test('nothing open on the desktop: an alert at once, no sync request, no error', async () => {
  const { engine } = await connected();
  fireEvent.press(screen.getByRole('button', { name: HANDOFF }));
  // Advancing by 0 lets the pending promises run without spending any of the waiting time.
  await advance(0);
  // The first question carries null because no object is known yet.
  expect(engine.desktopHandoff).toHaveBeenCalledWith(null);
  expect(alerts.last()).toMatchObject({
    title: '电脑端暂无可打开文稿',
    message: '请在已开启自动同步的电脑端打开一篇 Markdown 文稿后再试。',
  });
  expect(engine.syncNow).not.toHaveBeenCalled();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a copy already on the phone opens at once, without a sync request or a notice', async () => {
  const { engine, desk, repository } = await connected();
  engine.desktopHandoff.mockResolvedValueOnce(available(desk));
  fireEvent.press(screen.getByRole('button', { name: HANDOFF }));
  await advance(0);
  expect(homeShown()).toBe(false);
  expect(repository.read).toHaveBeenCalledWith(desk.fileName);
  expect(engine.syncNow).not.toHaveBeenCalled();
  expect(engine.desktopHandoff).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('正在同步电脑当前文稿及其图片…')).toBeNull();
});

test('a document that arrives on the third question opens after three pauses, busy meanwhile', async () => {
  const { engine, desk, repository } = await connected();
  // Four answers cover the question asked at once and the three that follow the pauses; only the
  // last one brings the document.
  engine.desktopHandoff
    .mockResolvedValueOnce(available())
    .mockResolvedValueOnce(available())
    .mockResolvedValueOnce(available())
    .mockResolvedValueOnce(available(desk));
  fireEvent.press(screen.getByRole('button', { name: HANDOFF }));
  await advance(0);
  expect(engine.syncNow).toHaveBeenCalledTimes(1);
  expect(screen.getByText('正在接收电脑文稿')).toBeTruthy();
  expect(screen.getByRole('button', { name: HANDOFF }).props.accessibilityState).toMatchObject({ disabled: true });
  // Three pauses of 750 ms make 2250 ms. At 2249 ms only three questions have been asked and the
  // home screen is still there; one millisecond later the fourth is asked and the document opens.
  await advance(2249);
  expect(engine.desktopHandoff).toHaveBeenCalledTimes(3);
  expect(homeShown()).toBe(true);
  await advance(1);
  expect(engine.desktopHandoff).toHaveBeenCalledTimes(4);
  // Later questions name the object from the earlier answer, so the wait stays with the document
  // that was first reported.
  expect(engine.desktopHandoff).toHaveBeenLastCalledWith('obj-1');
  expect(homeShown()).toBe(false);
  expect(repository.count('listFolders')).toBeGreaterThan(1);
  // The syncing notice is gone once the document opens.
  expect(screen.queryByText('正在同步电脑当前文稿及其图片…')).toBeNull();
});

test('when nothing arrives it gives up 90000 ms after the sync request returned', async () => {
  const { engine } = await connected();
  engine.desktopHandoff.mockResolvedValue(available());
  const sync = deferred<unknown>();
  engine.syncNow.mockReturnValueOnce(sync.promise);
  fireEvent.press(screen.getByRole('button', { name: HANDOFF }));
  // While the sync request is unanswered the question is not repeated, however much time passes.
  await advance(5000);
  expect(engine.desktopHandoff).toHaveBeenCalledTimes(1);
  sync.resolve(true);
  // The limit counts from the return of the sync request, not from the press, so the 5000 ms spent
  // before it do not shorten the wait.
  await advance(89999);
  expect(alerts.shown()).toHaveLength(0);
  await advance(1);
  expect(alerts.last()).toMatchObject({ title: '未能打开电脑文稿', message: STILL_SYNCING });
  expect(screen.getByText(STILL_SYNCING)).toBeTruthy();
  expect(screen.getByRole('button', { name: HANDOFF }).props.accessibilityState).toMatchObject({ disabled: false });
});

test('missing images start a background sync while the document opens at once', async () => {
  const { engine, desk } = await connected();
  engine.desktopHandoff.mockResolvedValueOnce(available(desk, 2));
  // This sync request never settles. The document opening anyway proves that the app does not wait
  // for the images.
  engine.syncNow.mockReturnValueOnce(new Promise(() => undefined));
  fireEvent.press(screen.getByRole('button', { name: HANDOFF }));
  await advance(0);
  expect(engine.syncNow).toHaveBeenCalledTimes(1);
  expect(homeShown()).toBe(false);
});

test('a document two folders deep shows its folder, trash closed, before it opens', async () => {
  const { engine, desk, repository } = await connected('专栏/春季');
  await repository.memory.createFolder('', '专栏');
  await repository.memory.createFolder('专栏', '春季');
  // The trash is opened beforehand so that its closing can be checked further down.
  fireEvent.press(screen.getByRole('button', { name: '打开回收站' }));
  engine.desktopHandoff.mockResolvedValueOnce(available(desk));
  // Holding the read back keeps the home screen visible, so the chosen folder can be checked
  // before the editor replaces it.
  const reading = deferred<void>();
  repository.read.mockImplementationOnce(async (fileName: string) => {
    await reading.promise;
    return repository.memory.read(fileName);
  });
  fireEvent.press(screen.getByRole('button', { name: HANDOFF }));
  await advance(0);
  // The innermost folder is the heading, and its parent is offered as a button.
  expect(screen.getByRole('header', { name: '春季' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '专栏' })).toBeTruthy();
  expect(screen.queryByText('回收站是空的')).toBeNull();
  reading.resolve();
  await advance(0);
  expect(homeShown()).toBe(false);
});

// An error without text falls back to a general message. Either way the same words go to the alert
// and the error line.
test.each<[string, () => Error, string]>([
  ['its own message', () => new Error('电脑端离线'), '电脑端离线'],
  ['no message', () => new Error(''), '打开电脑当前文稿失败'],
])('a failed question with %s shows in the error line and an alert', async (_case, failure, message) => {
  const { engine } = await connected();
  engine.desktopHandoff.mockRejectedValueOnce(failure());
  fireEvent.press(screen.getByRole('button', { name: HANDOFF }));
  await advance(0);
  expect(alerts.last()).toMatchObject({ title: '未能打开电脑文稿', message });
  expect(screen.getByText(message)).toBeTruthy();
});

test('text typed in another document while the handoff waits is saved before the desktop document opens', async () => {
  const documents = createSpyRepository();
  const desk = await documents.memory.create('# 电脑上的稿件');
  const mine = await documents.memory.create('# 手机上的稿件');
  const workspace = new Workspace({ repository: documents });
  workspace.attach();
  await workspace.start();
  const engine = scriptedEngine(CONNECTED).engine;
  engine.desktopHandoff.mockResolvedValueOnce(available()).mockResolvedValueOnce(available(desk));
  const sync = new SyncController({ repository: loadSyncRepository(engine), workspace, showAlert: jest.fn() });

  // Not awaited yet: the handoff pauses on the fake clock, so waiting for it here would block the
  // advances it depends on.
  const handoff = sync.openDesktopDocument();
  // At 600 ms the first 750 ms pause is still running, which leaves 150 ms to open and edit the
  // other document.
  await advance(600);
  await workspace.openDocument(mine);
  // The document arrives 150 ms later, before this text's own save is due.
  workspace.updateContent('# 手机上的稿件\n刚写的一句');
  await advance(150);
  await handoff;
  // Without this save the typed sentence would be lost when the desktop document takes over the
  // editor.
  expect(documents.save).toHaveBeenCalledWith(mine.fileName, '# 手机上的稿件\n刚写的一句');
  expect(workspace.state.activeDocument?.fileName).toBe(desk.fileName);
});

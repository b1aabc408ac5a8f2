/*
 * Checks the version history of a document and the setting for how long versions are kept, through
 * the rendered app. The repository runs on a clock variable that tests move by hand, apart from
 * the fake timers: the first decides the age of versions, the second when autosave runs.
 * openWithHistory prepares a document with two versions and opens it, and openHistory must follow
 * it, since it starts from the editor's menu. Tests then compare what the dialog shows with what
 * the memory repository holds.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { MemoryDocumentRepository, formatDocumentTime } from '../../../store';
import { pressHardwareBack } from '../../../testing/platform';
import { renderApp } from '../../../testing/renderApp';
import { advance, button, press, settle, tap } from '../../../testing/screen';
import { createSpyRepository } from '../../../testing/spyRepository';

jest.useFakeTimers();

const MINUTE = 60_000;
/**
 * Months count from 0 in Date.UTC, so this is 5 March, 01:07 UTC.
 */
const START = Date.UTC(2026, 2, 5, 1, 7);
const editor = () => screen.getByLabelText('Markdown 编辑器');

/** A document with two kept versions (an hour and half an hour ago), opened in the editor. */
async function openWithHistory() {
  let now = START;
  // The function reads the variable at each call, so raising now is enough to make later saves
  // happen later.
  const memory = new MemoryDocumentRepository(() => now);
  const doc = await memory.create('# 游记\n第一稿');
  now += 11 * MINUTE;
  // Saving 11 minutes after the creation keeps the text it replaces as a version. The second save
  // does the same to this draft, while the third stays the current text.
  await memory.save(doc.fileName, '# 游记\n第二稿，多写了一句。');
  now += 11 * MINUTE;
  await memory.save(doc.fileName, '# 游记\n第三稿');
  // Leaves the clock at 52 minutes after START, half an hour past the last save.
  now += 30 * MINUTE;
  // The app and the test share one memory repository, so the stored text and versions can be read
  // without going through the spy.
  const repository = createSpyRepository(memory);
  const app = await renderApp({ repository });
  await app.openDocument('游记');
  return { ...app, doc, memory };
}

async function openHistory() {
  tap('文档操作');
  tap('历史版本');
  // The list is read asynchronously, so rows can be looked for only after this.
  await settle();
}

describe('history dialog', () => {
  test('lists the versions newest first with time, device and change; back and "×" close it', async () => {
    await openWithHistory();
    await openHistory();
    expect(screen.getByText('2 个版本 · 保留 90 天')).toBeTruthy();
    const rows = screen.getAllByRole('button', { name: /^查看 .* 的版本$/ });
    // The older row counts all 8 characters of the first draft as added, newline included. In the
    // newer one the texts agree up to "第", after which 2 characters give way to 9.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      `查看 ${formatDocumentTime(START + 22 * MINUTE)} 本机 · +9 −2 字 · 编辑中保留 的版本`,
      `查看 ${formatDocumentTime(START + 11 * MINUTE)} 本机 · +8 −0 字 · 编辑中保留 的版本`,
    ]);
    expect(screen.getByText('本机 · +9 −2 字 · 编辑中保留')).toBeTruthy();
    expect(screen.getByText('本机 · +8 −0 字 · 编辑中保留')).toBeTruthy();
    expect(pressHardwareBack()).toBe(true);
    expect(screen.queryByText('2 个版本 · 保留 90 天')).toBeNull();
    await openHistory();
    tap('关闭历史版本');
    expect(screen.queryByText('2 个版本 · 保留 90 天')).toBeNull();
  });

  test('an unsaved text is saved before the list is read', async () => {
    const { repository } = await openWithHistory();
    fireEvent.changeText(editor(), '# 游记\n第四稿');
    await openHistory();
    expect(repository.save).toHaveBeenCalledWith(expect.any(String), '# 游记\n第四稿');
    // The order matters: a list read before the save would miss the version which that save
    // creates.
    expect(repository.calls().lastIndexOf('save')).toBeLessThan(repository.calls().lastIndexOf('listVersions'));
    // The save came half an hour after the last version: the text it replaced is one now.
    expect(screen.getByText('3 个版本 · 保留 90 天')).toBeTruthy();
  });

  test('a version compares with the current text in the three views', async () => {
    await openWithHistory();
    await openHistory();
    // Rows run from newest to oldest, so index 1 is the first draft.
    fireEvent.press(screen.getAllByRole('button', { name: /^查看 .* 的版本$/ })[1]);
    await settle();
    expect(screen.getByText('与当前正文比较')).toBeTruthy();
    expect(screen.getByText('此版本 1 行不同')).toBeTruthy();
    // Lines that differ carry "› " and equal ones two spaces, so the texts stay aligned. Both
    // sides are shown, each with its own last line.
    expect(screen.getByText('  # 游记\n› 第一稿')).toBeTruthy();
    expect(screen.getByText('  # 游记\n› 第三稿')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '此版本' }));
    expect(screen.getByText('# 游记\n第一稿')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '当前' }));
    expect(screen.getByText('# 游记\n第三稿')).toBeTruthy();
    // Back goes to the list first.
    expect(pressHardwareBack()).toBe(true);
    expect(screen.getByText('2 个版本 · 保留 90 天')).toBeTruthy();
  });

  test('"恢复此版本" is one undo step; the replaced text is kept as a version first', async () => {
    const { repository, doc, memory } = await openWithHistory();
    await openHistory();
    fireEvent.press(screen.getAllByRole('button', { name: /^查看 .* 的版本$/ })[1]);
    await settle();
    tap('恢复此版本');
    await settle();
    // The reason "restore" is stored with the version, which is how the checks below recognise it
    // as the newest one.
    expect(repository.keepVersion).toHaveBeenCalledWith(doc.fileName, 'restore');
    expect(editor().props.value).toBe('# 游记\n第一稿');
    expect(screen.getByText(/^已恢复到 .* 的版本；可以撤销/)).toBeTruthy();
    // Restoring changes the text in the editor; the file follows with the autosave, so it is read
    // only after the wait.
    await advance(600);
    expect((await memory.read(doc.fileName)).content).toBe('# 游记\n第一稿');
    const versions = await memory.listVersions(doc.fileName);
    expect(versions[0]).toMatchObject({ reason: 'restore' });
    expect(await memory.readVersion(doc.fileName, versions[0].id)).toBe('# 游记\n第三稿');

    // One undo brings back the third draft, and the autosave then writes it to the file again.
    tap('撤销');
    expect(editor().props.value).toBe('# 游记\n第三稿');
    await advance(600);
    expect((await memory.read(doc.fileName)).content).toBe('# 游记\n第三稿');
  });

  test('a restore whose version cannot be kept first leaves the text as it is', async () => {
    const { repository } = await openWithHistory();
    await openHistory();
    fireEvent.press(screen.getAllByRole('button', { name: /^查看 .* 的版本$/ })[0]);
    await settle();
    // Fails once only. Keeping the current text comes before replacing it, so the error has to
    // stop the restore and leave the button ready for another try.
    repository.keepVersion.mockRejectedValueOnce(new Error('写入本机存储失败，本次修改未保存'));
    tap('恢复此版本');
    await settle();
    expect(editor().props.value).toBe('# 游记\n第三稿');
    expect(screen.getAllByText('写入本机存储失败，本次修改未保存').length).toBeGreaterThan(0);
    expect(screen.getByText('与当前正文比较')).toBeTruthy();
    expect(button('恢复此版本')).not.toBeDisabled();
  });

  test('a document without versions says when they are made', async () => {
    const repository = createSpyRepository();
    await repository.memory.create('# 新文');
    const app = await renderApp({ repository });
    await app.openDocument('新文');
    await openHistory();
    expect(screen.getByText('0 个版本 · 保留 90 天')).toBeTruthy();
    expect(screen.getByText(/^还没有历史版本/)).toBeTruthy();
  });
});

describe('retention setting', () => {
  test('"设置" shows how long versions are kept and keeps a new choice, which prunes at once', async () => {
    let now = START;
    const memory = new MemoryDocumentRepository(() => now);
    const doc = await memory.create('# 旧文');
    await memory.keepVersion(doc.fileName, 'restore');
    // The first version is now 40 days old: within the 90 days set at the start, but beyond the 30
    // chosen below.
    now += 40 * 24 * 60 * MINUTE;
    await memory.save(doc.fileName, '# 旧文\n新');
    await memory.keepVersion(doc.fileName, 'restore');
    const repository = createSpyRepository(memory);
    await renderApp({ repository });
    await press('打开设置');
    await settle();
    // One choice of several: a radio group.
    const choice = (name: string) => screen.getByRole('radio', { name });
    expect(choice('保留 90 天').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(choice('保留 30 天'));
    await settle();
    expect(repository.saveVersionRetention).toHaveBeenCalledWith(30);
    expect(choice('保留 30 天').props.accessibilityState).toMatchObject({ checked: true });
    // Read without any further save, so the old version was removed by the choice itself.
    expect(await memory.listVersions(doc.fileName)).toHaveLength(1);
  });

  test.each([
    ['signed in, the setting is said to be the same on every device', { accountConnected: true }, true],
    ['signed out, it is this device\'s own', { accountConnected: false }, false],
  ])('%s', async (_case, syncStatus, shared) => {
    await renderApp({ syncStatus });
    await press('打开设置');
    await settle();
    // The query returns an empty list when the sentence is absent, so one line can check both
    // cases by count.
    expect(screen.queryAllByText(/这项设置在你的所有设备上相同/)).toHaveLength(shared ? 1 : 0);
  });
});

/*
 * Runs the app on an in-memory repository in a window of desktop size and checks its layout
 * through labels and roles. Platform detection and the layout preferences are mocked, and time is
 * faked, so a test advances it itself to let pending work finish. The cases share one preference
 * map and one global window size, both reset before each.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderApp } from '../../../../testing/renderApp';
import { advance, button, tap } from '../../../../testing/screen';
import { createSpyRepository } from '../../../../testing/spyRepository';

// The browser build in a window of a computer.
jest.mock('../../../../platform/desktop', () => ({ DESKTOP_CAPABLE: true, SHORTCUT_MODIFIER: 'Ctrl' }));
// What this profile kept of the layout, fresh for each case.
const mockPreferences = new Map<string, string>();
// Jest hoists this call above the imports and lets its factory name only outer variables starting
// with "mock". The map is touched only when the functions run, by which time it exists.
jest.mock('../../../../platform/layoutPreferences', () => ({
  readLayoutPreference: (key: string) => mockPreferences.get(key) ?? null,
  writeLayoutPreference: (key: string, value: string) => mockPreferences.set(key, value),
}));
jest.useFakeTimers();

/** The window the app draws in, as the platform reports it. */
function resizeWindow(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}
/**
 * Read before any resize, so that afterAll can put the original size back.
 */
const PHONE = Dimensions.get('window');
beforeEach(() => {
  mockPreferences.clear();
  resizeWindow(1440, 900);
});
afterAll(() => resizeWindow(PHONE.width, PHONE.height));

const editor = () => screen.getByLabelText('Markdown 编辑器');
/**
 * Searches from the sidebar's node, found afresh on each call, so a button elsewhere on the screen
 * cannot match.
 */
const sidebar = () => within(screen.getByLabelText('文稿侧栏'));

/**
 * 甲稿 is created second but opened first, and `first` refers to it.
 */
async function openTwo() {
  const repository = createSpyRepository();
  await repository.memory.create('# 乙稿\n乙的正文');
  const first = await repository.memory.create('# 甲稿\n甲的正文');
  const app = await renderApp({ repository });
  await app.openDocument('甲稿');
  return { ...app, repository, first };
}

describe('the desktop layout', () => {
  test('the sidebar opens another document only once the open text is stored, and stays when it cannot be', async () => {
    const { repository, workspace, first } = await openTwo();
    fireEvent.changeText(editor(), '# 甲稿\n甲的正文，改过');
    // Only the next save fails; the second press below meets a working repository.
    repository.save.mockRejectedValueOnce(new Error('磁盘已满'));
    fireEvent.press(sidebar().getByRole('button', { name: '打开文稿乙稿' }));
    await advance(0);
    expect(editor().props.value).toBe('# 甲稿\n甲的正文，改过');
    expect(screen.getByText('磁盘已满')).toBeTruthy();

    // Forgets the calls of the failed attempt, so the list checked below holds the second press
    // alone: one save, then one read.
    jest.clearAllMocks();
    fireEvent.press(sidebar().getByRole('button', { name: '打开文稿乙稿' }));
    await advance(0);
    expect(repository.calls().filter((call) => call === 'save' || call === 'read')).toEqual(['save', 'read']);
    expect(editor().props.value).toBe('# 乙稿\n乙的正文');
    expect(workspace.state.activeDocument?.title).toBe('乙稿');
    expect((await repository.memory.read(first.fileName)).content).toBe('# 甲稿\n甲的正文，改过');
  });

  test('编辑, 并排 and 预览 show the text, both, or the preview; the choice is kept for the next document', async () => {
    await openTwo();
    expect(screen.getByRole('tab', { name: '切换到并排' })).toBeSelected();
    expect(screen.getByLabelText('调整预览宽度')).toBeTruthy();
    const view = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
    view('切换到编辑');
    expect(screen.queryByLabelText('调整预览宽度')).toBeNull();
    expect(screen.queryByRole('radio', { name: '公众号 677' })).toBeNull();
    view('切换到预览');
    expect(screen.queryByLabelText('Markdown 编辑器')).toBeNull();
    // 编辑 differs from the 并排 a fresh start shows, so falling back to the default on the next
    // document would fail the checks below.
    view('切换到编辑');
    fireEvent.press(sidebar().getByRole('button', { name: '打开文稿乙稿' }));
    await advance(0);
    expect(screen.getByRole('tab', { name: '切换到编辑' })).toBeSelected();
    expect(screen.queryByLabelText('调整预览宽度')).toBeNull();
  });

  // The first size is one pixel too narrow though wider than high; the second is wide enough but
  // higher than wide. Each breaks one condition alone.
  test('a window narrower than 1024, or higher than wide, shows the phone layout', async () => {
    for (const [width, height] of [
      [1023, 700],
      [1100, 1200],
    ]) {
      resizeWindow(width, height);
      const { unmount } = await openTwo();
      expect(screen.queryByLabelText('文稿侧栏')).toBeNull();
      expect(screen.getByRole('tab', { name: '切换到编辑' })).toBeSelected();
      expect(screen.queryByRole('tab', { name: '切换到并排' })).toBeNull();
      // Removes this app before the next size mounts another, so queries find one at a time.
      unmount();
    }
  });

  test('focus mode in 编辑设置 hides sidebar and preview until it is left again', async () => {
    await openTwo();
    tap('文档操作');
    // Lets updates already queued as promises settle before the menu's buttons are looked up.
    await act(async () => undefined);
    fireEvent.press(button('编辑设置'));
    fireEvent.press(screen.getByRole('radio', { name: '专注模式开启' }));
    tap('关闭编辑设置');
    expect(screen.queryByLabelText('文稿侧栏')).toBeNull();
    expect(screen.queryByLabelText('调整预览宽度')).toBeNull();
    tap('退出专注模式');
    expect(screen.getByLabelText('文稿侧栏')).toBeTruthy();
    expect(screen.getByLabelText('调整预览宽度')).toBeTruthy();
  });
});

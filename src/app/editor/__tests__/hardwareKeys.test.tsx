/*
 * Renders the app with a document open, sends it key presses through the fake key module, then
 * looks at the text, the save state and the panels on screen. The boolean from press says whether
 * the app took the key, which tells a handled key from one left to the field. Timers are fake, so
 * a delay passes only when the clock is advanced.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { pressHardwareKey, type HeldKeys } from '../../../testing/fakes/android/orvaneKeys';
import { renderApp } from '../../../testing/renderApp';
import { advance, tap } from '../../../testing/screen';
import { createSpyRepository } from '../../../testing/spyRepository';

// A keyboard attached to the phone: its shortcuts reach the app through the app's key module.

jest.useFakeTimers();

/**
 * The heading and its line break fill offsets 0 to 4, so the second line runs from 5 to 7, the
 * range openEditor selects.
 */
const TEXT = '# 随笔\n重点';
const editor = () => screen.getByLabelText('Markdown 编辑器');
const editorText = () => editor().props.value as string;

/**
 * Ctrl is held unless the caller says otherwise. The result leaves act through a variable, since
 * act does not return it directly.
 */
function press(key: string, held: HeldKeys = { ctrl: true }): boolean {
  let taken = false;
  act(() => {
    taken = pressHardwareKey(key, held);
  });
  return taken;
}

async function openEditor() {
  const repository = createSpyRepository();
  await repository.memory.create(TEXT);
  const app = await renderApp({ repository });
  await app.openDocument('随笔');
  // "重点" selected.
  fireEvent(editor(), 'selectionChange', { nativeEvent: { selection: { start: 5, end: 7 } } });
  return app;
}

afterEach(() => jest.restoreAllMocks());

describe('a keyboard attached to the phone', () => {
  test.each<[string, HeldKeys, string]>([
    ['b', { ctrl: true }, '**重点**'],
    ['i', { ctrl: true }, '*重点*'],
    ['k', { ctrl: true }, '[重点](https://example.com)'],
    ['e', { ctrl: true }, '`重点`'],
    ['b', { meta: true }, '**重点**'],
  ])('%s with %p formats as the toolbar does, one undo step', async (key, held, formatted) => {
    await openEditor();
    expect(press(key, held)).toBe(true);
    expect(editorText()).toBe(`# 随笔\n${formatted}`);
    tap('撤销');
    expect(editorText()).toBe(TEXT);
  });

  test('Ctrl+S stores the text at once; Ctrl+F and Ctrl+H open the find bar, Ctrl+/ the list of shortcuts', async () => {
    const { repository } = await openEditor();
    fireEvent.changeText(editor(), `${TEXT}，已改`);
    expect(screen.getByText('等待自动保存')).toBeTruthy();
    expect(press('s')).toBe(true);
    // Lets the pending save settle without moving the clock, so the saved state cannot come from
    // the autosave delay.
    await act(async () => undefined);
    expect(screen.getByText('已保存到本机')).toBeTruthy();
    expect(repository.save).toHaveBeenCalledTimes(1);

    expect(press('f')).toBe(true);
    await advance(16);
    expect(screen.getByLabelText('查找内容')).toBeTruthy();
    expect(press('h')).toBe(true);
    expect(screen.getByLabelText('替换为')).toBeTruthy();
    expect(press('/')).toBe(true);
    expect(screen.getByText('键盘快捷键')).toBeTruthy();
  });

  test('other keys go on to the field, and formatting stays out of the find and replace fields', async () => {
    await openEditor();
    // The rows are near misses: a key not taken here, an extra modifier, a repeat from a key held
    // down, and no modifier at all.
    for (const [key, held] of [
      ['z', { ctrl: true }],
      ['b', { ctrl: true, shift: true }],
      ['b', { ctrl: true, alt: true }],
      ['b', { ctrl: true, meta: true }],
      ['b', { ctrl: true, repeat: 1 }],
      ['b', {}],
    ] as [string, HeldKeys][]) {
      // Key and modifiers sit on both sides so that a failure names the row.
      expect({ key, held, taken: press(key, held) }).toEqual({ key, held, taken: false });
    }
    expect(editorText()).toBe(TEXT);

    tap('查找替换');
    await advance(16);
    // Mocking the prototype makes each TextInput report focus, the find field included; afterEach
    // restores it.
    jest.spyOn(TextInput.prototype, 'isFocused').mockReturnValue(true);
    // The key module takes it from the field all the same; the app leaves the text alone.
    expect(press('b')).toBe(true);
    expect(editorText()).toBe(TEXT);
  });
});

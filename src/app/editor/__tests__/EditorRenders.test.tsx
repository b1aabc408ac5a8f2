import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../../testing/renderApp';
import { createSpyRepository } from '../../../testing/spyRepository';

// Counts how often the screen around the text input draws these parts: each count is a redraw of
// their parent, whatever memoisation the parts have of their own.
const mockRenders: Record<string, number> = {};
function mockCounted(path: string, name: string) {
  const actual = jest.requireActual(path);
  const { createElement } = jest.requireActual('react');
  const Counted = (props: object) => {
    mockRenders[name] = (mockRenders[name] ?? 0) + 1;
    return createElement(actual[name], props);
  };
  return { ...actual, [name]: Counted };
}
jest.mock('../EditorToolbar', () => mockCounted('../EditorToolbar', 'EditorToolbar'));
jest.mock('../EditorHeader', () => mockCounted('../EditorHeader', 'EditorHeader'));
jest.mock('../ModeTabs', () => mockCounted('../ModeTabs', 'ModeTabs'));

jest.useFakeTimers();

test('typing redraws neither the screen, its header and tabs nor the toolbar', async () => {
  const repository = createSpyRepository();
  await repository.memory.create('# 甲\n正文');
  const app = await renderApp({ repository });
  await app.openDocument('甲');
  const input = screen.getByLabelText('Markdown 编辑器');
  // The first keystroke turns the text unsaved and makes undo possible: both show.
  fireEvent.changeText(input, '# 甲\n正文1');
  for (const name of Object.keys(mockRenders)) mockRenders[name] = 0;
  for (const text of ['# 甲\n正文12', '# 甲\n正文123', '# 甲\n正文1234']) {
    await act(() => jest.advanceTimersByTimeAsync(100));
    fireEvent.changeText(input, text);
    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: text.length, end: text.length } } });
  }
  expect(screen.getByLabelText('Markdown 编辑器').props.value).toBe('# 甲\n正文1234');
  expect(mockRenders).toEqual({ EditorToolbar: 0, EditorHeader: 0, ModeTabs: 0 });
});

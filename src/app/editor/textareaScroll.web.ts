import type { TextInput } from 'react-native';

import type { TextSelection } from '../../editing';
import type { EditorTextHandle } from './windowedText.web';

/**
 * A text set from script puts the textarea's caret at its end, and a selection set from script is
 * not scrolled to. So the view the writer had is taken now, put back after the change, and moved
 * only when the new selection lies outside it.
 */
export function prepareSelectionScroll(input: TextInput): (selection: TextSelection, reveal: boolean) => void {
  const editor = input as unknown as Partial<EditorTextHandle>;
  return typeof editor.keepView === 'function' ? editor.keepView() : () => undefined;
}

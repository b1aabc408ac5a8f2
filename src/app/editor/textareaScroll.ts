import type { TextInput } from 'react-native';

import type { TextSelection } from '../../editing';

/**
 * Called before the app changes the input's text or selection; the returned function runs once
 * the input has been focused with the new selection. On Android the text field keeps its scroll
 * across a new text and scrolls to a selection set through setSelection by itself, so nothing is
 * left to do (the browser's textarea needs help: see the .web file).
 */
export function prepareSelectionScroll(_input: TextInput): (selection: TextSelection, reveal: boolean) => void {
  return () => undefined;
}

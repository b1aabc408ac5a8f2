import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

import type { TextSelection } from '../../../editing';
import type { EditorInputHandle } from './EditorInput.types';

const ATONCE = Platform.OS === 'web';

/**
 * Returns a stable function that focuses the input with a selection on the next animation frame,
 * when the input already holds the text that the selection belongs to. With `reveal` the input
 * also scrolls to a selection that may lie far from where the writer was. The selection is pushed
 * once, imperatively, instead of through a `selection` prop, which would fight the caret while the
 * user types.
 */
export function useInputFocus(
  inputRef: RefObject<EditorInputHandle | null>,
): (selection: TextSelection, reveal?: boolean, typing?: boolean) => void {
  const frame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return useCallback(
    (selection: TextSelection, reveal = false, typing = false) => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      // A change made while the writer types (a continued list) takes its caret at once where the
      // input already holds the new text (the browser's), so the next key lands after it.
      if (typing && ATONCE && inputRef.current) {
        frame.current = null;
        inputRef.current.setSelection(selection.start, selection.end);
        return;
      }
      // Taken now, while the input still shows the text the writer was looking at. An input that
      // is only about to appear (a jump from the preview) starts from its top.
      const early = inputRef.current?.keepView() ?? null;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        const input = inputRef.current;
        if (!input) return;
        const restore = early ?? input.keepView();
        input.focus();
        input.setSelection(selection.start, selection.end);
        restore(selection, reveal);
      });
    },
    [inputRef],
  );
}

import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { TextSelection } from '../../editing';
import { prepareSelectionScroll } from './textareaScroll';

type SelectableInput = {
  focus?: () => void;
  /** React Native's text input. */
  setSelection?: (start: number, end: number) => void;
  /** The browser's textarea, which react-native-web hands out as the ref. */
  setSelectionRange?: (start: number, end: number) => void;
};

/**
 * Focuses the input with a selection the app chose. The selection is pushed once, imperatively,
 * instead of through the `selection` prop, which would fight the caret while the user types.
 */
export function focusInputAt(input: TextInput, { start, end }: TextSelection): void {
  const target = input as unknown as SelectableInput;
  target.focus?.();
  if (typeof target.setSelection === 'function') target.setSelection(start, end);
  else if (typeof target.setSelectionRange === 'function') target.setSelectionRange(start, end);
}

/**
 * Returns a stable function that focuses the input with a selection on the next animation frame,
 * when the input already holds the text that the selection belongs to. With `reveal` the input
 * also scrolls to a selection that may lie far from where the writer was.
 */
export function useInputFocus(
  inputRef: RefObject<TextInput | null>,
): (selection: TextSelection, reveal?: boolean) => void {
  const frame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return useCallback(
    (selection: TextSelection, reveal = false) => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      // Taken now, while the input still shows the text the writer was looking at. An input that
      // is only about to appear (a jump from the preview) starts from its top.
      const early = inputRef.current ? prepareSelectionScroll(inputRef.current) : null;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        const input = inputRef.current;
        if (!input) return;
        const scroll = early ?? prepareSelectionScroll(input);
        focusInputAt(input, selection);
        scroll(selection, reveal);
      });
    },
    [inputRef],
  );
}

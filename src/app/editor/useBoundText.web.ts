import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { Workspace } from '../workspace/Workspace';
import type { BoundTextProps } from './useBoundText';
import type { EditorTextHandle } from './windowedText.web';

/**
 * In the browser a controlled textarea costs every keystroke a React update that copies the whole
 * text through the DOM twice. Here the editor keeps what the writer types, and only the app's own
 * changes (commands, undo, replacements, another document) are written into it, keeping the view.
 */
export function useBoundText(
  workspace: Workspace,
  inputRef: RefObject<TextInput | null>,
  onChangeText: (text: string) => void,
): BoundTextProps {
  // The workspace text last looked at, and the last text the editor reported from typing.
  // A workspace text that is not what was typed came from the app and is written in.
  const seen = useRef<string | null>(null);
  const typed = useRef<string | null>(null);

  useLayoutEffect(() => {
    const sync = () => {
      const text = workspace.state.editorText;
      if (text === seen.current) return;
      seen.current = text;
      if (text === typed.current) return;
      const editor = inputRef.current as unknown as EditorTextHandle | null;
      if (!editor) return;
      typed.current = null;
      editor.setText(text);
    };
    sync();
    return workspace.store.subscribe(sync);
  }, [workspace, inputRef]);

  const changeText = useCallback(
    (text: string) => {
      typed.current = text;
      onChangeText(text);
    },
    [onChangeText],
  );
  return { onChangeText: changeText };
}

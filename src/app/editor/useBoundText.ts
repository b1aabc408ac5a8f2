import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

import { useStoreValue } from '../state/useStoreValue';
import type { Workspace } from '../workspace/Workspace';

export interface BoundTextProps {
  value?: string;
  defaultValue?: string;
  onChangeText: (text: string) => void;
}

/** The text input's value, bound to the workspace text (the browser build binds it otherwise). */
export function useBoundText(
  workspace: Workspace,
  _inputRef: RefObject<TextInput | null>,
  onChangeText: (text: string) => void,
): BoundTextProps {
  const value = useStoreValue(workspace.store, (state) => state.editorText);
  return { value, onChangeText };
}

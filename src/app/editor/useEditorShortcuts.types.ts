import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { EditorShortcut } from './shortcuts';

/** What both forks of the editor's keyboard shortcuts offer. */
export interface EditorShortcutsModule {
  /** `otherFields`: the screen's fields besides the text (find, replace), which keep their own keys. */
  useEditorShortcuts(run: (shortcut: EditorShortcut) => void, otherFields: readonly RefObject<TextInput | null>[]): void;
}

import type { EditorShortcut } from './shortcuts';

/** What both forks of the editor's keyboard shortcuts offer. */
export interface EditorShortcutsModule {
  useEditorShortcuts(run: (shortcut: EditorShortcut) => void): void;
}

import type { EditorShortcut } from './shortcuts';
import type { EditorShortcutsModule } from './useEditorShortcuts.types';

/** Keyboard shortcuts of the editor; a phone's keyboard has none of them. */
export function useEditorShortcuts(_run: (shortcut: EditorShortcut) => void): void {}

({ useEditorShortcuts }) satisfies EditorShortcutsModule;

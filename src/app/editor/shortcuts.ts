export type EditorShortcut = 'undo' | 'redo' | 'find';

/** What a key press asks of the editor: Ctrl (⌘ on a Mac) with Z, Shift+Z, Y or F. */
export function editorShortcutOf(event: {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
}): EditorShortcut | null {
  if (event.isComposing || event.altKey || event.ctrlKey === event.metaKey) return null;
  switch (event.key.toLowerCase()) {
    case 'z':
      return event.shiftKey ? 'redo' : 'undo';
    case 'y':
      return event.shiftKey ? null : 'redo';
    case 'f':
      return event.shiftKey ? null : 'find';
    default:
      return null;
  }
}

/** The browser's own undo and redo (the Edit menu, the context menu) as the editor's. */
export function historyShortcutOf(inputType: string): EditorShortcut | null {
  if (inputType === 'historyUndo') return 'undo';
  if (inputType === 'historyRedo') return 'redo';
  return null;
}

import { useEffect, useEffectEvent } from 'react';

import { editorShortcutOf, historyShortcutOf, type EditorShortcut } from './shortcuts';
import type { EditorShortcutsModule } from './useEditorShortcuts.types';

const EDITOR_LABEL = 'Markdown 编辑器';

function isEditor(target: EventTarget | null): boolean {
  return target instanceof Element && target.getAttribute('aria-label') === EDITOR_LABEL;
}

function insideDialog(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[aria-modal="true"], [role="dialog"], [role="alertdialog"]') !== null;
}

/**
 * Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y in the text run the app's own undo and redo, the steps the
 * toolbar takes; the textarea's own history knows nothing of commands and of text written in by
 * the app. Ctrl+F anywhere on the editor screen opens the find bar instead of the browser's.
 */
export function useEditorShortcuts(run: (shortcut: EditorShortcut) => void): void {
  const onShortcut = useEffectEvent(run);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const shortcut = editorShortcutOf(event);
      if (!shortcut || insideDialog(event.target)) return;
      if (shortcut !== 'find' && !isEditor(event.target)) return;
      event.preventDefault();
      onShortcut(shortcut);
    };
    const onBeforeInput = (event: InputEvent) => {
      const shortcut = historyShortcutOf(event.inputType);
      if (!shortcut || !isEditor(event.target)) return;
      event.preventDefault();
      onShortcut(shortcut);
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('beforeinput', onBeforeInput, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('beforeinput', onBeforeInput, true);
    };
  }, []);
}

({ useEditorShortcuts }) satisfies EditorShortcutsModule;

import { useEffect, useEffectEvent, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { editorShortcutOf, historyShortcutOf, shortcutScope, type EditorShortcut } from './shortcuts';
import type { EditorShortcutsModule } from './useEditorShortcuts.types';

const EDITOR_LABEL = 'Markdown 编辑器';

function isEditor(target: EventTarget | null): boolean {
  return target instanceof Element && target.getAttribute('aria-label') === EDITOR_LABEL;
}

function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement);
}

function insideDialog(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[aria-modal="true"], [role="dialog"], [role="alertdialog"]') !== null;
}

/** Whether a shortcut goes to the editor from where the key was pressed. */
function applies(shortcut: EditorShortcut, target: EventTarget | null): boolean {
  if (insideDialog(target)) return false;
  const scope = shortcutScope(shortcut);
  if (scope === 'page') return false;
  if (scope === 'screen' || isEditor(target)) return true;
  // Formatting also from a toolbar button or the preview; another field keeps its own keys.
  return shortcut !== 'undo' && shortcut !== 'redo' && !isTextField(target);
}

/**
 * Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y in the text run the app's own undo and redo, the steps the
 * toolbar takes; the textarea's own history knows nothing of commands and of text written in by
 * the app. Ctrl+B, I, K and E format as the toolbar does. Ctrl+F and Ctrl+H anywhere on the editor
 * screen open the find bar instead of the browser's, Ctrl+/ the list of shortcuts, Ctrl+Alt+1 to
 * 3 the desktop views.
 */
export function useEditorShortcuts(
  run: (shortcut: EditorShortcut) => void,
  // The key's target tells a field from the text here.
  _otherFields: readonly RefObject<TextInput | null>[],
): void {
  const onShortcut = useEffectEvent(run);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const shortcut = editorShortcutOf(event);
      if (!shortcut || !applies(shortcut, event.target)) return;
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

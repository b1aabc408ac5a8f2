import { useEffect, useEffectEvent, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { onHardwareShortcut, type HardwareShortcut } from '../../platform/hardwareKeys';
import { hardwareShortcutOf, shortcutScope, type EditorShortcut } from './shortcuts';
import type { EditorShortcutsModule } from './useEditorShortcuts.types';

/**
 * An attached keyboard's shortcuts on Android: Ctrl+B, I, K and E format as the toolbar does,
 * unless the keys are in the find or replace field; Ctrl+F, Ctrl+H and Ctrl+/ open the find bar
 * and the list of shortcuts. Undo and redo stay with the text field's own keys, and an open
 * dialog's window takes every key.
 */
export function useEditorShortcuts(run: (shortcut: EditorShortcut) => void, otherFields: readonly RefObject<TextInput | null>[]): void {
  const onShortcut = useEffectEvent((pressed: HardwareShortcut) => {
    const shortcut = hardwareShortcutOf(pressed);
    if (!shortcut) return;
    const scope = shortcutScope(shortcut);
    // Ctrl+S is the whole app's (useSaveShortcut).
    if (scope === 'page') return;
    if (scope === 'text' && otherFields.some((field) => field.current?.isFocused() === true)) return;
    run(shortcut);
  });
  useEffect(() => onHardwareShortcut((pressed) => onShortcut(pressed)), []);
}

({ useEditorShortcuts }) satisfies EditorShortcutsModule;

import { useEffect, useEffectEvent } from 'react';

import { editorShortcutOf } from './editor/shortcuts';
import type { SaveShortcutModule } from './useSaveShortcut.types';

/**
 * Ctrl+S (⌘S) anywhere in the app stores the open text at once and never reaches the browser,
 * whose "save page" would only download the app's own page.
 */
export function useSaveShortcut(storeNow: () => void): void {
  const onSave = useEffectEvent(storeNow);
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (editorShortcutOf(event) !== 'save') return;
      event.preventDefault();
      onSave();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, []);
}

({ useSaveShortcut }) satisfies SaveShortcutModule;

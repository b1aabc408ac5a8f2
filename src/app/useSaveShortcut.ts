import { useEffect, useEffectEvent } from 'react';

import { onHardwareShortcut } from '../platform/hardwareKeys';
import { hardwareShortcutOf } from './editor/shortcuts';
import type { SaveShortcutModule } from './useSaveShortcut.types';

/** Ctrl+S on a keyboard attached to the phone stores the open text at once, wherever the keys are. */
export function useSaveShortcut(storeNow: () => void): void {
  const onSave = useEffectEvent(storeNow);
  useEffect(
    () =>
      onHardwareShortcut((pressed) => {
        if (hardwareShortcutOf(pressed) === 'save') onSave();
      }),
    [],
  );
}

({ useSaveShortcut }) satisfies SaveShortcutModule;

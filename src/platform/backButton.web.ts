import { useEffect, useEffectEvent } from 'react';

import { createBrowserBack } from './browserBack';
import type { BackButtonModule, BackPress } from './backButtonTypes';

// One for the page: the app's screens and dialogs share the browser's Back.
const browserBack = typeof window === 'undefined' ? null : createBrowserBack(window);

/**
 * Gives the browser's Back to `handler` while `active`, as the hardware back button on Android:
 * the most recently activated handler is asked first; true consumes the press, false passes it on
 * (at the bottom: the page goes back).
 */
export function useHardwareBack(active: boolean, handler: (press: BackPress) => boolean): void {
  const onPress = useEffectEvent(handler);
  useEffect(() => {
    if (!active || !browserBack) return undefined;
    return browserBack.add((press) => onPress(press));
  }, [active]);
}

({ useHardwareBack }) satisfies BackButtonModule;

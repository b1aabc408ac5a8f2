import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

import type { BackButtonModule, BackPress } from './backButtonTypes';

/**
 * Gives the hardware back button to `handler` while `active`. The most recently activated handler
 * is asked first, so a dialog shown over a screen takes the press before the screen does.
 * Return true to consume the press; false passes it on (at the bottom: to the system).
 */
export function useHardwareBack(active: boolean, handler: (press: BackPress) => boolean): void {
  const onPress = useEffectEvent(handler);
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => onPress('back'));
    return () => subscription.remove();
  }, [active]);
}

({ useHardwareBack }) satisfies BackButtonModule;

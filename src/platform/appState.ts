import { useEffect, useEffectEvent } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `onChange` each time the app's foreground state changes (on the web it follows page
 * visibility). `becameActive` is true when the app returns to the foreground.
 */
export function useAppStateChange(onChange: (state: AppStateStatus, becameActive: boolean) => void): void {
  const notify = useEffectEvent(onChange);
  useEffect(() => {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const becameActive = next === 'active' && previous !== 'active';
      previous = next;
      notify(next, becameActive);
    });
    return () => subscription.remove();
  }, []);
}

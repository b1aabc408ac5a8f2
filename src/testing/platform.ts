import { act } from '@testing-library/react-native';
import { Alert, AppState, BackHandler, DeviceEventEmitter, type AlertButton } from 'react-native';

/** Presses the Android back button; true when the app consumed it, false when it went to the system. */
export function pressHardwareBack(): boolean {
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  const consumed = exit.mock.calls.length === 0;
  exit.mockRestore();
  return consumed;
}

/** Tells every foreground listener that the app changed to `state`. */
export async function changeAppState(state: 'active' | 'background' | 'inactive'): Promise<void> {
  const addListener = AppState.addEventListener as unknown as jest.Mock;
  await act(async () => {
    for (const [event, listener] of addListener.mock.calls as [string, (next: string) => void][]) {
      if (event === 'change') listener(state);
    }
  });
}

/** The alerts shown so far, newest last. Call `watchAlerts()` before the action that shows one. */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const shown = () =>
    spy.mock.calls.map(([title, message, buttons, options]) => ({
      title,
      message,
      buttons: (buttons ?? []) as AlertButton[],
      options,
    }));
  return {
    shown,
    last: () => {
      const all = shown();
      if (all.length === 0) throw new Error('no alert was shown');
      return all[all.length - 1];
    },
    /** Presses a button of the newest alert. */
    press: async (text: string) => {
      const all = shown();
      const button = all[all.length - 1]?.buttons.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`the newest alert has no button "${text}"`);
      await act(async () => {
        button.onPress?.();
      });
    },
    restore: () => spy.mockRestore(),
  };
}

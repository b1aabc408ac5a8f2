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

/**
 * `watchAlerts` around every test of the calling file: registers its own beforeEach and afterEach,
 * so each test starts with no alert shown and leaves Alert.alert as it found it.
 */
export function watchAlertsInEachTest(): Omit<ReturnType<typeof watchAlerts>, 'restore'> {
  let alerts: ReturnType<typeof watchAlerts>;
  beforeEach(() => {
    alerts = watchAlerts();
  });
  afterEach(() => alerts.restore());
  return {
    shown: () => alerts.shown(),
    last: () => alerts.last(),
    press: (text) => alerts.press(text),
  };
}

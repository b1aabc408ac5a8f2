import { act, fireEvent, screen } from '@testing-library/react-native';

/** Lets the promises an action started run to their end, inside act. */
export const settle = () => act(async () => undefined);

/** Moves jest's fake clock on, inside act, running the timers and promises due meanwhile. */
export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The button of this accessible name, a toggle button too. */
export const button = (name: string | RegExp) => screen.getByRole(/^(button|togglebutton)$/, { name });

/** Presses a button by its accessible name and lets what the press started settle. */
export async function press(name: string | RegExp): Promise<void> {
  fireEvent.press(button(name));
  await settle();
}

/** Presses a button and returns at once, for a look at what shows while its action runs. */
export function tap(name: string | RegExp): void {
  fireEvent.press(button(name));
}

/** Whether the button of this name reports itself disabled. */
export const isDisabled = (name: string | RegExp) => Boolean(button(name).props.accessibilityState?.disabled);

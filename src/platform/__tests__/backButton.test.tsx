/*
 * Mounts two listeners side by side and sends simulated back presses to check who is asked, in
 * which order, and that an updated handler is used without subscribing again. The steps build on
 * one view and on running call counts, so their order matters.
 */
import { render } from '@testing-library/react-native';

import { pressHardwareBack } from '../../testing/platform';
import { useHardwareBack } from '../backButton';

function Listener({ active, onPress }: { active: boolean; onPress: () => boolean }) {
  useHardwareBack(active, onPress);
  return null;
}

test('the most recently shown handler takes the press; an inactive one never does', () => {
  const screenHandler = jest.fn(() => true);
  const dialogHandler = jest.fn(() => true);
  const view = render(
    <>
      <Listener active onPress={screenHandler} />
      <Listener active={false} onPress={dialogHandler} />
    </>,
  );
  expect(pressHardwareBack()).toBe(true);
  expect([screenHandler.mock.calls.length, dialogHandler.mock.calls.length]).toEqual([1, 0]);

  view.rerender(
    <>
      <Listener active onPress={screenHandler} />
      <Listener active onPress={dialogHandler} />
    </>,
  );
  // Becoming active subscribes the dialog after the screen, so it is asked first and its true ends
  // the press: the screen's count stays at 1.
  expect(pressHardwareBack()).toBe(true);
  expect([screenHandler.mock.calls.length, dialogHandler.mock.calls.length]).toEqual([1, 1]);

  // A new handler function on a later render keeps its place in the order.
  const newerScreenHandler = jest.fn(() => false);
  view.rerender(
    <>
      <Listener active onPress={newerScreenHandler} />
      <Listener active onPress={() => false} />
    </>,
  );
  expect(pressHardwareBack()).toBe(false);
  expect(newerScreenHandler).toHaveBeenCalledTimes(1);
});

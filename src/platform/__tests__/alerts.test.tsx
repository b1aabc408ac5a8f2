/*
 * Checks that both alert implementations keep one promise contract: the text of the pressed
 * button, or null after a dismissal. The native half replaces Alert.alert with a spy and calls the
 * callbacks it was handed, while the web half renders AlertHost and presses what it draws. Web
 * alerts wait in a queue at module level, so a web test has to answer the alerts it opens, or the
 * next test would begin with a leftover at the front.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

// The linter resolves the platform file for the web, so it sees one module twice here.
// eslint-disable-next-line import/no-duplicates
import * as nativeAlerts from '../alerts';
// eslint-disable-next-line import/no-duplicates
import * as webAlerts from '../alerts.web';

const confirmDelete = {
  title: '永久删除',
  message: '确定继续吗？',
  buttons: [
    { text: '取消', style: 'cancel' as const },
    { text: '永久删除', style: 'destructive' as const },
  ],
};

describe('native alerts', () => {
  test('pass title, text, button styles and dismissal to Alert.alert and resolve with the pressed button', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const pressed = nativeAlerts.showAlert({ ...confirmDelete, dismissable: false });
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message, options?.cancelable]).toEqual(['永久删除', '确定继续吗？', false]);
    expect(buttons?.map((button) => [button.text, button.style])).toEqual([
      ['取消', 'cancel'],
      ['永久删除', 'destructive'],
    ]);
    // The spy draws nothing, so calling the second button's own callback stands for the press and
    // settles the promise.
    buttons?.[1].onPress?.();
    await expect(pressed).resolves.toBe('永久删除');

    const dismissed = nativeAlerts.showAlert({ title: '提示' });
    alert.mock.calls[1][3]?.onDismiss?.();
    await expect(dismissed).resolves.toBeNull();
    // This request named no buttons, so the list comes from the default.
    expect(alert.mock.calls[1][2]?.map((button) => button.text)).toEqual(['确定']);
    alert.mockRestore();
  });
});

describe('web alerts', () => {
  test('draw the alert in the app and resolve with the pressed button', async () => {
    render(<webAlerts.AlertHost />);
    let pressed!: Promise<string | null>;
    // showAlert makes the mounted host set state, hence act; the promise is kept outside so that
    // it can be awaited after the press.
    act(() => {
      pressed = webAlerts.showAlert(confirmDelete);
    });
    expect(screen.getByText('确定继续吗？')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '永久删除' }));
    await expect(pressed).resolves.toBe('永久删除');
    expect(screen.queryByText('确定继续吗？')).toBeNull();
  });

  // 'still open' is only a marker: an outcome other than null takes the else branch.
  test.each([
    [true, null],
    [false, 'still open'],
  ])('a tap outside with dismissable %p', async (dismissable, outcome) => {
    render(<webAlerts.AlertHost />);
    let pressed!: Promise<string | null>;
    act(() => {
      pressed = webAlerts.showAlert({ ...confirmDelete, dismissable });
    });
    const backdrop = screen.getByRole('button', { name: '关闭提示' });
    expect(backdrop.props.accessibilityState?.disabled).toBe(!dismissable);
    fireEvent.press(backdrop);
    if (outcome === null) {
      await expect(pressed).resolves.toBeNull();
      expect(screen.queryByText('确定继续吗？')).toBeNull();
    } else {
      expect(screen.getByText('确定继续吗？')).toBeTruthy();
      // The cancel button still decides the result, so the tap outside had not settled the
      // promise; the press also empties the queue for the next test.
      fireEvent.press(screen.getByRole('button', { name: '取消' }));
      await expect(pressed).resolves.toBe('取消');
    }
  });

  test('alerts shown together appear one after another', async () => {
    render(<webAlerts.AlertHost />);
    let first!: Promise<string | null>;
    let second!: Promise<string | null>;
    act(() => {
      first = webAlerts.showAlert({ title: '第一个' });
      second = webAlerts.showAlert({ title: '第二个' });
    });
    // The host draws only the front of the queue, so the second alert waits until the first is
    // answered.
    expect(screen.queryByText('第二个')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await expect(first).resolves.toBe('确定');
    expect(screen.getByText('第二个')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    await expect(second).resolves.toBe('确定');
  });
});

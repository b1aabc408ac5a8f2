/*
 * Checks that the app shows its welcome text in the very first render without a repository prop,
 * and that the test environment supplies the platform APIs and URL.
 */
import { render, screen } from '@testing-library/react-native';
import { AppState, BackHandler, Platform } from 'react-native';

import { OrvaneApp } from '..';

test('renders', () => {
  render(<OrvaneApp />);
  expect(screen.getByText('欢迎使用 Orvane')).toBeTruthy();
  expect(Platform.OS).toBe('android');
  expect(typeof AppState.addEventListener).toBe('function');
  expect(typeof BackHandler.addEventListener).toBe('function');
  expect(new URL('https://H/a b.png').href).toBe('https://h/a%20b.png');
});

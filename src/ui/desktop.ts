import { useWindowDimensions } from 'react-native';

import { DESKTOP_CAPABLE } from '../platform/desktop';

/** The narrowest window that takes the desktop layout. */
export const DESKTOP_MIN_WIDTH = 1024;

/** A window for the desktop layout: at least 1024 wide and wider than high. */
export function isDesktopWindow(width: number, height: number): boolean {
  return width >= DESKTOP_MIN_WIDTH && width > height;
}

/** Whether the desktop layout shows: the browser build in a desktop window. Android never. */
export function useDesktopLayout(): boolean {
  const { width, height } = useWindowDimensions();
  return DESKTOP_CAPABLE && isDesktopWindow(width, height);
}

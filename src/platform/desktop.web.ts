// The browser build is the desktop client on wide windows.
import type { DesktopModule } from './desktopTypes';

export const DESKTOP_CAPABLE: boolean = true;

export const SHORTCUT_MODIFIER: string =
  typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent) ? '⌘' : 'Ctrl';

({ DESKTOP_CAPABLE, SHORTCUT_MODIFIER }) satisfies DesktopModule;

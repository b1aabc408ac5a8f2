// Only the browser build shows the desktop layout (see desktop.web.ts).
import type { DesktopModule } from './desktopTypes';

export const DESKTOP_CAPABLE: boolean = false;

/** A keyboard on Android names it Ctrl. */
export const SHORTCUT_MODIFIER: string = 'Ctrl';

({ DESKTOP_CAPABLE, SHORTCUT_MODIFIER }) satisfies DesktopModule;

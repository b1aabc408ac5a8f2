/** Whether this build can show the desktop layout: only the browser's can (see desktop.web.ts). */
export const DESKTOP_CAPABLE: boolean = false;

/** How the modifier of the shortcuts reads; a keyboard on Android names it Ctrl. */
export const SHORTCUT_MODIFIER: string = 'Ctrl';

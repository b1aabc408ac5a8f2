/** The browser build is the desktop client on wide windows. */
export const DESKTOP_CAPABLE: boolean = true;

/** How the modifier of the shortcuts reads on this computer: ⌘ on a Mac, Ctrl elsewhere. */
export const SHORTCUT_MODIFIER: string =
  typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent) ? '⌘' : 'Ctrl';

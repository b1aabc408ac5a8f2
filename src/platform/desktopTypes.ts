/** Whether a build can show the desktop layout, and how its keyboard names the shortcuts' modifier. */
export interface DesktopModule {
  DESKTOP_CAPABLE: boolean;
  /** "⌘" on a Mac, "Ctrl" elsewhere. */
  SHORTCUT_MODIFIER: string;
}

/** Ctrl+S where a keyboard sends it to the page. */
export interface SaveShortcutModule {
  useSaveShortcut(storeNow: () => void): void;
}

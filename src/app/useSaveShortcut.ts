import type { SaveShortcutModule } from './useSaveShortcut.types';

/** Ctrl+S where a keyboard sends it to the page (see useSaveShortcut.web.ts); nothing on Android. */
export function useSaveShortcut(_storeNow: () => void): void {}

({ useSaveShortcut }) satisfies SaveShortcutModule;

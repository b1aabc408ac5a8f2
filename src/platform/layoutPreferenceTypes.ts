/** Small values a device keeps for the desktop layout (pane widths, the chosen views), read at once. */
export interface LayoutPreferencesModule {
  readLayoutPreference(key: string): string | null;
  writeLayoutPreference(key: string, value: string): void;
}

/**
 * Whether the update check reports an available release, for the home header's settings button.
 * No update state exists yet, so the button always offers the settings.
 */
export function useUpdateAvailable(): boolean {
  return false;
}

// Small values this device keeps for the layout (pane widths, the chosen views). Where nothing
// keeps them (Android has no desktop layout) they last for the session.
const values = new Map<string, string>();

export function readPreference(key: string): string | null {
  return values.get(key) ?? null;
}

export function writePreference(key: string, value: string): void {
  values.set(key, value);
}

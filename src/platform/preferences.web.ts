// A few yes-or-no choices the writer makes once per browser profile.
import type { PreferencesModule } from './preferenceTypes';

const key = (name: string) => `orvane.preference.${name}`;

export async function readPreference(name: string): Promise<boolean | null> {
  const value = globalThis.localStorage?.getItem(key(name));
  // Only the two strings that `writePreference` stores count; a missing key, other text or an
  // absent `localStorage` gives null.
  return value === 'true' ? true : value === 'false' ? false : null;
}

export async function writePreference(name: string, value: boolean): Promise<void> {
  globalThis.localStorage?.setItem(key(name), String(value));
}

({ readPreference, writePreference }) satisfies PreferencesModule;

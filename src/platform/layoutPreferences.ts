// Where no desktop layout shows (Android), what it would keep lasts for the session.
import type { LayoutPreferencesModule } from './layoutPreferenceTypes';

const values = new Map<string, string>();

export function readLayoutPreference(key: string): string | null {
  return values.get(key) ?? null;
}

export function writeLayoutPreference(key: string, value: string): void {
  values.set(key, value);
}

({ readLayoutPreference, writeLayoutPreference }) satisfies LayoutPreferencesModule;

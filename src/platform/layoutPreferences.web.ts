// The browser keeps them per profile in localStorage; a profile that refuses it keeps them for the tab.
import type { LayoutPreferencesModule } from './layoutPreferenceTypes';

const fallback = new Map<string, string>();

export function readLayoutPreference(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return fallback.get(key) ?? null;
  }
}

export function writeLayoutPreference(key: string, value: string): void {
  try {
    globalThis.localStorage.setItem(key, value);
  } catch {
    fallback.set(key, value);
  }
}

({ readLayoutPreference, writeLayoutPreference }) satisfies LayoutPreferencesModule;

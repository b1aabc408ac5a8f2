// The browser keeps them per profile in localStorage; a profile that refuses it keeps them for the tab.
const fallback = new Map<string, string>();

export function readPreference(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return fallback.get(key) ?? null;
  }
}

export function writePreference(key: string, value: string): void {
  try {
    globalThis.localStorage.setItem(key, value);
  } catch {
    fallback.set(key, value);
  }
}

// A few yes-or-no choices the writer makes once per device: a small file in the app's private folder.
import { File, Paths } from 'expo-file-system';

import type { PreferencesModule } from './preferenceTypes';

const file = () => new File(Paths.document, 'orvane-preferences.json');

async function readAll(): Promise<Record<string, unknown>> {
  const f = file();
  if (!f.exists) return {};
  const parsed: unknown = JSON.parse(await f.text());
  // JSON `null` also has the type "object", hence the extra truthiness test.
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
}

export async function readPreference(name: string): Promise<boolean | null> {
  try {
    const value = (await readAll())[name];
    return typeof value === 'boolean' ? value : null;
  } catch {
    return null;
  }
}

export async function writePreference(name: string, value: boolean): Promise<void> {
  // A read that fails counts as an empty record, so the write still happens. Otherwise the other
  // names are kept: `{a: true}` with `b` set to false becomes `{a: true, b: false}`.
  const all = await readAll().catch(() => ({}));
  file().write(JSON.stringify({ ...all, [name]: value }));
}

({ readPreference, writePreference }) satisfies PreferencesModule;

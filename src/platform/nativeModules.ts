import { NativeModules } from 'react-native';

// Modules that the app's own JavaScript native part (src/native/) provides, filled from the entry
// before any feature module looks its module up.
const appModules = new Map<string, object>();

/**
 * Provides the module `name` from the app's own JavaScript part. A platform native module of the
 * same name still wins. Register before the first lookup: feature modules look once, at load.
 */
export function registerAppModule(name: string, module: object): void {
  appModules.set(name, module);
}

/**
 * The app's native module of this name: the platform's own (`NativeModules`, so a Kotlin module
 * or a test's fake wins), else the one the app's JavaScript part registered, else null (callers
 * then use their fallback). Callers read it once, when their module loads, and keep the answer
 * for the life of the process.
 */
export function lookupNativeModule<T extends object>(name: string): T | null {
  const found: unknown = (NativeModules as Record<string, unknown>)[name];
  if (found && typeof found === 'object') return found as T;
  return (appModules.get(name) as T | undefined) ?? null;
}

/** Whether the platform itself brings a module of this name (one the app's part cannot wrap). */
export function hasPlatformModule(name: string): boolean {
  const found: unknown = (NativeModules as Record<string, unknown>)[name];
  return Boolean(found && typeof found === 'object');
}

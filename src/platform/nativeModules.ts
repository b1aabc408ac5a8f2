import { NativeModules } from 'react-native';

/**
 * The app's own native module of this name, or null when the platform does not provide it
 * (the web build, tests, a build without the native part). Callers read it once, when their
 * module loads, and keep the answer for the life of the process.
 */
export function lookupNativeModule<T extends object>(name: string): T | null {
  const found: unknown = (NativeModules as Record<string, unknown>)[name];
  return found && typeof found === 'object' ? (found as T) : null;
}

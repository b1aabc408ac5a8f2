import { requireOptionalNativeModule } from 'expo';

/** A shortcut of a hardware keyboard: a letter (or "/") with Ctrl or Meta, nothing else held. */
export interface HardwareShortcut {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** The app's local Kotlin module (modules/orvane-keys); tests put a fake of it in its place. */
interface OrvaneKeysModule {
  addListener(eventName: 'onShortcut', listener: (event: HardwareShortcut) => void): { remove(): void };
}

/**
 * Hears the shortcuts of an attached keyboard, which React Native's text input does not report;
 * without the module (Expo Go) none come. Returns the listener's removal.
 */
export function onHardwareShortcut(listener: (event: HardwareShortcut) => void): () => void {
  const keys = requireOptionalNativeModule<OrvaneKeysModule>('OrvaneKeys');
  if (!keys) return () => undefined;
  const subscription = keys.addListener('onShortcut', listener);
  return () => subscription.remove();
}

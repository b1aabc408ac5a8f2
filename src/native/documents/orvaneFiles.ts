import { requireOptionalNativeModule } from 'expo';

/** The app's local Kotlin module (modules/orvane-files); tests put a fake of it in its place. */
export interface OrvaneFilesModule {
  /** fsync(2) of each file there is, then of each one's folder: bytes and names survive a power cut. */
  syncFiles(uris: string[]): Promise<void>;
  /** The EXTRA_STREAM of a "text/plain" share, which expo-sharing does not read. */
  sharedTextStreams(): { uri: string; mimeType: string | null }[];
}

/** Puts files (by their file:// addresses) on the flash: their bytes, and their names through their folders. */
export type FlushFiles = (uris: readonly string[]) => Promise<void>;

export function orvaneFiles(): OrvaneFilesModule | null {
  return requireOptionalNativeModule<OrvaneFilesModule>('OrvaneFiles');
}

/**
 * The module's flush, or none where it is not built in (Expo Go): then a change is still whole
 * after the app is killed, but what the system had not yet written out is lost with the power.
 */
export function nativeFlush(): FlushFiles {
  const module = orvaneFiles();
  return module ? (uris) => (uris.length === 0 ? Promise.resolve() : module.syncFiles([...uris])) : async () => undefined;
}

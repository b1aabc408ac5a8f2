import { expoStateFiles } from './expoStateFiles';
import { FileEngineStorage } from './fileStorage';
import type { EngineStorage } from './storage';
import type { PlatformStorageModule } from './platformStorageTypes';

/** The engine's durable state on the device, beside the documents in the app's private folder. */
export function createPlatformEngineStorage(): EngineStorage {
  return new FileEngineStorage(expoStateFiles());
}

({ createPlatformEngineStorage }) satisfies PlatformStorageModule;

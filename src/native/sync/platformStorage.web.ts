import { IndexedDbEngineStorage } from './indexedDbStorage';
import { MemoryEngineStorage, type EngineStorage } from './storage';
import type { PlatformStorageModule } from './platformStorageTypes';

/** IndexedDB, or memory for a browser that refuses it (the documents are then in memory too). */
export function createPlatformEngineStorage(): EngineStorage {
  try {
    return new IndexedDbEngineStorage();
  } catch {
    return new MemoryEngineStorage();
  }
}

({ createPlatformEngineStorage }) satisfies PlatformStorageModule;

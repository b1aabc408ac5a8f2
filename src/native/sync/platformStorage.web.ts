import { IndexedDbEngineStorage } from './indexedDbStorage';
import type { EngineStorage } from './storage';

export function createPlatformEngineStorage(): EngineStorage {
  return new IndexedDbEngineStorage();
}

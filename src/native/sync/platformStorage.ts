import { MemoryEngineStorage, type EngineStorage } from './storage';

/**
 * The engine's durable state on the device. Until the device's documents are durable there is
 * nothing for it to outlive, so it lives in memory like them.
 */
export function createPlatformEngineStorage(): EngineStorage {
  return new MemoryEngineStorage();
}

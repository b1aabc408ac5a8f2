import type { EngineStorage } from './storage';

/** Where each platform keeps the sync engine's durable state. */
export interface PlatformStorageModule {
  createPlatformEngineStorage(): EngineStorage;
}

export { browserCoordinator, coordinatorHub, localCoordinator, type Coordinator } from './coordinator';
export {
  DocumentsModule,
  STORAGE_DAMAGED_MESSAGE,
  STORAGE_SET_ASIDE_MESSAGE,
  STORAGE_UNAVAILABLE_MESSAGE,
  type DocumentsModuleApi,
  type WorkspaceVolume,
} from './documentsModule';
export { DurableDocumentRepository, TRASH_KEPT_MS, type DurableStoreOptions } from './durableDocumentRepository';
export * from './layout';
export {
  IndexedDbStorage,
  JournaledStorage,
  MemoryFiles,
  StorageDamagedError,
  StorageUnavailableError,
  type FilePort,
  type StoragePort,
  type StorageWrite,
} from './storage';
export { workspaceWrites } from './workspaceImage';
export { WorkspaceServices, type WorkspaceServicesOptions } from './device/workspaceServices';
export { MemoryAssets } from './device/memoryAssets';
export { IndexedDbAssets } from './device/indexedDbAssets';
export type { AssetStore, DevicePort, PickedFile, PickedImage, WorkspaceHost } from './device/types';
export type { SharedPayload } from './device/sharedItems';

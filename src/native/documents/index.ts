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

export { IndexedDbStorage } from './indexedDbStorage';
export { JournaledStorage } from './journaledStorage';
export { MemoryFiles } from './memoryFiles';
export { StorageDamagedError, StorageUnavailableError, type FilePort, type StoragePort, type StorageWrite } from './types';

import { lookupNativeModule } from '../platform/nativeModules';
import { MemoryDocumentRepository } from './memoryDocumentRepository';
import type { DocumentRepository } from './types';

/** The device's documents module, or an in-memory store for the life of the process. */
export const documentRepository: DocumentRepository =
  lookupNativeModule<DocumentRepository>('QuorDocuments') ?? new MemoryDocumentRepository();

/** Whether the app runs on the in-memory store (nothing survives a restart). */
export const usingMemoryStore = documentRepository instanceof MemoryDocumentRepository;

import { hasPlatformModule, lookupNativeModule, registerAppModule } from '../../platform/nativeModules';
import { openExternalUrl } from '../../platform/openUrl';
import { MemoryDocumentRepository, type DocumentRepository } from '../../store/pure';
import { journaledRepository } from './journal';
import { LazySyncEngine } from './lazyEngine';
import { configuredSyncClient, configuredSyncOrigin, syncDeviceName } from './origin';
import { createPlatformEngineStorage } from './platformStorage';
import { recoveryFiles } from './recoveryFiles';
import { sharedRunLock } from './runLock';
import { MemoryEngineStorage } from './storage';
import { fetchTransport } from './transport';

/**
 * Provides `QuorSync` and, in front of the documents store, the journal it watches. Runs from
 * the entry before any feature looks its module up. Without a sync service configured, or when
 * the platform brings modules of its own (a test's fakes), nothing is installed. The engine's
 * code is fetched when it is first needed (see LazySyncEngine).
 */
export function installSyncEngine(): LazySyncEngine | null {
  try {
    return install();
  } catch {
    // Sync is never a reason for the app not to start: it runs as a device without an engine.
    return null;
  }
}

function install(): LazySyncEngine | null {
  const origin = configuredSyncOrigin();
  if (!origin || hasPlatformModule('QuorSync') || hasPlatformModule('QuorDocuments')) return null;
  // The app's own durable store, when its part registered one.
  const provided = lookupNativeModule<DocumentRepository>('QuorDocuments');
  const store = provided ?? new MemoryDocumentRepository();
  // The engine's memory of what it synced must last exactly as long as the documents do.
  const storage = provided ? createPlatformEngineStorage() : new MemoryEngineStorage();
  const files = recoveryFiles();
  const engine = new LazySyncEngine({
    store,
    storage,
    start: async () => {
      const { startSyncEngine } = await import('./engine.lazy');
      return startSyncEngine({
        store,
        storage,
        transport: fetchTransport,
        origin,
        deviceName: syncDeviceName(),
        openUrl: openExternalUrl,
        client: configuredSyncClient(),
        saveRecoveryFile: files.save,
        pickRecoveryFile: files.pick,
        ...(provided ? { exclusiveRun: sharedRunLock(), storeProblem: () => storageProblemOf(provided) } : {}),
      });
    },
  });
  registerAppModule('QuorDocuments', journaledRepository(store, engine));
  registerAppModule('QuorSync', engine);
  return engine;
}

/** The documents module's word that this session keeps its documents in memory only. */
function storageProblemOf(store: DocumentRepository): string | null {
  const module = store as DocumentRepository & { storageProblem?: () => string | null };
  return typeof module.storageProblem === 'function' ? module.storageProblem() : null;
}

import { MemoryDocumentRepository, type DocumentRepository } from '../store';

// The operations every store has; the optional ones stay absent, as on the in-memory store.
type Method = Exclude<keyof DocumentRepository, 'storageProblem' | 'onExternalChange' | 'onTransferProgress' | 'recoveredDrafts' | 'declineRead'>;
export type SpyRepository = { [K in Method]: jest.Mock } & {
  /** The in-memory store behind the spies, for arranging data directly. */
  memory: MemoryDocumentRepository;
  /** Names of the operations called so far, in order. */
  calls(): Method[];
  count(method: Method): number;
};

const METHODS: Method[] = [
  'list', 'listFolders', 'read', 'create', 'createInFolder', 'createFolder', 'renameFolder', 'deleteFolder',
  'moveDocument', 'searchDocuments', 'stageDraft', 'save', 'rename', 'remove', 'listTrash', 'restore', 'purge',
  'importDocument', 'exportWorkspace', 'importWorkspace', 'consumeSharedItem', 'exportDocument', 'exportDocumentWithImages', 'shareDocument',
  'pickImage', 'captureImage', 'downloadRemoteImage', 'resolveImageAsset', 'listImageAssets', 'deleteImageAsset',
  'copyPlatformContent', 'readSettings', 'saveSettings', 'listVersions', 'readVersion', 'keepVersion',
  'readVersionRetention', 'saveVersionRetention', 'versionStats',
];

/**
 * A document store whose every operation is a jest mock that by default forwards to an in-memory
 * store, so a test can both count calls and script single answers (`mockRejectedValueOnce`, …).
 */
export function createSpyRepository(memory = new MemoryDocumentRepository()): SpyRepository {
  const spy = { memory } as SpyRepository;
  for (const method of METHODS) {
    spy[method] = jest.fn((memory[method] as (...args: unknown[]) => unknown).bind(memory));
  }
  spy.calls = () =>
    METHODS.flatMap((method) => spy[method].mock.invocationCallOrder.map((order) => ({ method, order })))
      .sort((left, right) => left.order - right.order)
      .map((call) => call.method);
  spy.count = (method) => spy[method].mock.calls.length;
  return spy;
}

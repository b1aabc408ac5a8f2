// Imported by the entry before any feature module: the app's own native modules are registered
// here under their names, so the features' lookups at load find them. Nothing here may load a
// feature module (that would run its lookup first); the implementations are provided afterwards
// by `provideNativeModules`.
import { forwardingModule } from '../platform/forwardingModule';
import { registerAppModule } from '../platform/nativeModules';
import type { DocumentsModuleApi } from './documents/documentsModule';

const DOCUMENTS_OPERATIONS = [
  'list', 'listFolders', 'read', 'create', 'createInFolder', 'createFolder', 'renameFolder', 'deleteFolder',
  'moveDocument', 'searchDocuments', 'stageDraft', 'save', 'rename', 'remove', 'listTrash', 'restore', 'purge',
  'importDocument', 'exportWorkspace', 'importWorkspace', 'consumeSharedItem', 'exportDocument', 'shareDocument',
  'pickImage', 'captureImage', 'downloadRemoteImage', 'resolveImageAsset', 'listImageAssets', 'deleteImageAsset',
  'copyPlatformContent', 'readSettings', 'saveSettings', 'storageProblem', 'onExternalChange',
] as const satisfies readonly (keyof DocumentsModuleApi)[];

// Every operation of the module must be forwarded.
type Unforwarded = Exclude<keyof DocumentsModuleApi, (typeof DOCUMENTS_OPERATIONS)[number]>;
const everyOperation: [Unforwarded] extends [never] ? true : Unforwarded = true;
void everyOperation;

export const documentsModule = forwardingModule<DocumentsModuleApi>(DOCUMENTS_OPERATIONS);
registerAppModule('QuorDocuments', documentsModule.module);

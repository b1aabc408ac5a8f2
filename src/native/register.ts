// Imported by the entry before any feature module: the app's own native modules take their names
// here, so the features' lookups at load find them. The modules reach only the features' pure
// barrels (which look nothing up), so loading them here runs no lookup too early.
import { registerAppModule } from '../platform/nativeModules';
import { DocumentsModule } from './documents';
import { platformVolume } from './documents/platformVolume';
import { installSyncEngine } from './sync/install';
import { installSoftwareUpdate } from './update/install';

const documents = new DocumentsModule(platformVolume());
// The storage opens while the app's code loads and its first screen draws.
documents.openNow();
registerAppModule('QuorDocuments', documents);
// The sync engine watches the documents through its journal, which takes their name in front.
const engine = installSyncEngine();
// The preview channel asks the account's own service with its token.
installSoftwareUpdate({
  credentials: () => engine?.serviceCredentials() ?? null,
  renew: async () => {
    await engine?.renewCredentials();
  },
});

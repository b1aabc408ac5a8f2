// The app's own native part, provided before any feature module looks its native modules up
// (imported by the entry for this side effect, after the test build's harness).
import { installSyncEngine } from './sync/install';

installSyncEngine();

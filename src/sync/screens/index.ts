export { ConflictDialog } from './ConflictDialog';
export { ConflictsProvider, useConflicts, useConflictsValue } from './ConflictsContext';
export { SyncPanel } from './SyncPanel';
export { SyncProvider, useSync, useSyncValue } from './SyncContext';

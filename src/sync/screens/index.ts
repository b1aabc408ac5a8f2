export { ConflictsProvider, useConflicts, useConflictsValue } from './ConflictsContext';
export { ConflictDialog, SyncPanel } from './SyncDialogs';
export { SyncProvider, useSync, useSyncValue } from './SyncContext';

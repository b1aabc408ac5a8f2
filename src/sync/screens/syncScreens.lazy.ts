// The sync panel and the conflict dialog, fetched the first time either opens.
export { ConflictDialogContent } from './ConflictDialog';
export { SyncPanelContent } from './SyncPanel';

import { memo } from 'react';

import { lazyPart } from '../../shared';
import { LazyDialog } from '../../ui';
import { useConflicts, useConflictsValue } from './ConflictsContext';
import { useSync, useSyncValue } from './SyncContext';

const screens = lazyPart(() => import('./syncScreens.lazy'));

/** Account, cloud storage and the sync queue; login by code, sync now, cleanup and logout. */
export const SyncPanel = memo(function SyncPanel() {
  const visible = useSyncValue((state) => state.syncPanelVisible);
  const sync = useSync();
  if (!visible) return null;
  return (
    <LazyDialog part={screens} title="账号自动同步" onClose={sync.closeSyncPanel} closeLabel="关闭同步状态">
      {({ SyncPanelContent }) => <SyncPanelContent />}
    </LazyDialog>
  );
});

/** Lists the open conflicts, compares one conflict's versions and resolves one or all. */
export const ConflictDialog = memo(function ConflictDialog() {
  const visible = useConflictsValue((state) => state.conflictDialogVisible);
  const conflicts = useConflicts();
  if (!visible) return null;
  return (
    <LazyDialog part={screens} title="内容冲突" onClose={conflicts.closeConflictDialog} closeLabel="关闭冲突处理">
      {({ ConflictDialogContent }) => <ConflictDialogContent />}
    </LazyDialog>
  );
});

import { useMemo } from 'react';

import { deriveSyncStatusView, useSyncValue, type SyncControllerState, type SyncStatusView } from '../../sync';

const selectStatus = (state: SyncControllerState) => state.status;

/** The current status with its derived view, worked out again when the status changes. */
export function useSyncStatusView() {
  const status = useSyncValue(selectStatus);
  const view: SyncStatusView = useMemo(() => deriveSyncStatusView(status), [status]);
  return { status, view };
}

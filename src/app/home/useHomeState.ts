import { useMemo } from 'react';

import { deriveSyncStatusView, type SyncControllerState, type SyncStatusView } from '../../sync';
import { useApp } from '../AppContext';
import { useStoreValue } from '../state/useStoreValue';
import type { HomeState } from './homeState';

/** Subscribes a component to the home values it draws. */
export function useHomeState<T>(selector: (state: HomeState) => T): T {
  return useStoreValue(useApp().home.store, selector);
}

export function useSyncState<T>(selector: (state: SyncControllerState) => T): T {
  return useStoreValue(useApp().sync.store, selector);
}

const selectStatus = (state: SyncControllerState) => state.status;

/** The current status with its derived view, worked out again when the status changes. */
export function useSyncStatusView() {
  const status = useSyncState(selectStatus);
  const view: SyncStatusView = useMemo(() => deriveSyncStatusView(status), [status]);
  return { status, view };
}

import { useApp } from '../app/AppContext';
import { useStoreValue } from '../app/state/useStoreValue';
import type { ConflictDialogState } from './conflictController';
import type { SyncControllerState } from './syncController';

/** Subscribes a sync screen to the sync values it draws. */
export function useSyncValue<T>(selector: (state: SyncControllerState) => T): T {
  return useStoreValue(useApp().sync.store, selector);
}

/** Subscribes a sync screen to the conflict dialog's values it draws. */
export function useConflictValue<T>(selector: (state: ConflictDialogState) => T): T {
  return useStoreValue(useApp().conflicts.store, selector);
}

import { useApp } from '../app/AppContext';
import { useStoreValue } from '../app/state/useStoreValue';
import type { PlatformExportState } from './platformExportController';

/** Subscribes the platform export dialog to the values of its own it draws. */
export function usePlatformExportValue<T>(selector: (state: PlatformExportState) => T): T {
  return useStoreValue(useApp().platformExport.store, selector);
}

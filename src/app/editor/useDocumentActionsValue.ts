import { useApp } from '../AppContext';
import { useStoreValue } from '../state/useStoreValue';
import type { DocumentActionsState } from './documentActions';

/** Subscribes an editor dialog to the document actions' values it draws. */
export function useDocumentActionsValue<T>(selector: (state: DocumentActionsState) => T): T {
  return useStoreValue(useApp().documentActions.store, selector);
}

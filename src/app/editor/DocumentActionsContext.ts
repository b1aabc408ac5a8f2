import { featureContext } from '../../shared';
import type { DocumentActions } from './documentActions';

const context = featureContext<DocumentActions>('DocumentActionsContext');

export const DocumentActionsProvider = context.Provider;
/** The document actions, for the actions sheet and the editor dialogs it opens. */
export const useDocumentActions = context.useController;
/** Subscribes an editor dialog to the document actions' values it draws. */
export const useDocumentActionsValue = context.useValue;

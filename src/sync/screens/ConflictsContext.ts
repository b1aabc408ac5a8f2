import { featureContext } from '../../shared';
import type { ConflictController } from '../conflictController';

const context = featureContext<ConflictController>('ConflictsContext');

export const ConflictsProvider = context.Provider;
/** The conflict controller, for the conflict dialog and the sync panel's entry to it. */
export const useConflicts = context.useController;
/** Subscribes a screen to the conflict dialog's values it draws. */
export const useConflictsValue = context.useValue;

import { featureContext } from '../../shared';
import type { SyncController } from '../syncController';

const context = featureContext<SyncController>('SyncContext');

export const SyncProvider = context.Provider;
/** The sync controller, for the screens that show the status and start its flows. */
export const useSync = context.useController;
/** Subscribes a screen to the sync values it draws. */
export const useSyncValue = context.useValue;

import type { RunLock, RunLockModule } from './runLockTypes';

/** On the device one engine runs per process: nothing to share its state with. */
export function sharedRunLock(): RunLock | undefined {
  return undefined;
}

({ sharedRunLock }) satisfies RunLockModule;

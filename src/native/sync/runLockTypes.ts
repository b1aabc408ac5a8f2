/** Runs `work` while no other holder of the lock runs. */
export type RunLock = (work: () => Promise<void>) => Promise<void>;

export interface RunLockModule {
  /** The lock shared with the other copies of the app on this device, where there are any. */
  sharedRunLock(): RunLock | undefined;
}

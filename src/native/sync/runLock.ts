/** On the device one engine runs per process: nothing to share its state with. */
export function sharedRunLock(): ((work: () => Promise<void>) => Promise<void>) | undefined {
  return undefined;
}

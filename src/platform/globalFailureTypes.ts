/** A failure that no code caught: a thrown error outside any handler, or a rejection nobody handled. */
export interface GlobalFailure {
  error: unknown;
  kind: 'error' | 'rejection';
  /** Whether the platform has already written it to the log, so the app need not again. */
  logged: boolean;
}

/** Starts reporting the failures no code caught to `onFailure`; the returned function stops it. */
export type WatchGlobalFailures = (onFailure: (failure: GlobalFailure) => void) => () => void;

export interface GlobalFailuresModule {
  watchGlobalFailures: WatchGlobalFailures;
}

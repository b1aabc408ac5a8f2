import { failureMessage } from './failureMessage';

/** A store with an error line, such as the workspace's: where a screen action reports its failure. */
export interface ErrorLine {
  set(patch: { errorMessage: string }): void;
}

/** Shows the message that `error` carries, or `fallback`, on the error line of `target`; returns it. */
export function reportFailure(target: ErrorLine, error: unknown, fallback: string): string {
  const errorMessage = failureMessage(error, fallback);
  target.set({ errorMessage });
  return errorMessage;
}

/** The keys of `S` that hold a boolean: the busy flags a store can carry. */
export type FlagOf<S> = { [K in keyof S]-?: S[K] extends boolean ? K : never }[keyof S];

interface FlagStore<S> {
  get(): S;
  set(patch: Partial<S>): void;
}

/**
 * Runs `action` under the busy flag `flag` of `store`: returns at once while the flag is set,
 * sets it, and clears it in every outcome. A failure goes to `onFailure` when one is given, and
 * otherwise on to the caller.
 */
export async function runBusy<S>(
  store: FlagStore<S>,
  flag: FlagOf<S>,
  action: () => Promise<void>,
  onFailure?: (error: unknown) => void,
): Promise<void> {
  if (store.get()[flag]) return;
  store.set({ [flag]: true } as unknown as Partial<S>);
  try {
    await action();
  } catch (error) {
    if (!onFailure) throw error;
    onFailure(error);
  } finally {
    store.set({ [flag]: false } as unknown as Partial<S>);
  }
}

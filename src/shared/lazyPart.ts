/**
 * A part of the app that is fetched the first time it is used (its own bundle on the web), so the
 * start loads only what the first screen draws.
 */
export interface LazyPart<M> {
  /** The part once it has arrived; null before. */
  loaded(): M | null;
  /** Fetches the part once; a failed fetch fails with `PART_UNAVAILABLE` and may be tried again. */
  load(): Promise<M>;
}

/** What a part that could not be fetched says (offline before it was ever fetched, say). */
export const PART_UNAVAILABLE = '无法载入，请检查网络后重试';

export function lazyPart<M>(fetch: () => Promise<M>): LazyPart<M> {
  let module: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    loaded: () => module,
    load() {
      loading ??= fetch().then(
        (arrived) => (module = arrived),
        (error: unknown) => {
          loading = null;
          throw new Error(PART_UNAVAILABLE, { cause: error });
        },
      );
      return loading;
    },
  };
}

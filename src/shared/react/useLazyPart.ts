import { useCallback, useEffect, useState } from 'react';

import type { LazyPart } from '../lazyPart';

export interface LazyPartState<M> {
  /** The part, once it is here. */
  module: M | null;
  /** Its fetch failed; `retry` asks again. */
  failed: boolean;
  retry(): void;
  /** Whether this view waited for the part (it showed a loading state first). */
  waited: boolean;
}

interface Seen<M> {
  module: M | null;
  failed: boolean;
  waited: boolean;
}

/** The part, fetched from the first draw of a view that wants it; a part already here draws at once. */
export function useLazyPart<M>(part: LazyPart<M>): LazyPartState<M> {
  const [seen, setSeen] = useState<Seen<M>>(() => {
    // Started while drawing, as React's own lazy components do, so no frame waits for an effect.
    if (!part.loaded()) part.load().catch(() => undefined);
    const module = part.loaded();
    return { module, failed: false, waited: module === null };
  });
  useEffect(() => {
    if (seen.module || seen.failed) return undefined;
    let live = true;
    part.load().then(
      (module) => live && setSeen((state) => ({ ...state, module })),
      () => live && setSeen((state) => ({ ...state, failed: true })),
    );
    return () => {
      live = false;
    };
  }, [part, seen.module, seen.failed]);
  const retry = useCallback(() => setSeen((state) => ({ ...state, failed: false })), []);
  return { ...seen, retry };
}

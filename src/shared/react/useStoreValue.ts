import { useRef, useSyncExternalStore } from 'react';

import { shallowEqual, type Observed } from '../store';

/**
 * Subscribes to the part of a store that `selector` picks. A selector may build a fresh object or
 * array each time; the previous result is kept while it stays shallowly equal.
 */
export function useStoreValue<S, T>(store: Observed<S>, selector: (state: S) => T): T {
  const cache = useRef<{ state: S; selector: (state: S) => T; value: T } | null>(null);
  const getSnapshot = () => {
    const state = store.get();
    const cached = cache.current;
    if (cached && cached.state === state && cached.selector === selector) return cached.value;
    const value = selector(state);
    const kept = cached && shallowEqual(cached.value, value) ? cached.value : value;
    cache.current = { state, selector, value: kept };
    return kept;
  };
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}

import { useCallback, useMemo, useRef } from 'react';

import type { PreviewRow } from '../previewRows';
import { RowPlaces } from '../rowPlaces';

/**
 * The list's layout of rows from `RowPlaces`. Reported heights are read the next time the list
 * places its rows (when it scrolls), so a row reporting its height costs no render of its own.
 * Rows that moved are told to listeners (the scroll sync) once per frame.
 */
export function useRowPlaces(rows: readonly PreviewRow[], columnWidth: number) {
  const places = useMemo(() => new RowPlaces(rows, columnWidth), [rows, columnWidth]);
  const listeners = useRef(new Set<() => void>());
  const frame = useRef<number | null>(null);
  const measure = useCallback(
    (index: number, height: number) => {
      if (!places.measure(index, height) || listeners.current.size === 0 || frame.current !== null) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        for (const listener of listeners.current) listener();
      });
    },
    [places],
  );
  const getItemLayout = useCallback(
    (_data: ArrayLike<PreviewRow> | null | undefined, index: number) => {
      const offsets = places.offsets();
      return { length: offsets[index + 1] - offsets[index], offset: offsets[index], index };
    },
    [places],
  );
  const offsets = useCallback(() => places.offsets(), [places]);
  const onRowsMoved = useCallback((listener: () => void) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  }, []);
  return { getItemLayout, measure, offsets, onRowsMoved };
}

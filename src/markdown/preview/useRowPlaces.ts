import { useCallback, useMemo } from 'react';

import type { PreviewRow } from '../previewRows';
import { RowPlaces } from '../rowPlaces';

/**
 * The list's layout of rows from `RowPlaces`. Reported heights are read the next time the list
 * places its rows (when it scrolls), so a row reporting its height costs no render of its own.
 */
export function useRowPlaces(rows: readonly PreviewRow[], columnWidth: number) {
  const places = useMemo(() => new RowPlaces(rows, columnWidth), [rows, columnWidth]);
  const measure = useCallback((index: number, height: number) => void places.measure(index, height), [places]);
  const getItemLayout = useCallback(
    (_data: ArrayLike<PreviewRow> | null | undefined, index: number) => {
      const offsets = places.offsets();
      return { length: offsets[index + 1] - offsets[index], offset: offsets[index], index };
    },
    [places],
  );
  return { getItemLayout, measure };
}

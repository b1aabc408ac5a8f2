import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { PreviewRow } from '../previewRows';
import { RowPlaces } from '../rowPlaces';

/** The list's layout of rows from `RowPlaces`, worked out again once a frame as rows report. */
export function useRowPlaces(rows: readonly PreviewRow[], columnWidth: number) {
  const places = useMemo(() => new RowPlaces(rows, columnWidth), [rows, columnWidth]);
  const [version, setVersion] = useState(0);
  const frame = useRef<number | null>(null);
  const offsets = useMemo(() => {
    void version;
    return places.offsets();
  }, [places, version]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const measure = useCallback(
    (index: number, height: number) => {
      // Many rows report in one frame; the list is laid out again once for all of them.
      if (!places.measure(index, height) || frame.current !== null) return;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        setVersion((value) => value + 1);
      });
    },
    [places],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<PreviewRow> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );

  return { getItemLayout, measure };
}

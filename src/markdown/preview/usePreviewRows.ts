import { useEffect, useMemo, useState } from 'react';

import { parseMarkdown } from '../parser';
import { parseMarkdownSlices } from '../parseSlices';
import { previewRows, type PreviewRow } from '../previewRows';

// A build that the user asked for on a very large text runs in short slices, so the page keeps
// answering taps and keys while it works.
const SLICE_MS = 8;
// About what parses in a millisecond or two, so a slice seldom runs past its time.
const PARSE_SLICE_CHARS = 65536;

const NO_ROWS: PreviewRow[] = [];

/**
 * The rows of the preview for `content`: none while `held`; built at once, or, when `sliced`,
 * over several turns of the event loop (null until done).
 */
export function usePreviewRows(content: string, held: boolean, sliced: boolean): PreviewRow[] | null {
  const immediate = useMemo(
    () => (held || sliced ? NO_ROWS : previewRows(parseMarkdown(content))),
    [content, held, sliced],
  );
  const [built, setBuilt] = useState<{ content: string; rows: PreviewRow[] } | null>(null);

  useEffect(() => {
    if (held || !sliced) return undefined;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slices = parseMarkdownSlices(content, PARSE_SLICE_CHARS);
    const rows: PreviewRow[] = [];
    const step = () => {
      if (cancelled) return;
      const started = Date.now();
      for (;;) {
        const slice = slices.next();
        if (slice.done) {
          setBuilt({ content, rows });
          return;
        }
        for (const row of previewRows(slice.value)) rows.push(row);
        if (Date.now() - started >= SLICE_MS) break;
      }
      timer = setTimeout(step, 0);
    };
    timer = setTimeout(step, 0);
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [content, held, sliced]);

  if (held) return NO_ROWS;
  if (!sliced) return immediate;
  return built !== null && built.content === content ? built.rows : null;
}

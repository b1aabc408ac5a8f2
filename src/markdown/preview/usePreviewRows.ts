import { useEffect, useMemo, useState } from 'react';

import { parseMarkdown } from '../parser';
import { previewRows, type PreviewRow } from '../previewRows';
import type { MarkdownBlock } from '../types';

// A build that the user asked for on a very large text runs in short slices, so the page keeps
// answering taps and keys while it works.
const SLICE_MS = 8;
const BLOCKS_PER_CHECK = 64;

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
    let blocks: MarkdownBlock[] | null = null;
    const rows: PreviewRow[] = [];
    let next = 0;
    const step = () => {
      if (cancelled) return;
      const started = Date.now();
      if (blocks === null) {
        blocks = parseMarkdown(content);
      } else {
        while (next < blocks.length && Date.now() - started < SLICE_MS) {
          const end = Math.min(blocks.length, next + BLOCKS_PER_CHECK);
          for (const row of previewRows(blocks.slice(next, end))) rows.push(row);
          next = end;
        }
      }
      if (next < blocks.length) timer = setTimeout(step, 0);
      else setBuilt({ content, rows });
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

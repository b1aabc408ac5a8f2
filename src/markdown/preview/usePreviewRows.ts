import { useEffect, useMemo, useState } from 'react';

import { parseMarkdownLines } from '../parser';
import { parseMarkdownLineSlices } from '../parseSlices';
import { previewRows, rowSourceLines, type PreviewRow } from '../previewRows';

// A build that the user asked for on a very large text runs in short slices, so the page keeps
// answering taps and keys while it works.
const SLICE_MS = 8;
// About what parses in a millisecond or two, so a slice seldom runs past its time.
const PARSE_SLICE_CHARS = 65536;

/** The preview's list rows, with the source line each begins on (the text's line count last). */
export interface BuiltRows {
  rows: PreviewRow[];
  lines: Float64Array;
}

const NO_ROWS: BuiltRows = { rows: [], lines: new Float64Array(1) };

function buildRows(content: string): BuiltRows {
  const { blocks, lines } = parseMarkdownLines(content);
  const rows = previewRows(blocks);
  return { rows, lines: rowSourceLines(rows, lines) };
}

/**
 * The rows of the preview for `content`: none while `held`; built at once, or, when `sliced`,
 * over several turns of the event loop (null until done).
 */
export function usePreviewRows(content: string, held: boolean, sliced: boolean): BuiltRows | null {
  const immediate = useMemo(() => (held || sliced ? NO_ROWS : buildRows(content)), [content, held, sliced]);
  const [built, setBuilt] = useState<{ content: string; rows: BuiltRows } | null>(null);

  useEffect(() => {
    if (held || !sliced) return undefined;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slices = parseMarkdownLineSlices(content, PARSE_SLICE_CHARS);
    const rows: PreviewRow[] = [];
    const starts: number[] = [];
    const ends: number[] = [];
    let lineCount = 1;
    const step = () => {
      if (cancelled) return;
      const started = Date.now();
      for (;;) {
        const slice = slices.next();
        if (slice.done) {
          setBuilt({ content, rows: { rows, lines: rowSourceLines(rows, { starts, ends, lineCount }) } });
          return;
        }
        for (const row of previewRows(slice.value.blocks)) rows.push(row);
        for (const start of slice.value.lines.starts) starts.push(start);
        for (const end of slice.value.lines.ends) ends.push(end);
        lineCount = slice.value.lines.lineCount;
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

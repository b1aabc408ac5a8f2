import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { lineOfOffset, offsetOfLine, type PreviewScrollHandle, type RowScale } from '../../../markdown';
import type { EditorInputHandle } from '../input';
import { ScrollSync, type SyncPane } from './scrollSync';
import type { ScrollSyncModule } from './useScrollSync.types';

const ROW = '[data-preview-row]';
const INPUTS = ['pointerover', 'pointerdown', 'keydown'];

function listen(target: EventTarget, types: string[], listener: () => void): () => void {
  for (const type of types) target.addEventListener(type, listener, { passive: true });
  return () => {
    for (const type of types) target.removeEventListener(type, listener);
  };
}

/**
 * Where each preview row stands in the list's content: as drawn for the rows on screen, and by the
 * list's own reckoning, carried from the nearest drawn row, for the rows it has not drawn.
 */
function rowTops(node: HTMLElement, handle: PreviewScrollHandle): (row: number) => number {
  const model = handle.offsets();
  const box = node.getBoundingClientRect();
  const base = box.top + node.clientTop - node.scrollTop;
  const drawn: number[] = [];
  const tops = new Map<number, number>();
  let lastBottom = 0;
  let highest = -1;
  for (const element of node.querySelectorAll<HTMLElement>(ROW)) {
    const index = Number(element.dataset.previewRow);
    if (!Number.isInteger(index)) continue;
    const rect = element.getBoundingClientRect();
    tops.set(index, rect.top - base);
    drawn.push(index);
    if (index > highest) {
      highest = index;
      lastBottom = rect.bottom - base;
    }
  }
  drawn.sort((a, b) => a - b);
  if (drawn.length === 0) return (row) => model[row];
  const last = drawn[drawn.length - 1];
  return (row) => {
    const top = tops.get(row);
    if (top !== undefined) return top;
    // The first drawn row after this one places it; past the last drawn row, that row's bottom does.
    let low = 0;
    let high = drawn.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (drawn[middle] < row) low = middle + 1;
      else high = middle;
    }
    if (low < drawn.length) return model[row] + (tops.get(drawn[low])! - model[drawn[low]]);
    return model[row] + (lastBottom - model[last + 1]);
  };
}

/** The preview as the sync sees it, over whatever rows the list shows now (`handle()`). */
function previewPane(node: HTMLElement, handle: () => PreviewScrollHandle, layouts: Set<() => void>): SyncPane {
  const scale = (): RowScale => ({ lines: handle().rowLines, top: rowTops(node, handle()) });
  return {
    topLine: () => lineOfOffset(scale(), node.scrollTop),
    showLine: (line) => {
      // Whole pixels: a fractional offset makes the browser draw the list's text anew on each frame.
      const target = Math.round(offsetOfLine(scale(), line));
      // Already there: a scroll of less than a pixel would only make the list draw its rows again.
      if (Math.abs(target - node.scrollTop) >= 1) node.scrollTop = target;
      return node.scrollTop;
    },
    edge: () => (node.scrollTop <= 0 ? 'top' : node.scrollTop + node.clientHeight >= node.scrollHeight - 1 ? 'bottom' : null),
    toEdge: (edge) => {
      node.scrollTop = edge === 'top' ? 0 : node.scrollHeight;
      return node.scrollTop;
    },
    offset: () => node.scrollTop,
    onScroll: (listener) => listen(node, ['scroll'], () => listener(node.scrollTop)),
    onLayout: (listener) => {
      layouts.add(listener);
      const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => listener());
      observer?.observe(node);
      return () => {
        layouts.delete(listener);
        observer?.disconnect();
      };
    },
    onInput: (listener) => listen(node, INPUTS, listener),
  };
}

/** A press on a block of the preview (not a selection of its text) gives the line its source begins on. */
function watchPicks(node: HTMLElement, handle: () => PreviewScrollHandle, pick: (line: number) => void): () => void {
  const onClick = (event: MouseEvent) => {
    if (event.button !== 0 || (globalThis.getSelection?.()?.toString() ?? '') !== '') return;
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest('a, button, [role="button"]')) return;
    const row = Number((target.closest(ROW) as HTMLElement | null)?.dataset.previewRow);
    const { rowLines } = handle();
    if (Number.isInteger(row) && row < rowLines.length - 1) pick(Math.floor(rowLines[row]));
  };
  node.addEventListener('click', onClick);
  return () => node.removeEventListener('click', onClick);
}

/**
 * The text and the preview scroll together while both show: the pane the writer scrolls leads,
 * by the source lines of the preview's blocks. A press on a preview block puts the caret at the
 * start of its source.
 */
export function useScrollSync(
  input: { current: EditorInputHandle | null },
  handle: PreviewScrollHandle | null,
  onPickLine: (line: number) => void,
): void {
  const pick = useEffectEvent(onPickLine);
  // The list's rows change with each rebuild of the preview; the sync stays and takes them as a
  // change of its layout.
  const current = useRef(handle);
  const [layouts] = useState(() => new Set<() => void>());
  const node = handle?.scrollNode() ?? null;
  const shown = handle !== null && node instanceof HTMLElement;
  useEffect(() => {
    current.current = handle;
    if (!handle) return undefined;
    for (const listener of layouts) listener();
    return handle.onLayout(() => {
      for (const listener of layouts) listener();
    });
  }, [handle, layouts]);
  useEffect(() => {
    const view = input.current?.view;
    if (!view || !shown || !(node instanceof HTMLElement)) return undefined;
    const rows = () => current.current!;
    const editor: SyncPane = view;
    const stopSync = new ScrollSync(editor, previewPane(node, rows, layouts), (run) => requestAnimationFrame(run), () => performance.now()).start();
    const stopPicks = watchPicks(node, rows, (line) => pick(line));
    return () => {
      stopSync();
      stopPicks();
    };
  }, [input, shown, node, layouts]);
}

({ useScrollSync }) satisfies ScrollSyncModule;

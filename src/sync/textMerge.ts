import { diff3MergeRegions, diffIndices } from 'node-diff3';

import type { TextSelection } from '../editing';

/** A text's lines: joined with a line feed they give the text back exactly (a CR stays on its line). */
const linesOf = (text: string): string[] => text.split('\n');

const sameLines = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((line, i) => line === b[i]);

/**
 * Merges two texts that both grew from `base`, line by line (GNU diff3's rules): each side's
 * changes are kept where the other left those lines alone. Changes that overlap or touch the
 * same line (two insertions at one place among them) are a conflict, and the answer is null,
 * unless both sides made the very same change. A clean merge never drops a line either side
 * wrote.
 */
export function mergeTexts(base: string, local: string, remote: string): string | null {
  if (local === remote || remote === base) return local;
  if (local === base) return remote;
  const o = linesOf(base);
  const a = linesOf(local);
  const b = linesOf(remote);
  // Lines all three share at the start and the end are the merge's too, and need no diff: an
  // edit in a long document costs the lines around it only.
  let head = 0;
  while (head < o.length && head < a.length && head < b.length && o[head] === a[head] && o[head] === b[head]) head += 1;
  let tail = 0;
  const room = Math.min(o.length, a.length, b.length) - head;
  while (tail < room && o[o.length - 1 - tail] === a[a.length - 1 - tail] && o[o.length - 1 - tail] === b[b.length - 1 - tail]) tail += 1;
  const regions = diff3MergeRegions(a.slice(head, a.length - tail), o.slice(head, o.length - tail), b.slice(head, b.length - tail));
  const merged = a.slice(0, head);
  for (const region of regions) {
    if (region.stable) merged.push(...region.bufferContent);
    else if (sameLines(region.aContent, region.bContent)) merged.push(...region.aContent);
    else return null;
  }
  merged.push(...a.slice(a.length - tail));
  return merged.join('\n');
}

/** Where each line starts, and the line of an offset. */
function lineStarts(lines: readonly string[]): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const line of lines) {
    starts.push(at);
    at += line.length + 1;
  }
  return starts;
}

function lineAt(starts: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * Carries offsets of `before` into `after`, a new version of it: a place on a line that both
 * share stays on that line at the same column; a place on a line that changed goes to the line
 * that took its place (the end of it at most), or the start of what follows a removed block.
 */
export function carryOffsets(before: string, after: string, offsets: readonly number[]): number[] {
  if (before === after) return [...offsets];
  const oldLines = linesOf(before);
  const newLines = linesOf(after);
  const oldStarts = lineStarts(oldLines);
  const newStarts = lineStarts(newLines);
  const hunks = diffIndices(oldLines, newLines);
  return offsets.map((offset) => {
    const clamped = Math.max(0, Math.min(offset, before.length));
    const line = lineAt(oldStarts, clamped);
    let column = clamped - oldStarts[line];
    let target = line;
    for (const hunk of hunks) {
      const [oldStart, oldLength] = hunk.buffer1;
      const [newStart, newLength] = hunk.buffer2;
      if (line < oldStart) break;
      if (line < oldStart + oldLength) {
        if (newLength === 0) {
          target = newStart;
          column = 0;
        } else {
          target = newStart + Math.min(line - oldStart, newLength - 1);
        }
        return Math.min(newStarts[Math.min(target, newStarts.length - 1)] + Math.min(column, newLines[Math.min(target, newLines.length - 1)].length), after.length);
      }
      target = line + newStart + newLength - (oldStart + oldLength);
    }
    const safe = Math.min(target, newLines.length - 1);
    return Math.min(newStarts[safe] + Math.min(column, newLines[safe].length), after.length);
  });
}

/** The selection of `before` where it is in `after`. */
export function carrySelection(before: string, after: string, selection: TextSelection): TextSelection {
  const [start, end] = carryOffsets(before, after, [selection.start, selection.end]);
  return { start, end: Math.max(start, end) };
}

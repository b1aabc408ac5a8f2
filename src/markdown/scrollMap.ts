// Between a text's lines and the places where the preview draws them. Rows (the preview's list
// rows) begin on known source lines and stand at known offsets; inside a row both run evenly, so
// a line maps to an offset, and an offset back to the same line, by linear interpolation.

/** Row `i` begins on source line `lines[i]` and at offset `top(i)`; `top(n)` is where the last row ends. */
export interface RowScale {
  /** Ascending; `lines.length` is the number of rows plus one, the text's line count last. */
  lines: ArrayLike<number>;
  /** Ascending in `i`, for `i` from 0 to the number of rows. */
  top: (row: number) => number;
}

/** The last row (0 to n − 1) whose value is at most `value`, or −1 before the first. */
function lastAtMost(count: number, valueOf: (row: number) => number, value: number): number {
  let low = 0;
  let high = count - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (valueOf(middle) <= value) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

/** The offset at which a (fractional) source line is drawn. */
export function offsetOfLine(scale: RowScale, line: number): number {
  const { lines, top } = scale;
  const rows = lines.length - 1;
  if (rows <= 0) return 0;
  const row = lastAtMost(rows, (index) => lines[index], line);
  // The lines before the first row (leading blank lines) lead up to it from the start.
  if (row < 0) return lines[0] > 0 ? (top(0) * Math.max(0, line)) / lines[0] : top(0);
  const from = lines[row];
  const span = lines[row + 1] - from;
  const start = top(row);
  if (span <= 0) return start;
  const fraction = Math.min(1, (line - from) / span);
  return start + fraction * (top(row + 1) - start);
}

/** The (fractional) source line drawn at an offset. */
export function lineOfOffset(scale: RowScale, offset: number): number {
  const { lines, top } = scale;
  const rows = lines.length - 1;
  if (rows <= 0) return 0;
  const row = lastAtMost(rows, top, offset);
  if (row < 0) {
    const first = top(0);
    return first > 0 ? (lines[0] * Math.max(0, offset)) / first : lines[0];
  }
  const start = top(row);
  const height = top(row + 1) - start;
  if (height <= 0) return lines[row];
  const fraction = Math.min(1, (offset - start) / height);
  return lines[row] + fraction * (lines[row + 1] - lines[row]);
}

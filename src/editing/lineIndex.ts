// Lines of a text as the editor and the parser count them: a line ends at each "\n" (the "\r" of a
// "\r\n" stays at the end of its line), so a text of n line feeds has n + 1 lines.

/** The offset at which each line begins, in order. */
export function lineStartOffsets(text: string): Int32Array {
  let count = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) count += 1;
  const starts = new Int32Array(count);
  let line = 1;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) starts[line++] = at + 1;
  return starts;
}

/** The line (from 0) that holds `offset`; an offset just after a line feed is on the next line. */
export function lineAtOffset(starts: Int32Array, offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Where line `line` (from 0, clamped to the text's lines) begins. */
export function lineStartOffset(text: string, line: number): number {
  let at = 0;
  for (let passed = 0; passed < line; passed += 1) {
    const next = text.indexOf('\n', at);
    if (next < 0) return at;
    at = next + 1;
  }
  return at;
}

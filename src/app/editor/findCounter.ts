/*
 * Finds the selection's place among the matches by binary search, which needs them in ascending
 * order of start.
 */
import type { TextSelection } from '../../editing';

/** "0/0" without matches, "2/5" on the second match, "—/5" when the selection is no match. */
export function findCounterText(matches: readonly TextSelection[], selection: TextSelection): string {
  if (matches.length === 0) return '0/0';
  let low = 0;
  let high = matches.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (matches[middle].start < selection.start) low = middle + 1;
    else high = middle;
  }
  // With starts 3, 9, 14 and a selection at 9, low ends at 1, giving "2/3"; past the last match
  // this is undefined.
  const current = matches[low];
  const position = current && current.start === selection.start && current.end === selection.end ? String(low + 1) : '—';
  return `${position}/${matches.length}`;
}

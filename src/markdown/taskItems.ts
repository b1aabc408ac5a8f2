import { isWhitespace } from './whitespace';

export type TaskItem = { done: boolean; text: string };

/**
 * A list item written as "[ ] text", "[x] text" or "[X] text": the parser keeps the marker in the
 * item text and each renderer reads it with this rule.
 */
export function parseTaskItem(item: string): TaskItem | null {
  if (item.charCodeAt(0) !== 0x5b || item.charCodeAt(2) !== 0x5d) return null;
  const mark = item.charCodeAt(1);
  if (mark !== 0x20 && mark !== 0x78 && mark !== 0x58) return null;
  if (!isWhitespace(item.charCodeAt(3))) return null;
  let start = 4;
  while (start < item.length && isWhitespace(item.charCodeAt(start))) start += 1;
  return { done: mark !== 0x20, text: item.slice(start) };
}

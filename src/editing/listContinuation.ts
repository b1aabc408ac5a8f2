import type { TextEdit, TextSelection } from './types';

/** The marker that starts a list item, a task item or a quote line, with the space after it. */
interface LineMarker {
  /** Everything from the line start to the item's text: indentation, marker, spaces. */
  prefix: string;
  /** The marker the next line starts with. */
  next: string;
}

const BULLET = /^([ \t]*)([-*+])([ \t]+)(\[[ xX]\][ \t]+)?/;
const ORDERED = /^([ \t]*)(\d{1,9})\.([ \t]+)/;
const QUOTE = /^[ \t]*>(?:[ \t]*>)*[ \t]?/;
const THEMATIC_BREAK = /^[ \t]*([-*_])(?:[ \t]*\1){2,}[ \t]*$/;

function markerOf(line: string): LineMarker | null {
  if (THEMATIC_BREAK.test(line)) return null;
  const bullet = BULLET.exec(line);
  if (bullet) {
    const [prefix, indent, mark, gap, task] = bullet;
    return { prefix, next: `${indent}${mark}${gap}${task ? '[ ] ' : ''}` };
  }
  const ordered = ORDERED.exec(line);
  if (ordered) {
    const [prefix, indent, number, gap] = ordered;
    return { prefix, next: `${indent}${Number(number) + 1}.${gap}` };
  }
  const quote = QUOTE.exec(line);
  if (quote) return { prefix: quote[0], next: quote[0] };
  return null;
}

/** Whether `offset` lies inside a fenced code block, where a "- " is code and not a list. */
function insideFence(text: string, offset: number): boolean {
  let inside = false;
  let lineStart = 0;
  while (lineStart < offset) {
    if (text.startsWith('```', lineStart)) inside = !inside;
    const lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0 || lineEnd >= offset) break;
    lineStart = lineEnd + 1;
  }
  return inside;
}

/**
 * Where a single line break was typed into `before` to give `after`, or -1 when the change was
 * anything else. The input's selection names the place when it agrees; otherwise (inputs report
 * the selection late on some platforms) the break is placed at the start of its run of breaks,
 * the end of the line the writer was on.
 */
export function typedLineBreakAt(before: string, after: string, selection: TextSelection): number {
  if (after.length !== before.length + 1) return -1;
  const { start, end } = selection;
  if (start === end && after.charCodeAt(start) === 10 && after.startsWith(before.slice(0, start)) && after.endsWith(before.slice(start))) {
    return start;
  }
  let at = 0;
  while (at < before.length && before.charCodeAt(at) === after.charCodeAt(at)) at += 1;
  if (after.charCodeAt(at) !== 10 || after.slice(at + 1) !== before.slice(at)) return -1;
  while (at > 0 && before.charCodeAt(at - 1) === 10) at -= 1;
  return at;
}

/**
 * Enter typed after a list item, a task item or a quote line: the next line starts with the same
 * marker (a numbered item counts up, a task starts unchecked). Enter on an item with nothing but
 * its marker ends the list instead: the marker goes, the line stays empty. Returns null when the
 * break is an ordinary one, so the typed text stands as it is.
 */
export function continueMarkdownList(before: string, after: string, selection: TextSelection): TextEdit | null {
  const at = typedLineBreakAt(before, after, selection);
  if (at < 0) return null;
  const lineStart = before.lastIndexOf('\n', at - 1) + 1;
  const head = before.slice(lineStart, at);
  const marker = markerOf(head);
  if (!marker || insideFence(before, lineStart)) return null;
  const lineEnd = before.indexOf('\n', at);
  const tail = before.slice(at, lineEnd < 0 ? before.length : lineEnd);
  if (head.length === marker.prefix.length && tail.trim() === '') {
    // An empty item: Enter ends the list rather than adding another empty item.
    const text = before.slice(0, lineStart) + before.slice(at);
    return { text, selection: { start: lineStart, end: lineStart } };
  }
  const insert = `\n${marker.next}`;
  const caret = at + insert.length;
  return { text: before.slice(0, at) + insert + before.slice(at), selection: { start: caret, end: caret } };
}

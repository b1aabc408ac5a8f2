/** Start and end offsets (16-bit code units) into an editor text; start is never after end. */
export interface TextSelection {
  start: number;
  end: number;
}

/** A new editor text with the selection the editor shows next. */
export interface TextEdit {
  text: string;
  selection: TextSelection;
}

/** The outcome of a find-and-replace operation: `count` occurrences were replaced. */
export interface TextReplacement extends TextEdit {
  count: number;
}

/** One state of the editor, the unit of the edit history. */
export interface EditorSnapshot {
  text: string;
  selection: TextSelection;
}

/**
 * Orders and clamps a selection into the text, so a stale or reversed selection from the input
 * can never make a text operation cut outside the text.
 */
export function clampSelection(text: string, selection: TextSelection): TextSelection {
  const clamp = (offset: number) => Math.min(Math.max(offset, 0), text.length);
  const a = clamp(selection.start);
  const b = clamp(selection.end);
  return a <= b ? { start: a, end: b } : { start: b, end: a };
}

import type { EditorSnapshot, TextSelection } from './types';

/** Typing changes that follow each other within this many ms form one undo step. */
export const TYPING_MERGE_WINDOW_MS = 700;

const DEFAULT_MAX_UNDO_STEPS = 200;
const TYPING = 'typing';

// Texts are immutable strings, so sharing them is safe; only the selection needs a copy.
function copySnapshot(snapshot: EditorSnapshot): EditorSnapshot {
  return { text: snapshot.text, selection: copySelection(snapshot.selection) };
}

function copySelection(selection: TextSelection): TextSelection {
  return { start: selection.start, end: selection.end };
}

/**
 * Linear undo memory of whole-text snapshots. At most `maxUndoSteps` older snapshots are kept
 * besides the current one, which bounds memory to that many copies of the text.
 */
export class EditorHistory {
  readonly maxUndoSteps: number;
  private readonly clock: () => number;
  private entries: EditorSnapshot[] = [];
  private index = -1;
  private lastOrigin: string | null = null;
  private lastRecordedAt = 0;

  constructor(maxUndoSteps = DEFAULT_MAX_UNDO_STEPS, clock: () => number = () => Date.now()) {
    if (!Number.isInteger(maxUndoSteps) || maxUndoSteps < 1) {
      throw new Error('撤销步数必须是正整数');
    }
    this.maxUndoSteps = maxUndoSteps;
    this.clock = clock;
  }

  reset(snapshot: EditorSnapshot): void {
    this.entries = [copySnapshot(snapshot)];
    this.index = 0;
    this.lastOrigin = null;
    this.lastRecordedAt = 0;
  }

  record(snapshot: EditorSnapshot, origin: string, time: number = this.clock()): void {
    if (this.index < 0) {
      this.reset(snapshot);
      return;
    }
    if (this.entries[this.index].text === snapshot.text) {
      // Only the selection moved: no step, and the typing window is not renewed.
      this.entries[this.index] = copySnapshot(snapshot);
      return;
    }
    const merges =
      origin === TYPING &&
      this.lastOrigin === TYPING &&
      time - this.lastRecordedAt <= TYPING_MERGE_WINDOW_MS &&
      this.index === this.entries.length - 1 &&
      this.index > 0;
    if (merges) {
      this.entries[this.index] = copySnapshot(snapshot);
    } else {
      this.entries.length = this.index + 1;
      this.entries.push(copySnapshot(snapshot));
      const excess = this.entries.length - (this.maxUndoSteps + 1);
      if (excess > 0) this.entries.splice(0, excess);
      this.index = this.entries.length - 1;
    }
    this.lastOrigin = origin;
    this.lastRecordedAt = time;
  }

  updateSelection(selection: TextSelection): void {
    if (this.index < 0) return;
    this.entries[this.index] = { text: this.entries[this.index].text, selection: copySelection(selection) };
  }

  undo(): EditorSnapshot | null {
    if (!this.canUndo()) return null;
    this.index -= 1;
    this.lastOrigin = null;
    return copySnapshot(this.entries[this.index]);
  }

  redo(): EditorSnapshot | null {
    if (!this.canRedo()) return null;
    this.index += 1;
    this.lastOrigin = null;
    return copySnapshot(this.entries[this.index]);
  }

  canUndo(): boolean {
    return this.index > 0;
  }

  canRedo(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }
}

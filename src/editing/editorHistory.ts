import type { EditorSnapshot, TextSelection } from './types';

/** Typing changes that follow each other within this many ms form one undo step. */
export const TYPING_MERGE_WINDOW_MS = 700;

const DEFAULT_MAX_UNDO_STEPS = 200;

/**
 * Undo and redo keep the selection of a snapshot within this many code units of the change they
 * take back or make again (a few lines on a phone's screen, so the change shows beside it).
 */
export const NEAR_CHANGE = 200;

const TYPING = 'typing';

function copySelection(selection: TextSelection): TextSelection {
  return { start: selection.start, end: selection.end };
}

/** How one text becomes the next: the stretch at `at` that was `removed` now reads `inserted`. */
interface Patch {
  at: number;
  removed: string;
  inserted: string;
}

/**
 * A copy that owns its characters. Some engines keep a slice of a string as a view into the whole
 * string, which would keep every old text of a long session alive through its small patch.
 */
function ownedCopy(text: string): string {
  return text.length < 16 ? text : (JSON.parse(JSON.stringify(text)) as string);
}

function diff(older: string, newer: string): Patch {
  const shorter = Math.min(older.length, newer.length);
  let prefix = 0;
  while (prefix < shorter && older.charCodeAt(prefix) === newer.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  const limit = shorter - prefix;
  while (
    suffix < limit &&
    older.charCodeAt(older.length - 1 - suffix) === newer.charCodeAt(newer.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  return {
    at: prefix,
    removed: ownedCopy(older.slice(prefix, older.length - suffix)),
    inserted: ownedCopy(newer.slice(prefix, newer.length - suffix)),
  };
}

function forward(text: string, patch: Patch): string {
  return text.slice(0, patch.at) + patch.inserted + text.slice(patch.at + patch.removed.length);
}

function backward(text: string, patch: Patch): string {
  return text.slice(0, patch.at) + patch.removed + text.slice(patch.at + patch.inserted.length);
}

/**
 * Linear undo memory of whole-text snapshots. At most `maxUndoSteps` older snapshots are kept
 * besides the current one. Snapshots are handed in and out whole, but only the current text (and,
 * while a typing burst may still merge, the text its step started from) is held in full; every
 * other snapshot is kept as the small change that leads to its neighbour, so a long session on a
 * large document holds about two copies of the text instead of two hundred.
 */
export class EditorHistory {
  readonly maxUndoSteps: number;
  private readonly clock: () => number;
  /** One selection per snapshot, oldest first. */
  private selections: TextSelection[] = [];
  /** `patches[i]` turns snapshot i into snapshot i + 1, except the open last step. */
  private patches: Patch[] = [];
  /** The text of the snapshot before the last one while the last step is still open. */
  private openBase: string | null = null;
  private currentText = '';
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

  private get count(): number {
    return this.selections.length;
  }

  reset(snapshot: EditorSnapshot): void {
    this.selections = [copySelection(snapshot.selection)];
    this.patches = [];
    this.openBase = null;
    this.currentText = snapshot.text;
    this.index = 0;
    this.lastOrigin = null;
    this.lastRecordedAt = 0;
  }

  record(snapshot: EditorSnapshot, origin: string, time: number = this.clock()): void {
    if (this.index < 0) {
      this.reset(snapshot);
      return;
    }
    if (this.currentText === snapshot.text) {
      // Only the selection moved: no step, and the typing window is not renewed.
      this.selections[this.index] = copySelection(snapshot.selection);
      return;
    }
    const merges =
      origin === TYPING &&
      this.lastOrigin === TYPING &&
      time - this.lastRecordedAt <= TYPING_MERGE_WINDOW_MS &&
      this.index === this.count - 1 &&
      this.index > 0;
    if (merges) {
      this.reopenLastStep();
      this.currentText = snapshot.text;
      this.selections[this.index] = copySelection(snapshot.selection);
    } else {
      this.sealOpenStep();
      this.patches.length = this.index;
      this.selections.length = this.index + 1;
      this.openBase = this.currentText;
      this.currentText = snapshot.text;
      this.selections.push(copySelection(snapshot.selection));
      const excess = this.count - (this.maxUndoSteps + 1);
      if (excess > 0) {
        this.selections.splice(0, excess);
        this.patches.splice(0, excess);
      }
      this.index = this.count - 1;
    }
    this.lastOrigin = origin;
    this.lastRecordedAt = time;
  }

  updateSelection(selection: TextSelection): void {
    if (this.index < 0) return;
    this.selections[this.index] = copySelection(selection);
  }

  undo(): EditorSnapshot | null {
    if (!this.canUndo()) return null;
    this.sealOpenStep();
    const patch = this.patches[this.index - 1];
    this.currentText = backward(this.currentText, patch);
    this.index -= 1;
    this.lastOrigin = null;
    return this.currentNear(patch.at, patch.at + patch.removed.length);
  }

  redo(): EditorSnapshot | null {
    if (!this.canRedo()) return null;
    const patch = this.patches[this.index];
    this.currentText = forward(this.currentText, patch);
    this.index += 1;
    this.lastOrigin = null;
    return this.currentNear(patch.at, patch.at + patch.inserted.length);
  }

  canUndo(): boolean {
    return this.index > 0;
  }

  canRedo(): boolean {
    return this.index >= 0 && this.index < this.count - 1;
  }

  /**
   * The stretches of text that undo and redo can bring back (each kept step's change, and the
   * text the open typing step started from), for finding what past versions refer to, such as
   * pictures that are no longer in the current text.
   */
  pastFragments(): string[] {
    const fragments = this.patches.flatMap((patch) => [patch.removed, patch.inserted]);
    if (this.openBase !== null) fragments.push(this.openBase);
    return fragments;
  }

  private current(): EditorSnapshot {
    return { text: this.currentText, selection: copySelection(this.selections[this.index]) };
  }

  /**
   * The current snapshot after an undo or redo of the change at `[from, to]` of its text. Its
   * selection is wherever the writer last went in it, a far jump in a long text perhaps; far from
   * the change, the caret goes to the change's end instead, so the step taken is in view.
   */
  private currentNear(from: number, to: number): EditorSnapshot {
    const kept = this.selections[this.index];
    if (Math.min(kept.start, kept.end) > to + NEAR_CHANGE || Math.max(kept.start, kept.end) < from - NEAR_CHANGE) {
      this.selections[this.index] = { start: to, end: to };
    }
    return this.current();
  }

  /** Keeps the finished step only as its change; computed once per step, not per keystroke. */
  private sealOpenStep(): void {
    if (this.openBase === null) return;
    this.patches.push(diff(this.openBase, this.currentText));
    this.openBase = null;
  }

  /** A typing burst merges into the last step, which needs the text that step started from. */
  private reopenLastStep(): void {
    if (this.openBase !== null) return;
    const patch = this.patches.pop()!;
    this.openBase = backward(this.currentText, patch);
  }
}

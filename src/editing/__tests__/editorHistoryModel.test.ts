/*
 * Compares the undo history with a simple model that keeps every snapshot whole. Random sequences
 * of records, resets, selection changes, undos and redos are applied to both, and after each
 * operation what they return and whether they can undo or redo must agree. `SnapshotList` holds
 * the rules in their plainest form and `changedSpan` tells it where a caret must jump. A
 * deliberate change to merging, trimming or jumping therefore has to be made in the model as well.
 */
import * as fc from 'fast-check';

import { EditorHistory, NEAR_CHANGE, TYPING_MERGE_WINDOW_MS, type EditorSnapshot, type TextSelection } from '..';
import { seeded } from '../../testing/propertySeed';

/** The history as a plain list of whole snapshots: what the compact history must behave like. */
class SnapshotList {
  entries: EditorSnapshot[] = [];
  /**
   * -1 until the first snapshot arrives; after that it always points at an entry.
   */
  index = -1;
  lastOrigin: string | null = null;
  lastRecordedAt = 0;

  constructor(readonly max: number) {}

  reset(snapshot: EditorSnapshot) {
    this.entries = [snapshot];
    this.index = 0;
    this.lastOrigin = null;
    this.lastRecordedAt = 0;
  }

  record(snapshot: EditorSnapshot, origin: string, time: number) {
    if (this.index < 0) return this.reset(snapshot);
    // Returns before the origin and time are updated, so recording an unchanged text neither
    // extends a typing burst nor drops the redo entries.
    if (this.entries[this.index].text === snapshot.text) {
      this.entries[this.index] = snapshot;
      return;
    }
    // A merge overwrites the current entry, so it is allowed only at the end of the list, where no
    // redo entries exist, and never at index 0, which would lose the base.
    const merges =
      origin === 'typing' &&
      this.lastOrigin === 'typing' &&
      time - this.lastRecordedAt <= TYPING_MERGE_WINDOW_MS &&
      this.index === this.entries.length - 1 &&
      this.index > 0;
    if (merges) this.entries[this.index] = snapshot;
    else {
      // Cuts off the redo entries, appends the snapshot, then trims from the front. Undoing `max`
      // steps takes `max + 1` snapshots: with a limit of 1, the third snapshot pushes out the
      // first.
      this.entries = [...this.entries.slice(0, this.index + 1), snapshot].slice(-(this.max + 1));
      this.index = this.entries.length - 1;
    }
    this.lastOrigin = origin;
    this.lastRecordedAt = time;
  }

  move(step: number) {
    const next = this.index + step;
    if (this.index < 0 || next < 0 || next >= this.entries.length) return null;
    const [from, to] = changedSpan(this.entries[this.index].text, this.entries[next].text);
    this.index = next;
    // Any successful undo or redo ends the typing burst, so the next change becomes its own step
    // however soon it comes.
    this.lastOrigin = null;
    // A selection far from the change undone or redone becomes a caret at the change's end.
    const { selection } = this.entries[next];
    // Selections may run backwards, hence the minimum and maximum. The moved caret is written back
    // into the entry, so a later visit starts from it and not from the old selection.
    if (Math.min(selection.start, selection.end) > to + NEAR_CHANGE || Math.max(selection.start, selection.end) < from - NEAR_CHANGE) {
      this.entries[next] = { ...this.entries[next], selection: { start: to, end: to } };
    }
    return this.entries[next];
  }
}

/** Where `to` differs from `from`, in `to`: past the longest common start and end. */
function changedSpan(from: string, to: string): [number, number] {
  let prefix = 0;
  while (prefix < Math.min(from.length, to.length) && from[prefix] === to[prefix]) prefix += 1;
  let suffix = 0;
  // The suffix may not reach into the prefix. From `aa` to `aaa` the prefix is 2, which leaves no
  // room for a suffix, so the span is 2 to 3; without the limit it would come out as 2 to 1.
  while (suffix < Math.min(from.length, to.length) - prefix && from[from.length - 1 - suffix] === to[to.length - 1 - suffix]) suffix += 1;
  return [prefix, to.length - suffix];
}

/**
 * A small alphabet makes equal texts and shared starts and ends frequent, and the emoji takes two
 * code units.
 */
const text = fc.string({ unit: fc.constantFrom('a', 'b', '写', '\n', '😀'), maxLength: 12 });
// In the short texts, or as far from them as a jump in a long text.
const far = fc.integer({ min: NEAR_CHANGE, max: NEAR_CHANGE + 16 });
/**
 * Drawn independently of the text, so a selection may be reversed or lie past the end; both sides
 * must keep it as given.
 */
const selection: fc.Arbitrary<TextSelection> = fc.oneof(
  fc.record({ start: fc.nat(12), end: fc.nat(12) }),
  fc.record({ start: far, end: far }),
);
const operation = fc.oneof(
  fc.record({ kind: fc.constant('record' as const), text, selection, origin: fc.constantFrom('typing', 'command'), wait: fc.nat(1500) }),
  fc.record({ kind: fc.constant('reset' as const), text, selection }),
  fc.record({ kind: fc.constant('select' as const), selection }),
  fc.record({ kind: fc.constantFrom('undo' as const, 'redo' as const) }),
);

test('keeps only changes between snapshots yet answers exactly like a list of whole snapshots', () => {
  // Limits of 1 to 4 are small against up to 60 operations, so old entries are often trimmed.
  fc.assert(
    fc.property(fc.integer({ min: 1, max: 4 }), fc.array(operation, { maxLength: 60 }), (max, operations) => {
      const history = new EditorHistory(max);
      const model = new SnapshotList(max);
      let now = 1000;
      for (const op of operations) {
        if (op.kind === 'record') {
          // Waits go up to 1500 ms, so the gaps fall on both sides of the typing window. The time
          // is passed to `record` explicitly, and no clock has to be replaced.
          now += op.wait;
          history.record({ text: op.text, selection: op.selection }, op.origin, now);
          // The model gets its own copy of the selection, so the two sides never share an object
          // that one of them could alter.
          model.record({ text: op.text, selection: { ...op.selection } }, op.origin, now);
        } else if (op.kind === 'reset') {
          history.reset({ text: op.text, selection: op.selection });
          model.reset({ text: op.text, selection: { ...op.selection } });
        } else if (op.kind === 'select') {
          history.updateSelection(op.selection);
          if (model.index >= 0) model.entries[model.index] = { ...model.entries[model.index], selection: { ...op.selection } };
        } else {
          const got = op.kind === 'undo' ? history.undo() : history.redo();
          expect(got).toEqual(model.move(op.kind === 'undo' ? -1 : 1));
        }
        expect([history.canUndo(), history.canRedo()]).toEqual([model.index > 0, model.index >= 0 && model.index < model.entries.length - 1]);
      }
      // Walking the whole list back and forth gives every kept snapshot in order.
      const back: (EditorSnapshot | null)[] = [];
      for (let step = history.undo(); step; step = history.undo()) back.push(step);
      const expectedBack: (EditorSnapshot | null)[] = [];
      for (let step = model.move(-1); step; step = model.move(-1)) expectedBack.push(step);
      expect(back).toEqual(expectedBack);
    }),
    seeded({ numRuns: 400 }),
  );
});

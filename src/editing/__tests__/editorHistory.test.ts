/*
 * Checks the undo history through its public calls: snapshots go in with `record`, and the texts
 * and selections that `undo` and `redo` hand back are compared. `historyFrom` supplies a history
 * with a base snapshot and a clock that moves only when a test records something, so the typing
 * window is tested to the millisecond. Order matters in these tests, since every undo, redo or
 * selection update changes the state the next call starts from. One test uses the default clock
 * instead, under fake timers.
 */
import { EditorHistory, NEAR_CHANGE, TYPING_MERGE_WINDOW_MS, type EditorSnapshot } from '..';

/**
 * The caret goes to the end of the text unless given, as it would after typing there.
 */
const at = (text: string, caret = text.length): EditorSnapshot => ({ text, selection: { start: caret, end: caret } });

/** A history reset to `base`, with a clock the test moves by hand. */
function historyFrom(base: string, maxUndoSteps?: number) {
  let now = 1_000_000;
  const history = new EditorHistory(maxUndoSteps, () => now);
  history.reset(at(base, 0));
  // The default gap of 100 ms lies well inside the typing window, so consecutive calls merge
  // unless a test passes a longer gap.
  const type = (text: string, afterMs = 100) => {
    now += afterMs;
    history.record(at(text), 'typing');
  };
  const command = (text: string, afterMs = 100) => {
    now += afterMs;
    history.record(at(text), 'command');
  };
  // Lists the texts in the order undo reaches them, newest first, and leaves the history at its
  // oldest snapshot.
  const undoAll = () => {
    const texts: string[] = [];
    for (let snapshot = history.undo(); snapshot; snapshot = history.undo()) texts.push(snapshot.text);
    return texts;
  };
  return { history, type, command, undoAll };
}

describe('EditorHistory', () => {
  test('starts empty, and a first record becomes the base', () => {
    const history = new EditorHistory();
    expect([history.canUndo(), history.canRedo(), history.undo(), history.redo()]).toEqual([false, false, null, null]);
    // With nothing recorded yet there is no snapshot to change, so this call must leave no trace
    // in the base recorded next.
    history.updateSelection({ start: 1, end: 1 });
    history.record(at('abc', 1), 'command');
    expect(history.canUndo()).toBe(false);
    history.record(at('abcd'), 'command');
    expect(history.undo()).toEqual(at('abc', 1));
  });

  test.each([0, -3, 2.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %p undo steps', (steps) => {
    expect(() => new EditorHistory(steps)).toThrow('撤销步数必须是正整数');
  });

  // Only the gap to the previous recorded change counts, not the length of the burst: gaps of 600,
  // 600 and 700 ms still make one step. In the last row the repeated `ab` is not a change, so
  // `abc` comes 800 ms after the last real one and starts a new step. The first change after the
  // reset never merges into the base, which is why each list ends with the empty text.
  test.each<[string, (h: ReturnType<typeof historyFrom>) => void, string[]]>([
    ['a burst of typing is one step after the first change', (h) => (h.type('a'), h.type('ab'), h.type('abc')), ['']],
    ['the window slides with each keystroke', (h) => (h.type('a'), h.type('ab', 600), h.type('abc', 600), h.type('abcd', 700)), ['']],
    [`a change ${TYPING_MERGE_WINDOW_MS} ms later merges`, (h) => (h.type('a'), h.type('ab'), h.type('abc', 700)), ['']],
    ['a change 701 ms later is a new step', (h) => (h.type('a'), h.type('ab'), h.type('abc', 701)), ['ab', '']],
    ['a command stands alone and breaks the burst', (h) => (h.type('a'), h.command('a**'), h.type('a**b')), ['a**', 'a', '']],
    ['other origins never merge', (h) => (h.command('a'), h.command('ab'), h.command('abc')), ['ab', 'a', '']],
    ['an unchanged text does not renew the window', (h) => (h.type('a'), h.type('ab'), h.type('ab', 400), h.type('abc', 400)), ['ab', '']],
  ])('%s', (_name, changes, undone) => {
    const h = historyFrom('');
    changes(h);
    expect(h.undoAll()).toEqual(undone);
  });

  test('an unchanged text only moves the selection and keeps the redo entries', () => {
    const { history, command } = historyFrom('');
    command('a');
    command('ab');
    history.undo();
    // Same text as the current snapshot, so only its selection is replaced; a new entry here would
    // have dropped `ab` from the redo side.
    history.record({ text: 'a', selection: { start: 0, end: 1 } }, 'typing');
    expect(history.canRedo()).toBe(true);
    expect(history.undo()).toEqual(at('', 0));
    expect(history.redo()).toEqual({ text: 'a', selection: { start: 0, end: 1 } });
    expect(history.redo()).toEqual(at('ab'));
  });

  test('typing after an undo does not merge and drops the redo entries', () => {
    const { history, type, undoAll } = historyFrom('');
    type('a');
    type('ab', 701);
    history.undo();
    // Only 50 ms have passed, yet this is a new step, because the undo ended the burst. The next
    // change merges into it, so `ax` never shows up among the undone texts.
    type('ax', 50);
    expect(history.canRedo()).toBe(false);
    type('axy', 50);
    expect(undoAll()).toEqual(['a', '']);
  });

  test('updateSelection changes the current snapshot only', () => {
    const { history, command } = historyFrom('');
    command('a');
    command('ab');
    command('abc');
    history.undo();
    history.updateSelection({ start: 0, end: 2 });
    expect(history.undo()).toEqual(at('a'));
    expect(history.redo()).toEqual({ text: 'ab', selection: { start: 0, end: 2 } });
    expect(history.redo()).toEqual(at('abc'));
  });

  test('undo and redo take the caret to their change when the writer went far from it', () => {
    // Each repeat is 7 characters long, so the body is 7 times `NEAR_CHANGE` and its two ends
    // count as far apart whatever positive value the constant has.
    const body = '很长的正文。\n'.repeat(NEAR_CHANGE);
    const { history, type, command } = historyFrom(body);
    type(`开头${body}`);
    history.updateSelection({ start: body.length + 2, end: body.length + 2 });
    // The base was stored with its caret at 0, so this first undo needs no jump. The later undo
    // does: by then the base's caret has been moved to the end of the body, far from the change at
    // 0.
    expect(history.undo()).toEqual({ text: body, selection: { start: 0, end: 0 } });
    history.updateSelection({ start: body.length, end: body.length });
    // This snapshot's caret was left at the end of the text, so redo moves it to 2, just after the
    // two inserted characters.
    expect(history.redo()).toEqual({ text: `开头${body}`, selection: { start: 2, end: 2 } });
    history.updateSelection({ start: body.length + 2, end: body.length + 2 });
    expect(history.undo()).toEqual({ text: body, selection: { start: 0, end: 0 } });
    // Deleted text comes back with the caret after it.
    history.redo();
    type(`开头${body.slice(0, -20)}`, 701);
    history.updateSelection({ start: 0, end: 0 });
    expect(history.undo()).toEqual({ text: `开头${body}`, selection: { start: body.length + 2, end: body.length + 2 } });
    // A selection near the change stays, and the caret the redo gave is kept for the next time.
    command(`开头。${body}`);
    history.updateSelection({ start: 0, end: NEAR_CHANGE });
    // Here the stored caret still stands at the end of the text, where the previous undo put it,
    // so it jumps to 2, the place the full stop was removed from. That new caret is stored, and
    // the redo below finds it.
    history.undo();
    history.undo();
    expect(history.redo()).toEqual({ text: `开头${body}`, selection: { start: 2, end: 2 } });
    expect(history.redo()).toEqual({ text: `开头。${body}`, selection: { start: 0, end: NEAR_CHANGE } });
  });

  test('stores and hands out copies', () => {
    const { history, command } = historyFrom('');
    const stored = at('a');
    history.record(stored, 'command');
    // Three objects are altered from outside in this test: the snapshot passed in, the selection
    // passed in, and the snapshot handed out. None of these changes may reach the stored entries.
    stored.selection.start = 99;
    const selection = { start: 0, end: 1 };
    command('ab');
    history.updateSelection(selection);
    selection.end = 99;
    history.undo()!.selection.end = 42;
    expect(history.undo()).toEqual(at('', 0));
    expect(history.redo()).toEqual(at('a'));
    expect(history.redo()).toEqual({ text: 'ab', selection: { start: 0, end: 1 } });
  });

  test('a reset forgets everything, including the typing window', () => {
    const { history, type } = historyFrom('');
    type('a');
    type('ab', 701);
    history.reset(at('doc', 0));
    expect([history.canUndo(), history.canRedo()]).toEqual([false, false]);
    // Only 100 ms after the reset, so it would merge if the window had survived, and the opened
    // document could no longer be reached by undo.
    type('doc!');
    type('doc!!');
    expect(history.undo()).toEqual(at('doc', 0));
    expect(history.canUndo()).toBe(false);
  });

  // With a limit of 200, the 201st step pushes out the opened text and `step 1` becomes the oldest
  // state; exactly 200 steps still lead back to it.
  test.each([
    [200, 201, 200, 'step 1'],
    [200, 200, 200, 'opened'],
    [1, 2, 1, 'step 1'],
  ])('with %i undo steps, %i separate steps allow %i undos, back to %j', (maxUndoSteps, steps, undos, oldest) => {
    const h = historyFrom('opened', maxUndoSteps);
    // One millisecond past the window, so that every change counts as a step of its own.
    for (let step = 1; step <= steps; step += 1) h.type(`step ${step}`, TYPING_MERGE_WINDOW_MS + 1);
    const undone = h.undoAll();
    expect(undone).toHaveLength(undos);
    expect(undone[0]).toBe(`step ${steps - 1}`);
    expect(undone[undone.length - 1]).toBe(oldest);
    expect(h.history.undo()).toBeNull();
  });

  test('records at the wall-clock time by default', () => {
    jest.useFakeTimers({ now: 5_000_000 });
    try {
      const history = new EditorHistory();
      history.reset(at(''));
      history.record(at('a'), 'typing');
      // 701 ms is just outside the window. If the history did not read the system time, both
      // changes would merge and undo would give the empty text.
      jest.setSystemTime(5_000_000 + 701);
      history.record(at('ab'), 'typing');
      expect(history.undo()).toEqual(at('a'));
    } finally {
      // Runs even when an expectation fails, so that later tests get the real clock back.
      jest.useRealTimers();
    }
  });
});

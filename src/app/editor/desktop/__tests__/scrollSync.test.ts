import { SETTLE_MS, ScrollSync, type SyncPane } from '../scrollSync';

/**
 * A pane whose lines stand `lineHeight` apart, `lines` of them, in a view `view` high. Setting its
 * offset, as a browser does, fires a scroll event later, on `scrolls()`.
 */
function pane(lineHeight: number, lines: number, view: number) {
  let offset = 0;
  const pending: number[] = [];
  const listeners = { scroll: new Set<(offset: number) => void>(), layout: new Set<() => void>(), input: new Set<() => void>() };
  const max = () => api.lineHeight * lines - view;
  const set = (next: number) => {
    offset = Math.max(0, Math.min(max(), next));
    pending.push(offset);
    return offset;
  };
  const api: SyncPane & { lineHeight: number } = {
    lineHeight,
    topLine: () => offset / api.lineHeight,
    showLine: (line) => set(line * api.lineHeight),
    edge: () => (offset <= 0 ? 'top' : offset >= max() ? 'bottom' : null),
    toEdge: (edge) => set(edge === 'top' ? 0 : max()),
    offset: () => offset,
    onScroll: (listener) => add(listeners.scroll, listener),
    onLayout: (listener) => add(listeners.layout, listener),
    onInput: (listener) => add(listeners.input, listener),
  };
  return {
    api,
    /** The writer scrolls the pane (after reaching for it with the wheel). */
    scrollBy(delta: number) {
      for (const listener of listeners.input) listener();
      set(offset + delta);
    },
    /** The pane scrolls by itself: the browser keeping its view still, the app revealing the caret. */
    shiftBy(delta: number) {
      set(offset + delta);
    },
    /** The browser delivers the scroll events of what was set since. */
    scrolls() {
      for (const at of pending.splice(0)) for (const listener of listeners.scroll) listener(at);
    },
    relayout(lineHeightNow: number) {
      api.lineHeight = lineHeightNow;
      for (const listener of listeners.layout) listener();
    },
    get offset() {
      return offset;
    },
  };
}

function add<T>(set: Set<T>, item: T) {
  set.add(item);
  return () => void set.delete(item);
}

function setUp(previewLineHeight = 35) {
  const editor = pane(20, 1000, 600);
  const preview = pane(previewLineHeight, 1000, 600);
  const frames: (() => void)[] = [];
  const clock = { now: 0 };
  const stop = new ScrollSync(editor.api, preview.api, (run) => frames.push(run), () => clock.now).start();
  const frame = () => {
    for (const run of frames.splice(0)) run();
  };
  /** One turn of the browser: scroll events, then the animation frame. */
  const turn = () => {
    editor.scrolls();
    preview.scrolls();
    frame();
  };
  frame();
  turn();
  return { editor, preview, turn, stop, clock };
}

describe('the text and the preview scroll together', () => {
  test('the pane scrolled leads; the one it moves never moves it back', () => {
    const { editor, preview, turn } = setUp();
    editor.scrollBy(400);
    editor.scrollBy(200);
    turn();
    // Both scrolls of one frame make one sync, to the editor's line 30.
    expect(preview.offset).toBe(30 * 35);
    turn();
    turn();
    expect(editor.offset).toBe(600);

    preview.scrollBy(35 * 10);
    turn();
    expect(editor.offset).toBe(40 * 20);
    turn();
    turn();
    expect(preview.offset).toBe(40 * 35);
  });

  test('a follower stopped at its end does not echo that end back to a leader short of it', () => {
    // The preview's lines are shorter: line 965 of the editor lies past the preview's last screen.
    const { editor, preview, turn } = setUp(15);
    editor.scrollBy(965 * 20);
    turn();
    expect(preview.api.edge()).toBe('bottom');
    turn();
    turn();
    expect(editor.offset).toBe(965 * 20);
  });

  test('an end of one pane is the same end of the other, however their heights differ', () => {
    const { editor, preview, turn } = setUp();
    preview.scrollBy(1e9);
    turn();
    expect(editor.api.edge()).toBe('bottom');
    editor.scrollBy(-1e9);
    turn();
    expect(preview.offset).toBe(0);
  });

  test('lines that move (pictures loaded) bring the follower back to the leader\'s line', () => {
    const { editor, preview, turn } = setUp();
    editor.scrollBy(2000);
    turn();
    expect(preview.offset).toBe(100 * 35);
    preview.relayout(40);
    turn();
    expect(preview.offset).toBe(100 * 40);
    turn();
    expect(editor.offset).toBe(2000);
  });

  test('the follower settling just after the sync moved it keeps following; later its own scroll leads', () => {
    const { editor, preview, turn, clock } = setUp();
    editor.scrollBy(2000);
    turn();
    // The browser keeps the preview's view still while rows above it take their heights.
    clock.now += SETTLE_MS / 2;
    preview.shiftBy(-120);
    turn();
    expect(editor.offset).toBe(2000);
    // Much later the app moves the preview itself: now the editor follows it.
    clock.now += SETTLE_MS * 4;
    preview.shiftBy(35 * 10);
    turn();
    expect(editor.offset).toBe(2000 - (120 / 35) * 20 + 10 * 20);
  });

  test('stopped, it moves nothing', () => {
    const { editor, preview, turn, stop } = setUp();
    stop();
    editor.scrollBy(400);
    turn();
    expect(preview.offset).toBe(0);
  });
});

/*
 * Runs `createBrowserBack` against an in-memory page that models session history, listener order
 * and events. A touch should add one history entry; Back then pops it and fires popstate, which
 * puts the question to the handlers, and their answer decides whether the page stays or is left.
 * Escape reaches the same handlers through keydown, at once when the event bubbles and after a
 * timer when a field stops it. Tests read the outcome from the fake's depth, its left flag and the
 * returned event.
 */
import { createBrowserBack, type BackKey, type BackWindow } from '../browserBack';

/**
 * A page's session history: entries, the current one, and the events a browser sends, to the
 * listeners on the way in (capture) and then, unless something on the way stopped it, the others.
 */
function fakePage() {
  const entries: unknown[] = ['page'];
  let index = 0;
  let left = false;
  const listeners = new Map<string, Set<(event: BackKey) => void>>();
  const capturing = new Set<(event: BackKey) => void>();
  // With `stopped`, only capturing listeners hear the event, as when an element in between calls
  // stopPropagation.
  const emit = (type: string, event?: Partial<BackKey>, stopped = false) => {
    const full: BackKey = {
      key: '',
      isComposing: false,
      defaultPrevented: false,
      // Writes to `full`, the same object the listeners get and `emit` returns, so a test can read
      // afterwards whether a listener claimed the key. The spread below comes last, so a test can
      // also start with `defaultPrevented` already true.
      preventDefault() {
        full.defaultPrevented = true;
      },
      ...event,
    };
    // A copy, so listeners added or removed during the dispatch do not change who hears this
    // event.
    const all = [...(listeners.get(type) ?? [])];
    for (const listener of all.filter((one) => capturing.has(one))) listener(full);
    if (!stopped) for (const listener of all.filter((one) => !capturing.has(one))) listener(full);
    return full;
  };
  const page: BackWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // Like a real push, this drops the forward entries: at index 0 of two entries, the second
        // is replaced and the index becomes 1. The delete count may exceed what is left, since
        // splice stops at the end.
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      back() {
        // On the first entry there is nothing to pop, so no popstate fires and only the flag is
        // set. The index stays 0 and the fake page remains usable, which the test of a touch after
        // leaving relies on.
        if (index === 0) left = true;
        else {
          index -= 1;
          emit('popstate');
        }
      },
    },
    addEventListener: (type, listener, capture) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
      if (capture) capturing.add(listener);
    },
    removeEventListener: (type, listener) => listeners.get(type)?.delete(listener),
  };
  return {
    page,
    /** The browser's Back button. */
    back: () => page.history.back(),
    touch: () => emit('pointerdown'),
    /** A key press; returns the event as the page's own code would see it after the app. */
    key: (key: string, event: Partial<BackKey> = {}) => emit('keydown', { key, ...event }),
    /** A key press in a field that keeps its keys from bubbling up (React Native's text inputs do). */
    keyInField: (key: string, event: Partial<BackKey> = {}) => emit('keydown', { key, ...event }, true),
    depth: () => index,
    left: () => left,
    listening: () => [...listeners.values()].some((set) => set.size > 0),
  };
}

describe('the browser Back as the back button', () => {
  test('nothing is added to the history before the first touch', () => {
    const browser = fakePage();
    createBrowserBack(browser.page).add(() => true);
    expect(browser.depth()).toBe(0);
    browser.touch();
    browser.touch();
    // Still 1 after two touches: the second must not stack another entry, or one more Back would
    // be needed to leave.
    expect(browser.depth()).toBe(1);
  });

  test('a consumed Back stays on the page, again and again; an unconsumed one leaves', () => {
    const browser = fakePage();
    const presses: string[] = [];
    let editorOpen = true;
    let dialogOpen = true;
    const back = createBrowserBack(browser.page);
    back.add(() => {
      presses.push('screen');
      const consumed = editorOpen;
      editorOpen = false;
      return consumed;
    });
    const removeDialog = back.add(() => {
      presses.push('dialog');
      return dialogOpen;
    });
    browser.touch();

    browser.back();
    // The newest handler is asked first, and its true keeps the older one from being asked. The
    // pop took the depth from 1 to 0, so the 1 below shows that the entry was put back.
    expect(presses).toEqual(['dialog']);
    expect(browser.depth()).toBe(1);
    browser.back();
    expect(browser.left()).toBe(false);

    dialogOpen = false;
    removeDialog();
    browser.back();
    expect(presses).toEqual(['dialog', 'dialog', 'screen']);
    expect(browser.left()).toBe(false);

    // This call only moves the index from 1 to 0. `left` turns true only when back() runs again at
    // 0, so the code under test has to make that second call itself once no handler consumes the
    // press.
    browser.back();
    expect(browser.left()).toBe(true);
  });

  test('after a Back with nowhere to go, a touch gives Back to the app again', () => {
    const browser = fakePage();
    let consume = false;
    createBrowserBack(browser.page).add(() => consume);
    browser.touch();
    browser.back();
    expect(browser.left()).toBe(true);
    consume = true;
    browser.touch();
    expect(browser.depth()).toBe(1);
  });

  test('the last removal stops listening', () => {
    const browser = fakePage();
    const remove = createBrowserBack(browser.page).add(() => true);
    // Checked over every event type, so a single listener left behind after the removal would fail
    // the test.
    expect(browser.listening()).toBe(true);
    remove();
    expect(browser.listening()).toBe(false);
  });

  test('Escape asks the same handlers, newest first, and never leaves the page', () => {
    const browser = fakePage();
    const presses: string[] = [];
    let findBarOpen = true;
    const back = createBrowserBack(browser.page);
    back.add(() => {
      presses.push('screen');
      const consumed = findBarOpen;
      findBarOpen = false;
      return consumed;
    });
    const removeAlert = back.add(() => {
      presses.push('alert');
      return true;
    });

    expect(browser.key('Escape').defaultPrevented).toBe(true);
    expect(presses).toEqual(['alert']);
    removeAlert();
    expect(browser.key('Escape').defaultPrevented).toBe(true);
    // The screen handler took the previous Escape and cleared `findBarOpen`, so it is asked again
    // here but returns false. The key is then left unprevented, and unlike an unconsumed Back it
    // does not leave the page.
    expect(browser.key('Escape').defaultPrevented).toBe(false);
    expect(presses).toEqual(['alert', 'screen', 'screen']);
    expect(browser.left()).toBe(false);
  });

  test('Escape in a field that keeps its keys is a back press once the page is done with it, and only one', () => {
    jest.useFakeTimers();
    try {
      const browser = fakePage();
      const handler = jest.fn(() => true);
      createBrowserBack(browser.page).add(handler);
      browser.keyInField('Escape');
      // Only the capturing listener has heard the key so far, and it cannot yet know whether the
      // field will handle it, so the answer waits for a timer.
      expect(handler).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(handler).toHaveBeenCalledTimes(1);
      // One that reached the page's end was answered there, even when nothing took it.
      handler.mockReturnValue(false);
      expect(browser.key('Escape').defaultPrevented).toBe(false);
      jest.runAllTimers();
      // One call from the field's Escape and one from the bubbling Escape; a third would mean the
      // timer answered a key already dealt with.
      expect(handler).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });

  // A desktop menu closes on Escape where the phone's back button leaves it: the handlers must know which it was.
  test.each<[string, 'back' | 'escape', (browser: ReturnType<typeof fakePage>) => void]>([
    ['the browser Back', 'back', (browser) => browser.back()],
    ['Escape', 'escape', (browser) => browser.key('Escape')],
    ['Escape in a field that keeps its keys', 'escape', (browser) => browser.keyInField('Escape')],
  ])('%s tells the handlers it is %s', (_, press, act) => {
    jest.useFakeTimers();
    try {
      const browser = fakePage();
      const handler = jest.fn(() => true);
      createBrowserBack(browser.page).add(handler);
      // The Back row needs this: without an entry to pop, back() would set the left flag and fire
      // no popstate, and the handler would never be asked.
      browser.touch();
      act(browser);
      jest.runAllTimers();
      // Compares the whole call list, so it proves both the argument and that one press asks the
      // handler exactly once.
      expect(handler.mock.calls).toEqual([[press]]);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, string, Partial<BackKey>]>([
    ['another key', 'Enter', {}],
    ['Escape that ends a composition', 'Escape', { isComposing: true }],
    ['Escape that the page already handled', 'Escape', { defaultPrevented: true }],
  ])('%s is no back press, from a field that keeps its keys either', (_, key, event) => {
    jest.useFakeTimers();
    try {
      const browser = fakePage();
      const handler = jest.fn(() => true);
      createBrowserBack(browser.page).add(handler);
      browser.key(key, event);
      browser.keyInField(key, event);
      // Run before the expectation, because a deferred answer to the field's key would otherwise
      // arrive too late to be noticed.
      jest.runAllTimers();
      expect(handler).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});

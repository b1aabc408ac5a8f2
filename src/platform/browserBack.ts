import type { BackPress } from './backButtonTypes';

/** What the back rules read of a key press. */
export interface BackKey {
  key: string;
  isComposing: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

type BackEventType = 'popstate' | 'pointerdown' | 'keydown';

/** What the browser's Back needs of the page: its history and the events that tell of a Back. */
export interface BackWindow {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: BackEventType, listener: (event: BackKey) => void, options?: boolean): void;
  removeEventListener(type: BackEventType, listener: (event: BackKey) => void, options?: boolean): void;
}

export interface BrowserBack {
  /** Adds a handler, asked before every handler added earlier and told which press it is; returns its removal. */
  add(handler: (press: BackPress) => boolean): () => void;
}

const GUARD = 'orvane-back';

/**
 * The browser's Back as the Android back button: one history entry is kept above the page's own,
 * so Back pops it instead of leaving. The handlers are asked, newest first; when one consumes the
 * press the entry is put back, and when none does (nothing left to go back to in the app) the page
 * goes back for real, as Android leaves the app. The entry is added on the writer's first touch
 * or key, since browsers pass over history entries that a page adds without one.
 *
 * Escape is a back press too, on every screen: the same handlers are asked, and when none takes
 * it nothing happens (a key does not leave the page). A key that something on the page already
 * handled, or that ends an input method's composition, is not a back press. Handlers are told
 * which press it is, for what only a desktop's Escape closes (a menu beside its button).
 */
export function createBrowserBack(page: BackWindow): BrowserBack {
  const handlers: ((press: BackPress) => boolean)[] = [];
  let armed = false;
  let leaving = false;

  const arm = () => {
    if (armed || leaving || handlers.length === 0) return;
    armed = true;
    page.history.pushState({ [GUARD]: true }, '');
  };

  // A touch or key after a Back that had nowhere to go: the page is still here, so Back is the app's again.
  const onActivity = () => {
    leaving = false;
    arm();
  };

  const ask = (press: BackPress) => {
    for (let index = handlers.length - 1; index >= 0; index -= 1) {
      if (handlers[index](press)) return true;
    }
    return false;
  };

  const onPopState = () => {
    if (leaving || !armed) return;
    armed = false;
    if (ask('back')) {
      arm();
      return;
    }
    leaving = true;
    page.history.back();
  };

  const isBackKey = (event: BackKey) => event.key === 'Escape' && !event.isComposing && !event.defaultPrevented;
  // The presses that reached the page's end, where they are answered at once.
  const answered = new WeakSet<BackKey>();

  const onKey = (event: BackKey) => {
    answered.add(event);
    if (!isBackKey(event)) return;
    if (ask('escape')) event.preventDefault();
  };

  // React Native's text fields keep every key from bubbling past the app's root, so an Escape
  // typed in one (the find field, the search) never reaches the page's end: seen on its way in,
  // it is answered once the page is done with it, unless something there handled it.
  const onKeyComing = (event: BackKey) => {
    if (event.key !== 'Escape') return;
    setTimeout(() => {
      if (!answered.has(event) && isBackKey(event)) ask('escape');
    }, 0);
  };

  let listening = false;
  const listen = (on: boolean) => {
    if (listening === on) return;
    listening = on;
    const method = on ? page.addEventListener.bind(page) : page.removeEventListener.bind(page);
    method('popstate', onPopState);
    method('pointerdown', onActivity, true);
    method('keydown', onActivity, true);
    method('keydown', onKeyComing, true);
    method('keydown', onKey);
  };

  return {
    add(handler) {
      handlers.push(handler);
      listen(true);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
        if (handlers.length === 0) listen(false);
      };
    },
  };
}

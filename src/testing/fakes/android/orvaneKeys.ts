// The app's own Kotlin module "OrvaneKeys" (modules/orvane-keys) with the activity's key handler in
// front of it, as their Kotlin does them: a key going down with Ctrl or Meta (one of them, without
// Alt or Shift, not a repeat) on B, I, K, E, S, F, H or "/" is handed to the app while it listens
// and then taken from the text field; every other key goes on to the field. While a dialog shows,
// its own window takes the keys and the activity sees none (tests leave those presses out).

type Listener = (event: { key: string; ctrlKey: boolean; metaKey: boolean }) => void;

const KEYS = new Set(['b', 'i', 'k', 'e', 's', 'f', 'h', '/']);
const listeners = new Set<Listener>();

export const nativeOrvaneKeys = {
  addListener(eventName: string, listener: Listener): { remove(): void } {
    // The module declares this one event; a listener of another never hears anything.
    if (eventName === 'onShortcut') listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  },
};

export interface HeldKeys {
  ctrl?: boolean;
  meta?: boolean;
  alt?: boolean;
  shift?: boolean;
  /** How often the key has repeated while held (KeyEvent.getRepeatCount). */
  repeat?: number;
}

/** A key going down on the attached keyboard (`key` as the letter it bears); true when the app took it. */
export function pressHardwareKey(key: string, held: HeldKeys = {}): boolean {
  const ctrl = held.ctrl === true;
  const meta = held.meta === true;
  if ((held.repeat ?? 0) > 0 || ctrl === meta || held.alt || held.shift || !KEYS.has(key)) return false;
  if (listeners.size === 0) return false;
  for (const listener of [...listeners]) listener({ key, ctrlKey: ctrl, metaKey: meta });
  return true;
}

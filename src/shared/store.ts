type Listener = () => void;
export type Patch<S> = Partial<S> | ((state: S) => Partial<S>);

/** Something that holds a value and says when it changes, such as a controller's store. */
export interface Observed<S> {
  get(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * Calls `onChange` each time the part of `source` that `select` picks changes (compared shallowly,
 * so a selector may build a fresh record), with the new and the previous part. The first call
 * compares against the part as it is now. The returned function stops it.
 */
export function watch<S, T>(
  source: Observed<S>,
  select: (state: S) => T,
  onChange: (next: T, previous: T) => void,
): () => void {
  let current = select(source.get());
  return source.subscribe(() => {
    const next = select(source.get());
    if (shallowEqual(current, next)) return;
    const previous = current;
    current = next;
    onChange(next, previous);
  });
}

/**
 * A small observable state container. Controllers change it synchronously, so `get()` is always
 * the latest value (what late async results are judged against), and screens subscribe to the
 * slices they draw, so a keystroke does not redraw screens that do not show the text.
 */
export class Store<S extends object> implements Observed<S> {
  private state: S;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.state = initial;
  }

  get = (): S => this.state;

  set = (patch: Patch<S>): void => {
    const changes = typeof patch === 'function' ? patch(this.state) : patch;
    let changed = false;
    for (const key of Object.keys(changes) as (keyof S)[]) {
      if (!Object.is(this.state[key], changes[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing subscriber must neither keep the others (the autosave among them) from
        // hearing of the change nor fail the code that made it; the platform's handler gets it.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** `watch` on this store. */
  watch = <T>(select: (state: S) => T, onChange: (next: T, previous: T) => void): (() => void) =>
    watch(this, select, onChange);
}

function isPlainContainer(value: object): boolean {
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Equal when identical, or plain objects/arrays whose entries are identical; a Set or Map only by identity. */
export function shallowEqual<T>(left: T, right: T): boolean {
  if (Object.is(left, right)) return true;
  if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null) return false;
  if (!isPlainContainer(left) || !isPlainContainer(right) || Array.isArray(left) !== Array.isArray(right)) return false;
  const leftKeys = Object.keys(left);
  if (leftKeys.length !== Object.keys(right).length) return false;
  return leftKeys.every((key) => Object.is((left as Record<string, unknown>)[key], (right as Record<string, unknown>)[key]));
}

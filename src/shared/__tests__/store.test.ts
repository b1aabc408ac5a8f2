/*
 * Exercises `Store` and `shallowEqual` through the shared index: which values count as equal, when
 * a change reaches the subscribers, and where a subscriber's error ends up.
 */
import { Store, shallowEqual } from '..';

describe('shallowEqual', () => {
  test.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [{ a: {} }, { a: {} }, false],
    [new Set([1]), new Set([1]), false],
    [new Set([1]), new Set([2]), false],
    [new Map([[1, 1]]), new Map([[1, 1]]), false],
    [NaN, NaN, true],
  ])('%p vs %p → %p', (left, right, equal) => {
    expect(shallowEqual(left, right)).toBe(equal);
  });
});

test('a store notifies only when a value really changes', () => {
  const store = new Store({ count: 0, items: [] as number[] });
  const listener = jest.fn();
  store.subscribe(listener);
  store.set({ count: 0 });
  expect(listener).not.toHaveBeenCalled();
  store.set((state) => ({ count: state.count + 1 }));
  // A fresh empty array is another identity, so this counts as a change although the contents
  // match; with the count step above that makes two calls.
  store.set({ items: [] });
  expect(listener).toHaveBeenCalledTimes(2);
  expect(store.get().count).toBe(1);
});

test('a failing subscriber neither stops the others nor fails the change; its error surfaces on its own', () => {
  jest.useFakeTimers();
  try {
    const store = new Store({ count: 0 });
    const failure = new Error('subscriber broke');
    store.subscribe(() => {
      throw failure;
    });
    const later = jest.fn();
    store.subscribe(later);
    expect(() => store.set({ count: 1 })).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(store.get().count).toBe(1);
    // The store rethrows from a zero-delay timer, so under fake timers the error surfaces only
    // when the pending timer is run here.
    expect(() => jest.runOnlyPendingTimers()).toThrow(failure);
  } finally {
    jest.useRealTimers();
  }
});

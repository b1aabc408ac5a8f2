/**
 * A module object that can be registered before its implementation can be built: each named
 * operation forwards to the target provided later. The entry registers the object first (so
 * modules that look it up at load find it) and provides the target once every module is loaded.
 */
export function forwardingModule<T extends object>(operations: readonly (keyof T & string)[]): {
  module: T;
  provide(target: T): void;
} {
  let target: T | null = null;
  const module = {} as Record<string, unknown>;
  for (const operation of operations) {
    module[operation] = (...args: unknown[]) => {
      if (!target) throw new Error(`${operation} called before the module was provided`);
      return (target[operation] as (...values: unknown[]) => unknown).apply(target, args);
    };
  }
  return {
    module: module as T,
    provide(provided) {
      target = provided;
    },
  };
}

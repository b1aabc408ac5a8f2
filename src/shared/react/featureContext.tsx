import { createContext, useContext, type ReactNode } from 'react';

import type { Observed } from '../store';
import { useStoreValue } from './useStoreValue';

type StateOf<C> = C extends { readonly store: Observed<infer S> } ? S : never;

/**
 * One feature's context: the provider the app shell fills with the feature's controller, the hook
 * that hands the controller to the feature's screens, and the hook that subscribes a screen to
 * the controller's values it draws.
 */
export function featureContext<C extends { readonly store: Observed<unknown> }>(name: string) {
  const Context = createContext<C | null>(null);
  Context.displayName = name;

  function Provider({ value, children }: { value: C; children: ReactNode }) {
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }

  function useController(): C {
    const controller = useContext(Context);
    if (!controller) throw new Error(`${name} is missing: OrvaneApp provides it`);
    return controller;
  }

  function useValue<T>(selector: (state: StateOf<C>) => T): T {
    return useStoreValue(useController().store as Observed<StateOf<C>>, selector);
  }

  return { Provider, useController, useValue };
}

import { useApp } from '../app/AppContext';
import { useStoreValue } from '../app/state/useStoreValue';
import type { UpdateState } from './updateController';

/** Subscribes a screen to the update values it draws. */
export function useUpdateValue<T>(selector: (state: UpdateState) => T): T {
  return useStoreValue(useApp().update.store, selector);
}

const selectRunningVersion = (state: UpdateState) => state.result?.build.version ?? null;

/** "当前版本 …": the running version as the last result reported it, or a placeholder until then. */
export function useVersionLine(): string {
  const version = useUpdateValue(selectRunningVersion);
  return `当前版本 ${version ?? '正在读取…'}`;
}

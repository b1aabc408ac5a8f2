import { featureContext } from '../../shared';
import type { UpdateController, UpdateState } from '../updateController';

const context = featureContext<UpdateController>('UpdateContext');

export const UpdateProvider = context.Provider;
/** The update controller, for the update dialog and the settings' update card. */
export const useUpdate = context.useController;
/** Subscribes a screen to the update values it draws. */
export const useUpdateValue = context.useValue;

const selectRunningVersion = (state: UpdateState) => state.result?.build.version ?? state.runningVersion;

/** "当前版本 …": the running version as the last result reported it, else as the app knows it, else a placeholder. */
export function useVersionLine(): string {
  const version = useUpdateValue(selectRunningVersion);
  return `当前版本 ${version ?? '正在读取…'}`;
}

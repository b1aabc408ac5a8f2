import { useUpdateValue, type UpdateState } from '../../update';

const selectAvailable = (state: UpdateState) => state.result?.state === 'available';

/** Whether the last update check found a release to install, for the home header's settings button. */
export function useUpdateAvailable(): boolean {
  return useUpdateValue(selectAvailable);
}

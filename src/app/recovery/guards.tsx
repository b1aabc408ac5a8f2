import { useCallback, type ReactNode } from 'react';

import { useApp, useRecoveryValue } from '../AppContext';
import { FailureBoundary } from './FailureBoundary';
import { FailurePoint } from './failurePoints';
import { GUARDED_DIALOGS, type GuardedDialogName } from './guardedDialogs';
import type { RecoveryState } from './RecoveryController';
import { RecoveryScreen } from './RecoveryScreen';

const selectFailed = (state: RecoveryState) => state.failed;
const selectGeneration = (state: RecoveryState) => state.generation;

/**
 * The screens, or the recovery screen once they failed. The workspace and its write chain live
 * above this, so nothing the writer typed goes with the screens.
 */
export function ScreenGuard({ children }: { children: ReactNode }) {
  const { recovery } = useApp();
  const failed = useRecoveryValue(selectFailed);
  const generation = useRecoveryValue(selectGeneration);
  if (failed) return <RecoveryScreen />;
  return (
    <FailureBoundary key={generation} onCatch={recovery.screenFailed}>
      {children}
    </FailureBoundary>
  );
}

/**
 * One dialog: when it throws while drawing, it closes and the error line says so, and the screen
 * behind it goes on. It draws again the next time it opens; while the recovery screen shows it waits.
 */
export function DialogGuard({ dialog, children }: { dialog: GuardedDialogName; children: ReactNode }) {
  const controllers = useApp();
  const entry = GUARDED_DIALOGS[dialog];
  const open = entry.useOpen(controllers);
  const failed = useRecoveryValue(selectFailed);
  const onCatch = useCallback(
    (error: unknown) => {
      entry.close(controllers);
      controllers.recovery.dialogFailed(error);
    },
    [entry, controllers],
  );
  if (failed) return null;
  return (
    <FailureBoundary resetKey={open} onCatch={onCatch}>
      <FailurePoint part={dialog} when={open} />
      {children}
    </FailureBoundary>
  );
}

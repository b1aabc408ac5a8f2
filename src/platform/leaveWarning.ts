import type { LeaveWarningModule } from './leaveWarningTypes';

/**
 * Asks the browser to warn before the page is closed or left while `active`. An app is not closed
 * this way on Android, where leaving stages and saves the text (see the app state handling).
 */
export function useLeaveWarning(_active: boolean): void {}

({ useLeaveWarning }) satisfies LeaveWarningModule;

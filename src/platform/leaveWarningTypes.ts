export interface LeaveWarningModule {
  /** Warns before the app is left while `active`, where leaving can lose what is not yet stored. */
  useLeaveWarning(active: boolean): void;
}

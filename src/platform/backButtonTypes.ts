export interface BackButtonModule {
  /** Gives the back button to `handler` while `active`; true consumes the press. */
  useHardwareBack(active: boolean, handler: () => boolean): void;
}

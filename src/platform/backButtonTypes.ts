/** What asked to go back: the back button (the browser's Back on the web) or, on the web, Escape. */
export type BackPress = 'back' | 'escape';

export interface BackButtonModule {
  /** Gives the back button to `handler` while `active`; true consumes the press. */
  useHardwareBack(active: boolean, handler: (press: BackPress) => boolean): void;
}

export interface KeyboardSupportModule {
  /** Gives the roles their keys and the focus its ring, in the appearance's `focusRing` colour. */
  useKeyboardSupport(focusRing: string): void;
}

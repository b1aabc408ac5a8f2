/** Whether a start may reopen where the writer was, and the tab's own copy of that place. */
export interface ResumeModule {
  mayResumePlace(): Promise<boolean>;
  /** Keeps a copy of the place at once, for a start that follows at once (a reload). */
  rememberPlace(place: unknown): void;
  rememberedPlace(): unknown;
}

/** A few yes-or-no choices kept per device. */
export interface PreferencesModule {
  /** The stored choice, or null when none is stored or it cannot be read. */
  readPreference(name: string): Promise<boolean | null>;
  writePreference(name: string, value: boolean): Promise<void>;
}

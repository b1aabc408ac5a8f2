/** How a recovery package leaves the device and comes back. */
export interface RecoveryFiles {
  /** False when the writer cancelled. */
  save(fileName: string, text: string): Promise<boolean>;
  /** The picked file's text, or null when the writer cancelled. */
  pick(): Promise<string | null>;
}

export interface RecoveryFilesModule {
  recoveryFiles(): RecoveryFiles;
}

/** Where the sync service is and what this device calls itself there, on each platform. */
export interface OriginModule {
  configuredSyncOrigin(): string | null;
  SYNC_DEVICE_NAME: string;
  configuredSyncClient(): 'desktop' | 'phone';
}

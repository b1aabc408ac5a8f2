/** Where the sync service is and what this device calls itself there, on each platform. */
export interface OriginModule {
  configuredSyncOrigin(): string | null;
  /** What the device calls itself on the confirm page: by browser and system, or maker and model. */
  syncDeviceName(): string;
  configuredSyncClient(): 'desktop' | 'phone';
}

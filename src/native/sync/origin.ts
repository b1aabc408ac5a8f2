import { checkedSyncOrigin } from './originCheck';
import type { OriginModule } from './originTypes';

/**
 * Where the sync service is: a deployment setting (EXPO_PUBLIC_ORVANE_SYNC_ORIGIN). A device build
 * without one has no sync engine and the app says so.
 */
export function configuredSyncOrigin(): string | null {
  return checkedSyncOrigin(process.env.EXPO_PUBLIC_ORVANE_SYNC_ORIGIN ?? null);
}

export const SYNC_DEVICE_NAME = 'Orvane Android';

export function configuredSyncClient(): 'desktop' | 'phone' {
  return 'phone';
}

({ configuredSyncOrigin, SYNC_DEVICE_NAME, configuredSyncClient }) satisfies OriginModule;

import { Platform } from 'react-native';

import { androidDeviceName } from './deviceName';
import { checkedSyncOrigin } from './originCheck';
import type { OriginModule } from './originTypes';

/**
 * Where the sync service is: a deployment setting (EXPO_PUBLIC_ORVANE_SYNC_ORIGIN). A device build
 * without one has no sync engine and the app says so.
 */
export function configuredSyncOrigin(): string | null {
  return checkedSyncOrigin(process.env.EXPO_PUBLIC_ORVANE_SYNC_ORIGIN ?? null);
}

/** "Orvane Android（Pixel 8）", as the system names the phone. */
export function syncDeviceName(): string {
  const constants = Platform.constants as { Brand?: unknown; Model?: unknown };
  return androidDeviceName(constants.Brand, constants.Model);
}

export function configuredSyncClient(): 'desktop' | 'phone' {
  return 'phone';
}

({ configuredSyncOrigin, syncDeviceName, configuredSyncClient }) satisfies OriginModule;

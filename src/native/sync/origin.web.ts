import { browserDeviceName } from './deviceName';
import { checkedSyncOrigin } from './originCheck';
import type { OriginModule } from './originTypes';

/** The local service of `npm run server`, so the web build syncs out of the box on one machine. */
export const DEFAULT_WEB_SYNC_ORIGIN = 'http://127.0.0.1:8787';
export const SYNC_ORIGIN_SETTING = 'orvane.syncOrigin';

/** The browser's setting, else the build's, else the local service. */
export function configuredSyncOrigin(): string | null {
  let saved: string | null = null;
  try {
    saved = globalThis.localStorage?.getItem(SYNC_ORIGIN_SETTING) ?? null;
  } catch {
    // storage blocked: the build's origin serves
  }
  return (
    checkedSyncOrigin(saved) ?? checkedSyncOrigin(process.env.EXPO_PUBLIC_ORVANE_SYNC_ORIGIN ?? null) ?? DEFAULT_WEB_SYNC_ORIGIN
  );
}

/** "Orvane 网页版（Chrome · Windows）": two browsers of one writer read apart on the confirm page. */
export function syncDeviceName(): string {
  return browserDeviceName(globalThis.navigator?.userAgent ?? '');
}

export const SYNC_CLIENT_SETTING = 'orvane.syncClient';

/** The browser is the desktop client, unless set to play the phone (two clients on one machine). */
export function configuredSyncClient(): 'desktop' | 'phone' {
  try {
    return globalThis.localStorage?.getItem(SYNC_CLIENT_SETTING) === 'phone' ? 'phone' : 'desktop';
  } catch {
    return 'desktop';
  }
}

({ configuredSyncOrigin, syncDeviceName, configuredSyncClient }) satisfies OriginModule;

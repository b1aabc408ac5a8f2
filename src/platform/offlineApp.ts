import type { OfflineApp } from './offlineAppTypes';

/** Android updates through the update module; there is no service worker. */
export const offlineApp = {
  start: () => () => undefined,
  subscribe: () => () => undefined,
  updateReady: () => false,
  checkForUpdate: () => undefined,
  reload: async () => undefined,
} satisfies OfflineApp;

import { browserCoordinator } from './coordinator';
import { browserDevice } from './device/browserDevice';
import { copyToBrowserClipboard } from './device/clipboard';
import { IndexedDbAssets } from './device/indexedDbAssets';
import { WorkspaceServices } from './device/workspaceServices';
import { DurableDocumentRepository } from './durableDocumentRepository';
import type { WorkspaceVolume } from './documentsModule';
import { IndexedDbStorage } from './storage/indexedDbStorage';
import { StorageUnavailableError } from './storage/types';
import type { PlatformVolumeModule } from './platformVolumeTypes';

/** The workspace in the browser: this IndexedDB database of the page's origin, unless set aside. */
export const WORKSPACE_DATABASE = 'orvane-workspace';
// localStorage names the database in use once a damaged one has been set aside.
const CURRENT_DATABASE = 'orvane:workspace-database';
const SET_ASIDE_DATABASES = 'orvane:set-aside-databases';

function currentDatabase(): string {
  try {
    return globalThis.localStorage?.getItem(CURRENT_DATABASE) || WORKSPACE_DATABASE;
  } catch {
    return WORKSPACE_DATABASE;
  }
}

export function platformVolume(): WorkspaceVolume {
  return {
    async open() {
      // Asks the browser not to evict the workspace under storage pressure; it may say no.
      void globalThis.navigator?.storage?.persist?.().catch(() => false);
      const name = currentDatabase();
      // The pictures live in a database of their own beside the workspace's, and follow its name;
      // both open at once.
      const [opened, openedAssets] = await Promise.allSettled([IndexedDbStorage.open(name), IndexedDbAssets.open(`${name}-images`)]);
      if (opened.status === 'rejected' || openedAssets.status === 'rejected') {
        if (opened.status === 'fulfilled') opened.value.close();
        if (openedAssets.status === 'fulfilled') openedAssets.value.close();
        if (opened.status === 'rejected') throw opened.reason;
        const reason: unknown = (openedAssets as PromiseRejectedResult).reason;
        throw new StorageUnavailableError(String((reason as Error)?.message ?? reason));
      }
      const storage = opened.value;
      const assets = openedAssets.value;
      const device = browserDevice();
      return DurableDocumentRepository.open({
        storage,
        coordinator: browserCoordinator(`orvane:${name}`),
        services: (host) => new WorkspaceServices({ host, device, assets }),
        deviceName: '网页版',
      });
    },
    async setAside() {
      // The damaged database stays as it is; the next start opens a new one.
      const storage = globalThis.localStorage;
      if (!storage) return false;
      const name = currentDatabase();
      const setAside: unknown = JSON.parse(storage.getItem(SET_ASIDE_DATABASES) ?? '[]');
      storage.setItem(SET_ASIDE_DATABASES, JSON.stringify([...(Array.isArray(setAside) ? setAside : []), name]));
      storage.setItem(CURRENT_DATABASE, `${WORKSPACE_DATABASE}-${Date.now()}`);
      return true;
    },
    inMemoryServices: { copyPlatformContent: (_label, plainText, html) => copyToBrowserClipboard(plainText, html) },
  };
}

({ platformVolume }) satisfies PlatformVolumeModule;

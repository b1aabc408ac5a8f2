/*
 * Opens the Android workspace folder as a document repository, and renames that folder when a
 * fresh start is needed. Journal and assets share one root, and both must open before the
 * repository is built on them.
 */
import { getRandomBytes } from 'expo-crypto';
import { Directory, Paths } from 'expo-file-system';

import { androidDevice } from './device/androidDevice';
import { ExpoAssets } from './device/expoAssets';
import { WorkspaceServices } from './device/workspaceServices';
import { newVersionId } from '../../store/pure';
import { DurableDocumentRepository } from './durableDocumentRepository';
import type { WorkspaceVolume } from './documentsModule';
import { ExpoFiles } from './storage/expoFiles';
import { JournaledStorage } from './storage/journaledStorage';
import { StorageDamagedError, StorageUnavailableError } from './storage/types';
import type { PlatformVolumeModule } from './platformVolumeTypes';

/** The workspace on Android: <the app's document directory>/orvane/workspace/. */
export function workspaceDirectory(): Directory {
  return new Directory(Paths.document, 'orvane', 'workspace');
}

export function platformVolume(): WorkspaceVolume {
  return {
    async open() {
      let storage: JournaledStorage;
      let assets: ExpoAssets;
      try {
        const root = workspaceDirectory();
        // Missing on a first start and again after setAside has renamed it, so open makes a new,
        // empty one.
        if (!root.exists) root.create({ intermediates: true, idempotent: true });
        storage = await JournaledStorage.open(new ExpoFiles(root));
        assets = ExpoAssets.open(root);
      } catch (error) {
        // Damage keeps its own type so that callers can tell it from storage that would not open;
        // every other failure here is wrapped, even a thrown value that is no Error.
        if (error instanceof StorageDamagedError) throw error;
        throw new StorageUnavailableError(String((error as Error)?.message ?? error));
      }
      const device = androidDevice();
      // Outside the try, so the repository's own errors reach the caller unwrapped.
      return DurableDocumentRepository.open({
        storage,
        services: (host) => new WorkspaceServices({ host, device, assets }),
        deviceName: 'Android 手机',
        // Hermes has no Web Crypto: version ids come from the system's secure random source.
        newVersionId: () => newVersionId(getRandomBytes),
      });
    },
    async setAside() {
      // Renamed in place beside the new workspace; nothing in it is touched.
      workspaceDirectory().rename(`workspace-damaged-${Date.now()}`);
      // Never false here: a rename that throws rejects the promise instead.
      return true;
    },
  };
}

({ platformVolume }) satisfies PlatformVolumeModule;

/*
 * Backs the update module's ports with Expo and React Native: private state storage, the running
 * build's identity, a package cache, a wait for the foreground and two system screens. A package
 * is known by its name within one cache folder: a download writes it there, later calls find it
 * again by that name, and its content URI then goes to the install screen. The folder is looked up
 * on each call, so it can be deleted whole and is made again when next needed.
 */
import * as Application from 'expo-application';
import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { AppState } from 'react-native';

import { ExpoFiles } from '../documents/storage/expoFiles';
import type { AppIdentity, AppInFront, PackageCache, SystemScreens } from './ports';

/**
 * Lets the activity that receives the intent read a content URI owned by this app; without the
 * grant the installer could not open the package.
 */
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const APK_MIME_TYPE = 'application/vnd.android.package-archive';

/** The update module's state folder in the app's private documents. */
export function updateStateFiles(): ExpoFiles {
  const folder = new Directory(Paths.document, 'update');
  if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  return new ExpoFiles(folder);
}

export function applicationIdentity(): AppIdentity {
  // Nulls pass through and versionCode stays a string; `currentBuild` does the parsing, where a
  // null becomes 0 and is refused as below 1.
  return {
    packageName: Application.applicationId,
    version: Application.nativeApplicationVersion,
    versionCode: Application.nativeBuildVersion,
  };
}

/** Downloaded packages live in the app's cache, which the system may clear. */
export function expoPackageCache(): PackageCache {
  const folder = () => {
    const directory = new Directory(Paths.cache, 'updates');
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    return directory;
  };
  return {
    async download(url, name, { headers, signal, onProgress }) {
      // With `idempotent`, a file already stored under this name is replaced instead of failing
      // the download.
      const file = await File.downloadFileAsync(url, new File(folder(), name), {
        headers,
        signal,
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
      return file.uri;
    },
    async size(name) {
      const file = new File(folder(), name);
      return file.exists ? file.size : null;
    },
    contentUri(name) {
      return new File(folder(), name).contentUri;
    },
    async clear() {
      // Built without `folder()`, which would create the directory only for it to be deleted.
      const directory = new Directory(Paths.cache, 'updates');
      if (directory.exists) directory.delete();
    },
  };
}

/** The next time the app is the active app, or now when it is. */
export const appInFront: AppInFront = () =>
  new Promise((resolve) => {
    // A change event comes only on a transition, so an app that is already active would otherwise
    // keep the caller waiting.
    if (AppState.currentState === 'active') {
      resolve();
      return;
    }
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });

export const intentScreens: SystemScreens = {
  async installConfirmation(contentUri) {
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      type: APK_MIME_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
  async installPermissionSettings(packageName) {
    await IntentLauncher.startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', { data: `package:${packageName}` });
  },
};

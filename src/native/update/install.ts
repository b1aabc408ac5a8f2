import { hasPlatformModule, registerAppModule } from '../../platform/nativeModules';
import { appInFront, applicationIdentity, expoPackageCache, intentScreens, updateStateFiles } from './androidAdapters';
import { nativePackageVerifier } from './packageVerifier';
import type { PreviewAccount } from './ports';
import { SoftwareUpdateModule } from './softwareUpdateModule';
import type { InstallModule } from './installTypes';

/**
 * Provides `QuorSoftwareUpdate` on Android when the local package verifier is built in. Without
 * it (Expo Go, a build without the module) the app answers that it has no in-app update.
 */
export function installSoftwareUpdate(account: PreviewAccount): SoftwareUpdateModule | null {
  try {
    if (hasPlatformModule('QuorSoftwareUpdate')) return null;
    const verifier = nativePackageVerifier();
    if (!verifier) return null;
    const module = new SoftwareUpdateModule({
      files: updateStateFiles(),
      app: applicationIdentity(),
      verifier,
      cache: expoPackageCache(),
      screens: intentScreens,
      account,
      http: (url, init) => fetch(url, init),
      inFront: appInFront,
    });
    registerAppModule('QuorSoftwareUpdate', module);
    return module;
  } catch {
    // Updates are never a reason for the app not to start.
    return null;
  }
}

({ installSoftwareUpdate }) satisfies InstallModule;

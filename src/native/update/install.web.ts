import type { PreviewAccount } from './ports';
import type { SoftwareUpdateModule } from './softwareUpdateModule';
import type { InstallModule } from './installTypes';

/** Browsers update with the site itself (the offline app's service worker); no module here. */
export function installSoftwareUpdate(_account: PreviewAccount): SoftwareUpdateModule | null {
  return null;
}

({ installSoftwareUpdate }) satisfies InstallModule;

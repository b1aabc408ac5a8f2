import type { PreviewAccount } from './ports';
import type { SoftwareUpdateModule } from './softwareUpdateModule';

export interface InstallModule {
  /** Registers `QuorSoftwareUpdate` where the platform can install packages; null elsewhere. */
  installSoftwareUpdate(account: PreviewAccount): SoftwareUpdateModule | null;
}

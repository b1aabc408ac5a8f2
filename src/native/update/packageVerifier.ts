import { requireOptionalNativeModule } from 'expo';

import type { PackageVerifier } from './ports';

/** The local Expo module (modules/orvane-package-verifier), or null where it is not built in. */
export function nativePackageVerifier(): PackageVerifier | null {
  return requireOptionalNativeModule<PackageVerifier>('OrvanePackageVerifier');
}

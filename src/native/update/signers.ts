// Whether a downloaded package is signed by the running app's key. The Kotlin module reports
// what the package manager says; the choice is made here, where it can be tested without Android.

/** The package manager's answer about a downloaded package's signers (SHA-256, hex). */
export interface PackageSigners {
  /** The certificates that sign the package now: one, unless it has several signers. */
  readonly signers: readonly string[];
  /**
   * Its key rotation history, the original certificate first and the current one last; null when
   * the system answered the old way (GET_SIGNATURES: Android 9 to 12 give an archive no
   * signingInfo), which names a rotated package's original certificate instead of its current one.
   */
  readonly lineage: readonly string[] | null;
}

/**
 * "accepted": one signer, the one the release names, and the running app's key or a rotation of
 * it; "mismatch": another key; "unconfirmed": the answer names a certificate of the app's history
 * but cannot show which key signs the package now.
 */
export type SignerVerdict = 'accepted' | 'mismatch' | 'unconfirmed';

/**
 * @param appLineage the running app's rotation history, original first and current last
 * @param releaseCertificate the certificate the release names
 */
export function judgeSigners(found: PackageSigners, appLineage: readonly string[], releaseCertificate: string): SignerVerdict {
  const lower = (values: readonly string[]) => values.map((value) => value.toLowerCase());
  const signers = lower(found.signers);
  const history = lower(appLineage);
  const current = history[history.length - 1];
  const named = releaseCertificate.toLowerCase();
  if (signers.length !== 1 || current === undefined) return 'mismatch';
  const [signer] = signers;
  if (found.lineage === null) {
    // The old answer is the signer itself only where no key was ever rotated.
    if (signer === named && signer === current && history.length === 1) return 'accepted';
    return history.includes(signer) || signer === named ? 'unconfirmed' : 'mismatch';
  }
  if (signer !== named) return 'mismatch';
  // The running app's key, or a newer one whose history proves it took over from that key.
  return signer === current || lower(found.lineage).includes(current) ? 'accepted' : 'mismatch';
}

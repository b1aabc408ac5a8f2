// Which packages are signed by the running app's key, key rotation included; on Android 9 to 12
// the package manager may give a downloaded package the old answer, which names its original
// certificate (lineage null).
import { judgeSigners, type PackageSigners, type SignerVerdict } from '../signers';

/**
 * K0, K1 and K2 stand for successive keys of one rotation, each as long as a SHA-256 in hex; OTHER
 * belongs to no history of the app.
 */
const K0 = '0'.repeat(64);
const K1 = '1'.repeat(64);
const K2 = '2'.repeat(64);
const OTHER = 'f'.repeat(64);

/**
 * A lineage runs from the oldest key to the current one, so an appLineage of [K0, K1] means the
 * app is now signed with K1.
 */
type Case = [name: string, found: PackageSigners, appLineage: string[], release: string, verdict: SignerVerdict];

// With a lineage, a package signed by K1 with history [K0, K1] is accepted for an app on K0, as
// the history contains the app's key. With a null lineage, K0 for a release naming K1 is
// "unconfirmed" rather than "mismatch": it is a key of the app, but cannot prove the rotation.
test.each<Case>([
  ['the app’s own key, nothing rotated', { signers: [K0], lineage: [K0] }, [K0], K0, 'accepted'],
  ['hex in capitals is the same certificate', { signers: [K0.toUpperCase()], lineage: [K0] }, [K0], K0, 'accepted'],
  ['a release that rotates the key onwards from the app’s', { signers: [K1], lineage: [K0, K1] }, [K0], K1, 'accepted'],
  ['the app rotated already; the package carries the same history', { signers: [K1], lineage: [K0, K1] }, [K0, K1], K1, 'accepted'],
  ['a package signed with an older key of the app’s history', { signers: [K0], lineage: [K0] }, [K0, K1], K0, 'mismatch'],
  ['another key', { signers: [OTHER], lineage: [OTHER] }, [K0], OTHER, 'mismatch'],
  ['the release names another certificate than the package carries', { signers: [K0], lineage: [K0] }, [K0], K1, 'mismatch'],
  ['a history that does not reach the app’s key', { signers: [K2], lineage: [K1, K2] }, [K0], K2, 'mismatch'],
  ['two signers', { signers: [K0, K1], lineage: null }, [K0], K0, 'mismatch'],
  ['the old answer where no key was ever rotated', { signers: [K0], lineage: null }, [K0], K0, 'accepted'],
  ['the old answer for a rotated app: its original certificate', { signers: [K0], lineage: null }, [K0, K1], K1, 'unconfirmed'],
  ['the old answer for a release that rotates the key', { signers: [K0], lineage: null }, [K0], K1, 'unconfirmed'],
  ['the old answer naming a key of no history of the app', { signers: [OTHER], lineage: null }, [K0, K1], K1, 'mismatch'],
])('%s', (_name, found, appLineage, release, verdict) => {
  expect(judgeSigners(found, appLineage, release)).toBe(verdict);
});

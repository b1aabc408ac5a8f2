/*
 * Holds the update rules without doing any I/O: whether a release is newer than the running build,
 * whether it is required, and whether a check is due. Evaluation compares versionCode to find an
 * update and the dotted version to decide if it is mandatory. Stored check times are cleaned
 * before the schedule uses them, with 0 standing for "never".
 */
import { isWireObject, wireNumber, type MobileRelease } from '../../protocol';

export {
  MOBILE_RELEASE_MAX_SIZE_BYTES,
  MOBILE_RELEASE_NOTES_LIMIT,
  parseMobileRelease,
  type MobileRelease,
  type UpdateChannel,
} from '../../protocol';

/**
 * Anchored at the start only, so '1.4.2-beta' counts as 1.4.2, while '1.4' does not match.
 */
const LEADING_VERSION_PATTERN = /^(\d+)\.(\d+)\.(\d+)/;

/** The running build, as the native update module reports it. */
export interface BuildInfo {
  readonly version: string;
  readonly versionCode: number;
  readonly packageName: string;
  /** Hex text in any case. */
  readonly signingCertificateSha256: string;
}

export type UpdateEvaluation =
  | { readonly state: 'current'; readonly build: BuildInfo; readonly release: MobileRelease | null }
  | { readonly state: 'available'; readonly build: BuildInfo; readonly release: MobileRelease; readonly required: boolean };

export interface UpdateCheckState {
  readonly lastAttemptAt: number;
  readonly lastSuccessfulAt: number;
}

/**
 * Six hours: 6 × 60 × 60 × 1000.
 */
export const UPDATE_CHECK_SUCCESS_INTERVAL_MS = 21600000;
/**
 * Fifteen minutes, counted from the last attempt.
 */
export const UPDATE_CHECK_FAILURE_BACKOFF_MS = 900000;
/** A stored time further ahead than this comes from a wrong clock and counts as never. */
export const UPDATE_CHECK_FUTURE_TOLERANCE_MS = 300000;

export function evaluateMobileUpdate(build: BuildInfo, release: MobileRelease | null): UpdateEvaluation {
  // Written as a negated `>` so that an unreadable build versionCode, which becomes NaN, yields
  // 'current' rather than an update.
  if (!release || !(release.versionCode > Number(build.versionCode))) {
    return { state: 'current', build, release };
  }
  // Checked only for a newer release; a mismatch throws, so the release is never offered.
  if (release.packageName !== build.packageName) {
    throw new Error('更新包与当前应用不是同一个安装通道');
  }
  if (release.signingCertificateSha256 !== String(build.signingCertificateSha256).toLowerCase()) {
    throw new Error('更新包签名与当前应用不一致');
  }
  // No minimum means optional. Build 1.9.0 with minimum 1.10.0 is required: '9' is shorter than
  // '10', so the comparison gives -1.
  const required =
    release.minimumSupportedVersion !== null &&
    compareVersions(build.version, release.minimumSupportedVersion) === -1;
  return { state: 'available', build, release, required };
}

/**
 * Unreadable versions become 0.0.0, which ranks below any other version.
 */
function leadingVersion(version: unknown): string[] {
  const match = LEADING_VERSION_PATTERN.exec(String(version ?? '').trim());
  // Leading zeros stripped, so that digit runs of any length compare exactly by length, then text.
  return match ? match.slice(1, 4).map((part) => part.replace(/^0+(?=\d)/, '')) : ['0', '0', '0'];
}

export function compareVersions(left: string, right: string): 1 | 0 | -1 {
  const a = leadingVersion(left);
  const b = leadingVersion(right);
  for (let i = 0; i < 3; i += 1) {
    if (a[i] === b[i]) continue;
    // With zeros stripped, the longer run of digits is the larger number; equal lengths can be
    // compared as text.
    if (a[i].length !== b[i].length) return a[i].length > b[i].length ? 1 : -1;
    return a[i] > b[i] ? 1 : -1;
  }
  return 0;
}

export function mobileReleaseUrl(origin: string, channel: string): string {
  return `${origin.replace(/\/+$/, '')}/api/v1/releases/latest?platform=android&channel=${encodeURIComponent(channel)}`;
}

/**
 * Returns 0 for unusable, non-positive or far-future times, so a wrong clock cannot block checks
 * for long.
 */
function cleanTime(value: unknown, now: number): number {
  const time = wireNumber(value);
  if (!Number.isFinite(time) || time <= 0 || time > now + UPDATE_CHECK_FUTURE_TOLERANCE_MS) return 0;
  return Math.floor(time);
}

export function normalizeUpdateCheckState(stored: unknown, now: number = Date.now()): UpdateCheckState {
  const state = isWireObject(stored) ? stored : {};
  return {
    lastAttemptAt: cleanTime(state.lastAttemptAt, now),
    lastSuccessfulAt: cleanTime(state.lastSuccessfulAt, now),
  };
}

/**
 * Success seven hours ago but an attempt ten minutes ago gives false; once that attempt is fifteen
 * minutes old, it gives true.
 */
export function shouldCheckForUpdate(stored: unknown, now: number = Date.now(), force: boolean = false): boolean {
  if (force) return true;
  const { lastAttemptAt, lastSuccessfulAt } = normalizeUpdateCheckState(stored, now);
  // A time slightly ahead, within the tolerance, gives a negative difference and so counts as
  // recent.
  if (lastSuccessfulAt !== 0 && now - lastSuccessfulAt < UPDATE_CHECK_SUCCESS_INTERVAL_MS) return false;
  if (lastAttemptAt !== 0 && now - lastAttemptAt < UPDATE_CHECK_FAILURE_BACKOFF_MS) return false;
  return true;
}

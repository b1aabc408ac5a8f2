/**
 * Turns the release service's untyped answer into a checked release, compares it with the running
 * build, and decides when the next check is due. An answer passes through parseMobileRelease
 * first, and evaluateMobileUpdate relies on the lower-case digests and whole version code this
 * yields. Bad release data throws an Error with a Chinese message, while bad stored check times
 * merely count as never. Nothing here keeps state or does I/O; the clock is read only when a
 * caller omits the time.
 */
export type UpdateChannel = 'stable' | 'vip-preview';

export interface MobileRelease {
  readonly version: string;
  readonly versionCode: number;
  readonly packageName: string;
  /** Lower-case hex SHA-256 of the package's signing certificate. */
  readonly signingCertificateSha256: string;
  readonly channel: UpdateChannel;
  readonly notes: string;
  readonly size: number;
  /** Lower-case hex SHA-256 of the package file. */
  readonly sha256: string;
  /**
   * Null only on the preview channel: parsing rejects a stable release without an HTTPS address.
   */
  readonly downloadUrl: string | null;
  readonly minimumSupportedVersion: string | null;
  readonly publishedAt: string;
}

/** The running build, as the native update module reports it. */
export interface BuildInfo {
  readonly version: string;
  readonly versionCode: number;
  readonly packageName: string;
  /** Hex text in any case. */
  readonly signingCertificateSha256: string;
}

/**
 * The 'current' case still carries a release when the service offered one that is not newer than
 * the build.
 */
export type UpdateEvaluation =
  | { readonly state: 'current'; readonly build: BuildInfo; readonly release: MobileRelease | null }
  | { readonly state: 'available'; readonly build: BuildInfo; readonly release: MobileRelease; readonly required: boolean };

/**
 * Times in epoch milliseconds; after normalizing, 0 means it never happened.
 */
export interface UpdateCheckState {
  readonly lastAttemptAt: number;
  readonly lastSuccessfulAt: number;
}

/**
 * Six hours after a success, fifteen minutes after an attempt.
 */
export const UPDATE_CHECK_SUCCESS_INTERVAL_MS = 21600000;
export const UPDATE_CHECK_FAILURE_BACKOFF_MS = 900000;
/** A stored time further ahead than this comes from a wrong clock and counts as never. */
export const UPDATE_CHECK_FUTURE_TOLERANCE_MS = 300000;
/**
 * 300 MiB, inclusive.
 */
export const MOBILE_RELEASE_MAX_SIZE_BYTES = 314572800;
export const MOBILE_RELEASE_NOTES_LIMIT = 10000;

const VERSION_PATTERN = /^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/;
const PACKAGE_NAME_PATTERN = /^[a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*)+$/;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;
const DECIMAL_PATTERN = /^-?\d+(?:\.\d+)?$/;
const LEADING_VERSION_PATTERN = /^(\d+)\.(\d+)\.(\d+)/;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The wire's notion of a missing field. */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** Numbers may arrive as plain decimal text; any other notation is not a number. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_PATTERN.test(value)) return Number(value);
  return Number.NaN;
}

/**
 * Both bounds are inclusive. Unreadable input arrives as NaN and fails the integer test, while the
 * text "12.0" passes as 12.
 */
function readWholeNumber(value: unknown, min: number, max: number, message: string): number {
  const number = readNumber(value);
  if (!Number.isSafeInteger(number) || number < min || number > max) throw new Error(message);
  return number;
}

function readDigest(value: unknown): string {
  const digest = typeof value === 'string' ? value.toLowerCase() : '';
  if (!SHA256_PATTERN.test(digest)) throw new Error('更新信息中的 SHA-256 无效');
  return digest;
}

function readPattern(value: unknown, pattern: RegExp, message: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!pattern.test(text)) throw new Error(message);
  return text;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The release in a decoded service answer, or null when the channel has none. */
export function parseMobileRelease(answer: unknown): MobileRelease | null {
  // An answer that is not an object also ends as null, not as an error.
  const release = isRecord(answer) ? answer.release : undefined;
  if (release === undefined || release === null) return null;
  if (!isRecord(release)) throw new Error('更新服务返回了无效数据');
  if (release.platform !== 'android') throw new Error('更新信息的平台不是 Android');
  const version = readPattern(release.version, VERSION_PATTERN, '更新版本号无效');
  const packageName = readPattern(release.packageName, PACKAGE_NAME_PATTERN, '更新包名无效');
  if (!isMissing(release.channel) && release.channel !== 'stable' && release.channel !== 'vip-preview') {
    throw new Error('更新通道无效');
  }
  // A missing channel has passed the test above and becomes stable here, so it also needs a
  // download address below.
  const channel: UpdateChannel = release.channel === 'vip-preview' ? 'vip-preview' : 'stable';
  let downloadUrl: string | null = null;
  if (!isMissing(release.downloadUrl)) {
    downloadUrl = typeof release.downloadUrl === 'string' ? release.downloadUrl.trim() : '';
    if (!/^https:\/\//i.test(downloadUrl)) throw new Error('更新下载地址必须使用 HTTPS');
  } else if (channel === 'stable') {
    throw new Error('更新下载地址必须使用 HTTPS');
  }
  const size = readWholeNumber(release.size, 1, MOBILE_RELEASE_MAX_SIZE_BYTES, '更新安装包大小无效');
  const versionCode = readWholeNumber(
    release.versionCode,
    1,
    Number.MAX_SAFE_INTEGER,
    '更新信息中的 versionCode无效',
  );
  const signingCertificateSha256 = readDigest(release.signingCertificateSha256);
  const notes = typeof release.notes === 'string' ? release.notes.slice(0, MOBILE_RELEASE_NOTES_LIMIT) : '';
  const sha256 = readDigest(release.sha256);
  return {
    version,
    versionCode,
    packageName,
    signingCertificateSha256,
    channel,
    notes,
    size,
    sha256,
    downloadUrl,
    minimumSupportedVersion: optionalText(release.minimumSupportedVersion),
    publishedAt: optionalText(release.publishedAt) ?? '',
  };
}

/**
 * Whether an update exists depends on versionCode alone; the version text only decides whether it
 * is required.
 */
export function evaluateMobileUpdate(build: BuildInfo, release: MobileRelease | null): UpdateEvaluation {
  // The negated comparison also covers a build code that converts to NaN: every comparison with
  // NaN is false, so the result is 'current'. The identity checks below therefore run only for a
  // newer release.
  if (!release || !(release.versionCode > Number(build.versionCode))) {
    return { state: 'current', build, release };
  }
  if (release.packageName !== build.packageName) {
    throw new Error('更新包与当前应用不是同一个安装通道');
  }
  // The release digest was lower-cased in parsing, but the build's may be in any case, so it must
  // be lowered before comparing.
  if (release.signingCertificateSha256 !== String(build.signingCertificateSha256).toLowerCase()) {
    throw new Error('更新包签名与当前应用不一致');
  }
  // Without a minimum version the update is optional. A build equal to the minimum is still
  // supported; 1.9.0 against a minimum of 1.10.0 is required.
  const required =
    release.minimumSupportedVersion !== null &&
    compareVersions(build.version, release.minimumSupportedVersion) === -1;
  return { state: 'available', build, release, required };
}

/**
 * Returns three digit strings and ignores whatever follows them, so 1.2.0-beta reads like 1.2.0.
 * Text without a leading x.y.z counts as 0.0.0.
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
    // Without leading zeros the longer run is the larger number: for 1.10.0 against 1.9.0, "10"
    // beats "9" by length, where plain text order would say the opposite.
    if (a[i].length !== b[i].length) return a[i].length > b[i].length ? 1 : -1;
    return a[i] > b[i] ? 1 : -1;
  }
  return 0;
}

/**
 * Trailing slashes are dropped from the origin so that the path does not start with a double
 * slash.
 */
export function mobileReleaseUrl(origin: string, channel: string): string {
  return `${origin.replace(/\/+$/, '')}/api/v1/releases/latest?platform=android&channel=${encodeURIComponent(channel)}`;
}

function cleanTime(value: unknown, now: number): number {
  const time = readNumber(value);
  if (!Number.isFinite(time) || time <= 0 || time > now + UPDATE_CHECK_FUTURE_TOLERANCE_MS) return 0;
  return Math.floor(time);
}

export function normalizeUpdateCheckState(stored: unknown, now: number = Date.now()): UpdateCheckState {
  const state = isRecord(stored) ? stored : {};
  return {
    lastAttemptAt: cleanTime(state.lastAttemptAt, now),
    lastSuccessfulAt: cleanTime(state.lastSuccessfulAt, now),
  };
}

/**
 * The two waits apply independently: with a success seven hours ago and an attempt five minutes
 * ago, the first has passed but the second still blocks for ten minutes. Force bypasses both.
 */
export function shouldCheckForUpdate(stored: unknown, now: number = Date.now(), force: boolean = false): boolean {
  if (force) return true;
  const { lastAttemptAt, lastSuccessfulAt } = normalizeUpdateCheckState(stored, now);
  // The zero test keeps "never" from being treated as a real time. A stored time slightly ahead of
  // now gives a negative age and so still counts as recent.
  if (lastSuccessfulAt !== 0 && now - lastSuccessfulAt < UPDATE_CHECK_SUCCESS_INTERVAL_MS) return false;
  if (lastAttemptAt !== 0 && now - lastAttemptAt < UPDATE_CHECK_FAILURE_BACKOFF_MS) return false;
  return true;
}

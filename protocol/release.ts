/**
 * The release description the release service answers and the app checks before it offers an
 * update. The publishing command checks a new release with the same parser, so the service
 * never stores one the app would refuse. Pure: no Node, no React.
 */
import { object, oneOf, str } from './schema';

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
  readonly downloadUrl: string | null;
  readonly minimumSupportedVersion: string | null;
  readonly publishedAt: string;
}

export const MOBILE_RELEASE_MAX_SIZE_BYTES = 314572800;
export const MOBILE_RELEASE_NOTES_LIMIT = 10000;

/** A release's version name: three numbers and an optional pre-release or build suffix. */
export const RELEASE_VERSION_PATTERN = /^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/;
const PACKAGE_NAME_PATTERN = /^[a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*)+$/;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;
const DECIMAL_PATTERN = /^-?\d+(?:\.\d+)?$/;

type Fields = Record<string, unknown>;

/** A JSON object (not an array, not null). */
export function isWireObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The wire's notion of a missing field. */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** Numbers may arrive as plain decimal text; any other notation is not a number. */
export function wireNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_PATTERN.test(value)) return Number(value);
  return Number.NaN;
}

function readWholeNumber(value: unknown, min: number, max: number, message: string): number {
  const number = wireNumber(value);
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
  const release = isWireObject(answer) ? answer.release : undefined;
  if (release === undefined || release === null) return null;
  if (!isWireObject(release)) throw new Error('更新服务返回了无效数据');
  if (release.platform !== 'android') throw new Error('更新信息的平台不是 Android');
  const version = readPattern(release.version, RELEASE_VERSION_PATTERN, '更新版本号无效');
  const packageName = readPattern(release.packageName, PACKAGE_NAME_PATTERN, '更新包名无效');
  if (!isMissing(release.channel) && release.channel !== 'stable' && release.channel !== 'vip-preview') {
    throw new Error('更新通道无效');
  }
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


// ---- Addresses of the release service ----

/** GET `/api/v1/releases/latest?platform=android&channel=`. */
export const readLatestReleaseQuery = object({
  platform: oneOf('android'),
  channel: oneOf<UpdateChannel>('stable', 'vip-preview'),
});

/** `:sha256` of `/api/v1/releases/packages/:sha256`: a package is named by its file's SHA-256. */
export const readPackageParam = object({ sha256: str({ pattern: SHA256_PATTERN }) });

import { createHash } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import type pg from 'pg';

import {
  MOBILE_RELEASE_MAX_SIZE_BYTES,
  MOBILE_RELEASE_NOTES_LIMIT,
  RELEASE_VERSION_PATTERN,
  parseMobileRelease,
  type MobileRelease,
  type UpdateChannel,
} from '../../../protocol';
import { transaction, type Db } from '../db/pool';
import * as releases from '../db/releases';
import { ApkFormatError, readApk } from './apk';

/** The address of a stored package under a release service origin ("https://host/quor"). */
export function packageUrl(releaseOrigin: string, sha256: string): string {
  return `${releaseOrigin.replace(/\/+$/, '')}/api/v1/releases/packages/${sha256}`;
}

/** A release the command will not store, with the reason for the person publishing. */
export class PublishRefusal extends Error {}

export interface PublishOptions {
  readonly apkPath: string;
  readonly channel: UpdateChannel;
  readonly notes?: string;
  readonly minimumSupportedVersion?: string | null;
  /** Where stable clients download the package; defaults to this service's package address. */
  readonly downloadUrl?: string | null;
  /** The release service origin clients use ("https://host/quor"). */
  readonly releaseOrigin?: string | null;
  readonly now?: () => number;
}

export async function trustSigner(pool: pg.Pool, packageName: string, certificateSha256: string): Promise<void> {
  const digest = certificateSha256.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(digest)) throw new PublishRefusal('签名证书的 SHA-256 必须是 64 位十六进制');
  await releases.trustSigner(pool, packageName.trim(), digest);
}

async function fileSize(path: string): Promise<number> {
  try {
    const found = await stat(path);
    if (!found.isFile()) throw new PublishRefusal(`${path} 不是文件`);
    return found.size;
  } catch (error) {
    if (error instanceof PublishRefusal) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new PublishRefusal(code === 'ENOENT' ? `找不到安装包 ${path}` : `无法读取安装包 ${path}（${code ?? (error as Error).message}）`);
  }
}

/**
 * Reads the package, checks it against the known signers and the channel's last release and
 * with the app's own release parser, then stores row and package in one transaction.
 */
export async function publishRelease(pool: pg.Pool, options: PublishOptions): Promise<MobileRelease> {
  const size = await fileSize(options.apkPath);
  if (size > MOBILE_RELEASE_MAX_SIZE_BYTES) {
    throw new PublishRefusal(`安装包有 ${size} 字节，超过上限 ${MOBILE_RELEASE_MAX_SIZE_BYTES} 字节`);
  }
  let apk;
  try {
    apk = await readApk(options.apkPath);
  } catch (error) {
    if (error instanceof ApkFormatError) throw new PublishRefusal(error.message);
    throw error;
  }
  const notes = options.notes ?? '';
  if (notes.length > MOBILE_RELEASE_NOTES_LIMIT) throw new PublishRefusal(`更新说明超过 ${MOBILE_RELEASE_NOTES_LIMIT} 个字符`);
  const minimum = options.minimumSupportedVersion?.trim() || null;
  if (minimum !== null && !RELEASE_VERSION_PATTERN.test(minimum)) throw new PublishRefusal('最低可用版本号无效');
  const downloadUrl =
    options.downloadUrl?.trim() || (options.channel === 'stable' && options.releaseOrigin ? packageUrl(options.releaseOrigin, apk.sha256) : null);
  const publishedAt = new Date((options.now ?? Date.now)()).toISOString();

  let release: MobileRelease | null;
  try {
    release = parseMobileRelease({
      release: {
        platform: 'android',
        channel: options.channel,
        version: apk.versionName,
        versionCode: apk.versionCode,
        packageName: apk.packageName,
        signingCertificateSha256: apk.signingCertificateSha256,
        sha256: apk.sha256,
        size: apk.size,
        notes,
        ...(downloadUrl ? { downloadUrl } : {}),
        ...(minimum ? { minimumSupportedVersion: minimum } : {}),
        publishedAt,
      },
    });
  } catch (error) {
    throw new PublishRefusal((error as Error).message);
  }
  if (!release || release.channel !== options.channel) throw new PublishRefusal('更新通道无效');
  const checked = release;

  return transaction(pool, async (client) => {
    await releases.lockChannel(client, checked.packageName, checked.channel);
    if (!(await releases.isTrustedSigner(client, checked.packageName, checked.signingCertificateSha256))) {
      throw new PublishRefusal(`签名证书 ${checked.signingCertificateSha256} 不是 ${checked.packageName} 的受信任签名`);
    }
    const last = await releases.lastVersionCode(client, checked.packageName, checked.channel);
    if (last !== null && checked.versionCode <= last) {
      throw new PublishRefusal(`versionCode ${checked.versionCode} 没有大于已发布的 ${last}`);
    }
    // The package first: the release row refers to it. An APK published before (on another
    // channel) is stored once.
    if (await releases.claimPackage(client, checked.sha256, checked.size)) await storePackage(client, options.apkPath, checked);
    await releases.insert(client, checked);
    return checked;
  });
}

// The file is read once more to store it; a file changed since it was checked is refused.
async function storePackage(client: Db, path: string, release: MobileRelease): Promise<void> {
  const file = await open(path, 'r');
  try {
    const hash = createHash('sha256');
    let total = 0;
    for (let seq = 0; ; seq += 1) {
      const buffer = Buffer.alloc(releases.RELEASE_CHUNK_BYTES);
      const { bytesRead } = await file.read(buffer, 0, releases.RELEASE_CHUNK_BYTES, total);
      if (bytesRead === 0) break;
      const data = buffer.subarray(0, bytesRead);
      hash.update(data);
      total += bytesRead;
      if (total > release.size) break;
      await releases.insertChunk(client, release.sha256, seq, data);
    }
    if (total !== release.size || hash.digest('hex') !== release.sha256) throw new PublishRefusal('安装包在发布过程中被改动');
  } finally {
    await file.close();
  }
}

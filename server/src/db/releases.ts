// Releases of the Android app, the certificates they may be signed with, and the packages.
import { Readable } from 'node:stream';

import type { MobileRelease, UpdateChannel } from '../../../protocol';
import type { Db } from './pool';

export const RELEASE_CHUNK_BYTES = 1024 * 1024;

export interface StoredRelease {
  readonly id: string;
  readonly channel: UpdateChannel;
  readonly size: number;
  /** The release in the wire format the app parses. */
  readonly wire: Record<string, unknown>;
}

interface ReleaseRow {
  id: string;
  channel: UpdateChannel;
  version: string;
  version_code: number;
  package_name: string;
  signing_certificate_sha256: string;
  sha256: string;
  size: number;
  download_url: string | null;
  notes: string;
  minimum_supported_version: string | null;
  published_at: Date;
}

function stored(row: ReleaseRow): StoredRelease {
  return {
    id: row.id,
    channel: row.channel,
    size: row.size,
    wire: {
      platform: 'android',
      channel: row.channel,
      version: row.version,
      versionCode: row.version_code,
      packageName: row.package_name,
      signingCertificateSha256: row.signing_certificate_sha256,
      sha256: row.sha256,
      size: row.size,
      notes: row.notes,
      ...(row.download_url ? { downloadUrl: row.download_url } : {}),
      ...(row.minimum_supported_version ? { minimumSupportedVersion: row.minimum_supported_version } : {}),
      publishedAt: row.published_at.toISOString(),
    },
  };
}

export async function latest(db: Db, channel: UpdateChannel): Promise<StoredRelease | null> {
  const { rows } = await db.query<ReleaseRow>(
    `SELECT * FROM releases WHERE platform = 'android' AND channel = $1 ORDER BY version_code DESC, id DESC LIMIT 1`,
    [channel],
  );
  return rows[0] ? stored(rows[0]) : null;
}

export interface StoredPackage {
  readonly sha256: string;
  readonly size: number;
  /** A stable release names it: anyone may download it. Otherwise only preview accounts may. */
  readonly public: boolean;
}

/** A stored package and who may have it, by the releases that name it; null when none does. */
export async function findPackage(db: Db, sha256: string): Promise<StoredPackage | null> {
  const { rows } = await db.query<{ size: number; public: boolean }>(
    `SELECT p.size, bool_or(r.channel = 'stable') AS public
       FROM release_packages p JOIN releases r ON r.sha256 = p.sha256 WHERE p.sha256 = $1 GROUP BY p.size`,
    [sha256],
  );
  return rows[0] ? { sha256, size: rows[0].size, public: rows[0].public } : null;
}

/**
 * The package, one stored piece at a time, so a large one never sits in memory whole. It ends
 * with its last piece, so the answer is complete as soon as its bytes are sent.
 */
export function packageStream(db: Db, sha256: string, size: number): Readable {
  const pieces = Math.ceil(size / RELEASE_CHUNK_BYTES);
  let seq = 0;
  return new Readable({
    async read() {
      try {
        const { rows } = await db.query<{ data: Buffer }>('SELECT data FROM release_package_chunks WHERE sha256 = $1 AND seq = $2', [sha256, seq]);
        seq += 1;
        if (!rows[0]) return void this.destroy(new Error(`package ${sha256} lacks piece ${seq - 1}`));
        this.push(rows[0].data);
        if (seq === pieces) this.push(null);
      } catch (error) {
        this.destroy(error as Error);
      }
    },
  });
}

export async function trustSigner(db: Db, packageName: string, certificateSha256: string): Promise<void> {
  await db.query('INSERT INTO release_signers (package_name, signing_certificate_sha256) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
    packageName,
    certificateSha256,
  ]);
}

export async function isTrustedSigner(db: Db, packageName: string, certificateSha256: string): Promise<boolean> {
  const { rowCount } = await db.query('SELECT 1 FROM release_signers WHERE package_name = $1 AND signing_certificate_sha256 = $2', [
    packageName,
    certificateSha256,
  ]);
  return (rowCount ?? 0) > 0;
}

/** Holds the package's channel for the rest of the transaction, so two publishers cannot both take the next code. */
export async function lockChannel(db: Db, packageName: string, channel: UpdateChannel): Promise<void> {
  await db.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`release:${packageName}:${channel}`]);
}

export async function lastVersionCode(db: Db, packageName: string, channel: UpdateChannel): Promise<number | null> {
  const { rows } = await db.query<{ version_code: number | null }>(
    `SELECT max(version_code) AS version_code FROM releases WHERE platform = 'android' AND channel = $1 AND package_name = $2`,
    [channel, packageName],
  );
  return rows[0]?.version_code ?? null;
}

/** Answers the new release's id. */
export async function insert(db: Db, release: MobileRelease): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `INSERT INTO releases (channel, version, version_code, package_name, signing_certificate_sha256, sha256, size, download_url, notes,
                           minimum_supported_version, published_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
    [
      release.channel,
      release.version,
      release.versionCode,
      release.packageName,
      release.signingCertificateSha256,
      release.sha256,
      release.size,
      release.downloadUrl,
      release.notes,
      release.minimumSupportedVersion,
      release.publishedAt,
    ],
  );
  return rows[0].id;
}

/**
 * Claims the package's row for this transaction; false when the package is stored already (or
 * another publisher stores it and commits first), so its bytes are not stored again.
 */
export async function claimPackage(db: Db, sha256: string, size: number): Promise<boolean> {
  const { rowCount } = await db.query('INSERT INTO release_packages (sha256, size) VALUES ($1, $2) ON CONFLICT (sha256) DO NOTHING', [sha256, size]);
  return (rowCount ?? 0) > 0;
}

export async function insertChunk(db: Db, sha256: string, seq: number, data: Buffer): Promise<void> {
  await db.query('INSERT INTO release_package_chunks (sha256, seq, data) VALUES ($1, $2, $3)', [sha256, seq, data]);
}

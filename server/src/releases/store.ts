/*
 * Turns rows of the releases table into records that carry the wire object for the app, and
 * streams package bytes from release_chunks. Both lookups give null when no row matches. The
 * stream is keyed by release id, so a caller that has just a hash must find its release first.
 */
import { Readable } from 'node:stream';
import type pg from 'pg';

import type { UpdateChannel } from '../../../src/update/updatePolicy';

export const RELEASE_CHUNK_BYTES = 1024 * 1024;

/** The address of a stored package under a release service origin ("https://host/quor"). */
export function packageUrl(releaseOrigin: string, sha256: string): string {
  // Trailing slashes go first, so an origin ending in "quor/" gives "quor/api" and not
  // "quor//api".
  return `${releaseOrigin.replace(/\/+$/, '')}/api/v1/releases/packages/${sha256}`;
}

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

/**
 * A null or empty download_url or minimum_supported_version is left out of wire, so the app sees
 * no key at all rather than null.
 */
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

export async function latestRelease(pool: pg.Pool, channel: UpdateChannel): Promise<StoredRelease | null> {
  // The version code decides and the id breaks ties: with codes 12, 15, 15 on ids 4, 7, 9, the row
  // with id 9 wins.
  const { rows } = await pool.query<ReleaseRow>(
    `SELECT * FROM releases WHERE platform = 'android' AND channel = $1 ORDER BY version_code DESC, id DESC LIMIT 1`,
    [channel],
  );
  return rows[0] ? stored(rows[0]) : null;
}

export async function releaseByPackage(pool: pg.Pool, sha256: string): Promise<StoredRelease | null> {
  const { rows } = await pool.query<ReleaseRow>('SELECT * FROM releases WHERE sha256 = $1 ORDER BY id DESC LIMIT 1', [sha256]);
  return rows[0] ? stored(rows[0]) : null;
}

/** The package, one stored piece at a time, so a large one never sits in memory whole. */
export function packageStream(pool: pg.Pool, releaseId: string): Readable {
  // Pieces must be numbered from 0 without gaps, because the first seq with no row ends the
  // stream.
  let seq = 0;
  return new Readable({
    async read() {
      try {
        const { rows } = await pool.query<{ data: Buffer }>('SELECT data FROM release_chunks WHERE release_id = $1 AND seq = $2', [
          releaseId,
          seq,
        ]);
        // Node asks for more only after a push, so queries run one at a time and the pieces stay
        // in order.
        seq += 1;
        this.push(rows[0] ? rows[0].data : null);
      } catch (error) {
        // Nobody awaits read, so a failed query has to reach the consumer as a stream error.
        this.destroy(error as Error);
      }
    },
  });
}

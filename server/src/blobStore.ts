import type pg from 'pg';

/**
 * Where large sealed bytes live. PostgreSQL serves one machine; an S3 store takes its place at
 * scale behind the same interface. Keys are made by the service, never by clients.
 */
/** How a store that serves its objects itself (a bucket behind a CDN) should serve one. */
export interface BlobServing {
  contentType: string;
  cacheControl: string;
}

export interface BlobStore {
  put(key: string, data: Uint8Array, serving?: BlobServing): Promise<void>;
  /** null when there is no such blob. */
  get(key: string): Promise<Uint8Array | null>;
  /** Up to `length` bytes from `offset`; null when there is no such blob. */
  getRange(key: string, offset: number, length: number): Promise<Uint8Array | null>;
  /** Whether a blob was deleted. */
  delete(key: string): Promise<boolean>;
  size(key: string): Promise<number | null>;
}

export class PostgresBlobStore implements BlobStore {
  constructor(private readonly pool: pg.Pool) {}

  async put(key: string, data: Uint8Array): Promise<void> {
    await this.pool.query(
      'INSERT INTO blobs (key, data, size) VALUES ($1, $2, $3) ON CONFLICT (key) DO UPDATE SET data = EXCLUDED.data, size = EXCLUDED.size',
      [key, Buffer.from(data.buffer, data.byteOffset, data.byteLength), data.byteLength],
    );
  }

  async get(key: string): Promise<Uint8Array | null> {
    const { rows } = await this.pool.query<{ data: Buffer }>('SELECT data FROM blobs WHERE key = $1', [key]);
    return rows[0] ? new Uint8Array(rows[0].data) : null;
  }

  async getRange(key: string, offset: number, length: number): Promise<Uint8Array | null> {
    const { rows } = await this.pool.query<{ data: Buffer }>('SELECT substring(data FROM $2::int + 1 FOR $3::int) AS data FROM blobs WHERE key = $1', [
      key,
      offset,
      length,
    ]);
    return rows[0] ? new Uint8Array(rows[0].data) : null;
  }

  async delete(key: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('DELETE FROM blobs WHERE key = $1', [key]);
    return (rowCount ?? 0) > 0;
  }

  async size(key: string): Promise<number | null> {
    const { rows } = await this.pool.query<{ size: number }>('SELECT size FROM blobs WHERE key = $1', [key]);
    return rows[0]?.size ?? null;
  }
}

import type { Tier } from '../../protocol';

/** Settings of one service instance; `main.ts` reads them from the environment. */
export interface ServiceConfig {
  /** The address writers' devices and browsers reach, e.g. https://sync.example.com (no trailing /). */
  readonly publicUrl: string;
  /** Lifetimes in seconds. */
  readonly accessTokenTtl: number;
  readonly refreshTokenTtl: number;
  readonly deviceCodeTtl: number;
  readonly pollInterval: number;
  readonly webSessionTtl: number;
  /**
   * Where published pictures are fetched from, without a trailing / (a bucket or CDN serving the
   * blob store's public/ keys); null: the service's own /p.
   */
  readonly publicPicturesUrl: string | null;
  /** Trust X-Forwarded-For from the proxy in front (TLS terminator). */
  readonly trustProxy: boolean;
  /** Login codes one address may ask for in ten minutes. */
  readonly deviceCodesPerAddress: number;
  /** Bytes of cloud space a new account gets. */
  readonly freeCloudBytes: number;
  /** Bytes of cloud space each tier grants (a change of tier sets the account's space to it). */
  readonly tierCloudBytes: Readonly<Record<Tier, number>>;
  readonly clock: () => number;
}

export function defaultConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    publicUrl: 'http://127.0.0.1:8787',
    accessTokenTtl: 3600,
    refreshTokenTtl: 60 * 24 * 3600,
    deviceCodeTtl: 600,
    pollInterval: 5,
    webSessionTtl: 3600,
    publicPicturesUrl: null,
    trustProxy: false,
    deviceCodesPerAddress: 30,
    freeCloudBytes: 1024 * 1024 * 1024,
    tierCloudBytes: { free: 1024 * 1024 * 1024, vip: 20 * 1024 * 1024 * 1024, lifetime: 50 * 1024 * 1024 * 1024 },
    clock: Date.now,
    ...overrides,
  };
}

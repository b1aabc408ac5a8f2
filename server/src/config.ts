import type { Tier } from '../../protocol';

/**
 * Who may name the client's address in X-Forwarded-For: the number of proxies in front of the
 * service (each appends the address it saw, so the one this many entries from the right is the
 * client's), or the addresses and CIDR ranges of the proxies themselves; false trusts nobody.
 */
export type TrustedProxies = false | number | readonly string[];

/** Settings of one service instance; `configFromEnvironment` reads them for `npm run serve` and `npm run server`. */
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
   * How long after a rotation the replaced refresh token still works once, for a device whose
   * answer was lost and that has not used the new pair yet.
   */
  readonly refreshRetryGraceSeconds: number;
  /**
   * Where published pictures are fetched from, without a trailing / (a bucket or CDN serving the
   * blob store's public/ keys); null: the service's own /p.
   */
  readonly publicPicturesUrl: string | null;
  readonly trustProxy: TrustedProxies;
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
    refreshRetryGraceSeconds: 60,
    publicPicturesUrl: null,
    trustProxy: false,
    deviceCodesPerAddress: 30,
    freeCloudBytes: 1024 * 1024 * 1024,
    tierCloudBytes: { free: 1024 * 1024 * 1024, vip: 20 * 1024 * 1024 * 1024, lifetime: 50 * 1024 * 1024 * 1024 },
    clock: Date.now,
    ...overrides,
  };
}

/**
 * TRUST_PROXY: a number of proxy hops ("1", or "true": one TLS terminator in front), or a
 * comma-separated list of proxy addresses and ranges ("10.0.0.0/8,192.168.1.7"); unset or "0"
 * trusts nobody. Hops are counted from the service's side, so they hold only when clients cannot
 * reach the service but through the proxies (HOST=127.0.0.1, or a private network).
 */
export function trustedProxies(value: string | undefined): TrustedProxies {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (text.toLowerCase() === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const addresses = text.split(',').map((part) => part.trim()).filter(Boolean);
  if (addresses.some((a) => !/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(a))) {
    throw new Error(`TRUST_PROXY must be a number of proxy hops or a list of proxy addresses, not "${text}"`);
  }
  return addresses;
}

export interface ServiceSettings {
  readonly port: number;
  readonly host: string;
  readonly config: Partial<ServiceConfig>;
}

/** The instance's settings from its environment (PORT, HOST, PUBLIC_URL, TRUST_PROXY, PUBLIC_PICTURES_URL, …). */
export function configFromEnvironment(env: NodeJS.ProcessEnv): ServiceSettings {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const host = env.HOST ?? '127.0.0.1';
  const whole = (name: string): number | undefined => {
    const value = env[name];
    if (value === undefined) return undefined;
    if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, not "${value}"`);
    return Number(value);
  };
  const pollInterval = whole('POLL_INTERVAL');
  const deviceCodesPerAddress = whole('DEVICE_CODES_PER_ADDRESS');
  return {
    port,
    host,
    config: {
      publicUrl: (env.PUBLIC_URL ?? `http://${host}:${port}`).replace(/\/+$/, ''),
      trustProxy: trustedProxies(env.TRUST_PROXY),
      // A bucket or CDN in front of the blob store's public/ keys may serve published pictures.
      publicPicturesUrl: env.PUBLIC_PICTURES_URL?.replace(/\/+$/, '') || null,
      ...(pollInterval === undefined ? {} : { pollInterval }),
      ...(deviceCodesPerAddress === undefined ? {} : { deviceCodesPerAddress }),
    },
  };
}

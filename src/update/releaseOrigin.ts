/** The official release service, used when the app config names none. */
export const DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN = 'https://releases.orvane.app/quor';

const RELEASE_SERVICE_PATH = '/quor';

/**
 * The release service origin in its clean form ("https://host[:port]/quor"), or null when the
 * value is not an HTTPS address of that shape. Credentials, a query or a fragment are refused
 * rather than dropped, so that a mistyped setting never sends requests somewhere unintended.
 */
export function parseReleaseOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // The parser would quietly fix a missing slash or a backslash; ask for the plain form.
  if (!/^https:\/\/[^/\\?#@\s]+\/quor\/*$/i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !url.hostname || url.username || url.password || url.search || url.hash) {
    return null;
  }
  if (url.pathname.replace(/\/+$/, '') !== RELEASE_SERVICE_PATH) return null;
  return `${url.origin}${RELEASE_SERVICE_PATH}`;
}

export interface ReleaseOriginChoice {
  readonly origin: string;
  /** Set when a configured value was refused and the default is used instead. */
  readonly refused: boolean;
}

/** The configured origin when it is sound; otherwise the official one. */
export function chooseReleaseOrigin(configured: unknown): ReleaseOriginChoice {
  if (configured === undefined || configured === null || configured === '') {
    return { origin: DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN, refused: false };
  }
  const origin = parseReleaseOrigin(configured);
  return origin ? { origin, refused: false } : { origin: DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN, refused: true };
}

/** The host (with its port, if any) of a release service origin, as the settings name the service. */
export function releaseOriginHost(origin: string): string {
  const match = /^https:\/\/([^/?#]+)/i.exec(origin.trim());
  return match ? match[1].toLowerCase() : origin;
}

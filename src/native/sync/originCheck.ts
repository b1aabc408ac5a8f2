const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origin of an address, when it may carry the writer's tokens: https, or plain http to this
 * machine only (the local service for trying sync out).
 */
export function checkedSyncOrigin(address: string | null): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return url.origin;
  } catch {
    // not an address
  }
  return null;
}

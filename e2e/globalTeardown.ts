/**
 * Closes the servers that setup left on globalThis, if any, together.
 */
export default async function globalTeardown() {
  await Promise.all((globalThis.__ORVANE_SERVERS__ ?? []).map((server) => server.close()));
}

// The service for real: an existing PostgreSQL (DATABASE_URL) behind a TLS proxy (PUBLIC_URL).
import { buildService } from './app';
import { migrate } from './db/migrate';
import { createPool } from './db/pool';
import { scheduleHousekeeping } from './housekeeping';

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  console.error('DATABASE_URL is required, e.g. postgres://orvane@db.internal/orvane');
  process.exit(2);
}
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
/**
 * Paths are appended directly to this address, so trailing slashes are removed to avoid a double
 * one.
 */
const publicUrl = (process.env.PUBLIC_URL ?? `http://${host}:${port}`).replace(/\/+$/, '');

const pool = createPool(databaseUrl, Number(process.env.DATABASE_POOL ?? 20));
// Migrations finish before the service listens, so no request meets an outdated schema; a failure
// here ends the start.
await migrate(pool);
const app = await buildService({
  pool,
  logger: process.env.LOG !== '0',
  config: { publicUrl, trustProxy: process.env.TRUST_PROXY === '1' },
});
await app.listen({ port, host });
const stopHousekeeping = scheduleHousekeeping(pool, Date.now);
console.log(publicUrl);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The app closes before the pool, so requests still in progress keep their database. With
  // `once`, repeating the same signal falls back to the default action and ends the process
  // immediately.
  process.once(signal, () => {
    stopHousekeeping();
    void app.close().then(() => pool.end()).then(() => process.exit(0));
  });
}

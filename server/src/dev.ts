// `npm run server`: the service on http://127.0.0.1:8787 (PORT overrides it) against a throwaway
// PostgreSQL cluster made for this run, so two devices can sync on one machine.
import { buildService } from './app';
import { startThrowawayCluster } from './db/cluster';
import { migrate } from './db/migrate';
import { createPool } from './db/pool';
import { scheduleHousekeeping } from './housekeeping';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const publicUrl = (process.env.PUBLIC_URL ?? `http://${host}:${port}`).replace(/\/+$/, '');

const cluster = await startThrowawayCluster();
const pool = createPool(cluster.url);
await migrate(pool);
const app = await buildService({
  pool,
  logger: process.env.LOG === '1',
  config: {
    publicUrl,
    ...(process.env.POLL_INTERVAL ? { pollInterval: Number(process.env.POLL_INTERVAL) } : {}),
    ...(process.env.DEVICE_CODES_PER_ADDRESS ? { deviceCodesPerAddress: Number(process.env.DEVICE_CODES_PER_ADDRESS) } : {}),
  },
});
await app.listen({ port, host });
const stopHousekeeping = scheduleHousekeeping(pool, Date.now);
// The first line is the address: scripts and tests read it.
console.log(publicUrl);
console.log(`database: ${cluster.url} (a throwaway cluster, deleted on exit) · confirm page: ${publicUrl}/device`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  stopHousekeeping();
  await app.close().catch(() => undefined);
  await pool.end().catch(() => undefined);
  await cluster.stop();
  process.exit(0);
}
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());

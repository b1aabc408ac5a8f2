// `npm run server`: the service on http://127.0.0.1:8787 (PORT overrides it) against a throwaway
// PostgreSQL cluster made for this run, so two devices can sync on one machine. The cluster is
// stopped and deleted however the process ends (signals, errors, a port that is taken).
import { configFromEnvironment } from './config';
import { scheduleHousekeeping } from './housekeeping';
import { startLocalService, type LocalService } from './localService';

let service: LocalService | null = null;
let stopHousekeeping = () => {};

const fail = (error: unknown) => {
  console.error(`the sync service stopped: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
};
process.on('uncaughtException', fail);
process.on('unhandledRejection', fail);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  stopHousekeeping();
  await service?.stop();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void stop());

try {
  const settings = configFromEnvironment(process.env);
  service = await startLocalService({ ...settings, durable: true, logger: process.env.LOG === '1' });
} catch (error) {
  fail(error);
}
if (service) {
  stopHousekeeping = scheduleHousekeeping(service.pool, Date.now);
  // The first line is the address: scripts and tests read it.
  console.log(service.url);
  console.log(`database: ${service.databaseUrl} (a throwaway cluster, deleted on exit) · confirm page: ${service.url}/device`);
}

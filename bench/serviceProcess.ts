// One instance of the sync service in a process of its own, over the database it is given, for
// the capacity benchmark: it prints its address, and answers "memory" on its IPC channel with its
// own figures after a collection, so the long polls it holds can be weighed alone.
import { buildService } from '../server/src/app';
import { freePort } from '../server/src/db/cluster';
import { createPool } from '../server/src/db/pool';

async function main() {
  const pool = createPool(process.env.DATABASE_URL!, 20);
  const app = await buildService({ pool });
  const port = await freePort();
  await app.listen({ port, host: '127.0.0.1' });
  process.on('message', (message: { ask: string }) => {
    if (message.ask === 'memory') {
      (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      process.send!({ rss, heapUsed, waiting: 0 });
    } else if (message.ask === 'stop') {
      void app.close().then(() => pool.end()).then(() => process.exit(0));
    }
  });
  process.send!({ url: `http://127.0.0.1:${port}` });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

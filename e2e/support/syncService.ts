import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** `npm run server` on a free port: the real service over its own throwaway PostgreSQL. */
export async function startSyncService(port: number): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/dev.ts'], {
    cwd: join(__dirname, '..', '..', 'server'),
    env: { ...process.env, PORT: String(port), POLL_INTERVAL: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the sync service did not start in 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`the sync service exited (${code})`)));
    child.stdout.once('data', (chunk: Buffer) => {
      clearTimeout(timer);
      resolve(chunk.toString().split('\n')[0]);
    });
  });
  return {
    url,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A port on loopback that nothing listens on now. */
export const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** The real service for the journeys of one file: started before them, stopped after them. */
export function syncServiceForFile(): { readonly url: string } {
  let service: { url: string; stop(): Promise<void> } | undefined;
  beforeAll(async () => {
    service = await startSyncService(await freePort());
  });
  afterAll(() => service?.stop());
  return {
    get url() {
      if (!service) throw new Error('the sync service has not started');
      return service.url;
    },
  };
}

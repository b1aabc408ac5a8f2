/*
 * Runs the sync service as a child process and hands back its address and a way to stop it. The
 * first output on stdout doubles as the ready signal, with its first line taken as the URL; an
 * exit before that, or 60 seconds of silence, rejects.
 */
import { spawn } from 'node:child_process';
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
      // Listen before the signal goes out, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export interface WebBuild {
  /** Folder name under the project root. */
  outputDir: string;
  /** Extra environment for the bundler (EXPO_PUBLIC_* values are inlined into the bundle). */
  env?: Record<string, string>;
}

/** Exports the web bundle once; E2E_REUSE_BUILD=1 keeps an existing export. */
export function buildWebExport(build: WebBuild): string {
  const dir = path.join(ROOT, build.outputDir);
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(path.join(dir, 'index.html'))) return dir;
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', build.outputDir, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...build.env },
  });
  return dir;
}

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** The export step of `npm run build:web` that adds the manifest and the service worker. */
export function makeOffline(dir: string, buildId?: string): string {
  return execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'webOffline.mjs'), dir, ...(buildId ? [buildId] : [])], {
    encoding: 'utf8',
  });
}

export interface WebBuild {
  /** Folder name under the project root. */
  outputDir: string;
  /** Extra environment for the bundler (EXPO_PUBLIC_* values are inlined into the bundle). */
  env?: Record<string, string>;
  /** Make it the installable offline app, as `npm run build:web` ships it. */
  offline?: boolean;
}

/** Exports the web bundle once; E2E_REUSE_BUILD=1 keeps an existing export. */
export function buildWebExport(build: WebBuild): string {
  const dir = path.join(ROOT, build.outputDir);
  if (process.env.E2E_REUSE_BUILD !== '1' || !existsSync(path.join(dir, 'index.html'))) {
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', build.outputDir, '--clear'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...build.env },
    });
  }
  if (build.offline) makeOffline(dir);
  return dir;
}

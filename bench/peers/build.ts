// Builds a peer page of bench/peers/ with the app's own stack: a small Expo project of its own
// (the app's index.html, Metro with the repository in its reach), exported for the web.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** Exports `bench/peers/<entry>` and answers the folder to serve. */
export function buildPeer(entry: string): string {
  const name = path.basename(entry).replace(/\.[jt]sx?$/, '');
  const project = path.join(ROOT, 'dist-bench-peers', name);
  mkdirSync(path.join(project, 'public'), { recursive: true });
  copyFileSync(path.join(ROOT, 'public', 'index.html'), path.join(project, 'public', 'index.html'));
  writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name, private: true, main: `../../bench/peers/${entry}` }));
  writeFileSync(path.join(project, 'app.json'), JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } }));
  // The app's own transform options (its Metro config), so both sides are built alike.
  writeFileSync(
    path.join(project, 'metro.config.js'),
    "const { getDefaultConfig } = require('expo/metro-config');\n" +
      `const app = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});\n` +
      'const config = getDefaultConfig(__dirname);\n' +
      'config.transformer.getTransformOptions = app.transformer.getTransformOptions;\n' +
      `config.watchFolders = [${JSON.stringify(ROOT)}];\n` +
      'module.exports = config;\n',
  );
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  return path.join(project, 'dist');
}

// Makes a web export an installable offline app: a web manifest, a service worker that keeps
// every file of this build, and their links in index.html. Run on the shipped export only
// (`npm run build:web`); the dev server and the test build stay without a worker.
//   node scripts/webOffline.mjs <export dir> [build id]
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MARK_START = '<!-- orvane-offline -->';
const MARK_END = '<!-- /orvane-offline -->';
const GENERATED = new Set(['sw.js', 'manifest.webmanifest', 'orvane-icon.png']);

function filesUnder(dir, prefix = '') {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    const relative = prefix ? `${prefix}/${name}` : name;
    return statSync(full).isDirectory() ? filesUnder(full, relative) : [relative];
  });
}

export function makeOffline(dir, buildId) {
  const indexPath = path.join(dir, 'index.html');
  // Run twice on one export (a redeploy), the earlier links are replaced, not doubled.
  const index = readFileSync(indexPath, 'utf8').replace(new RegExp(`${MARK_START}[\\s\\S]*?${MARK_END}\\n?`), '');
  writeFileSync(indexPath, index);
  copyFileSync(path.join(ROOT, 'src', 'assets', 'orvane-logo.png'), path.join(dir, 'orvane-icon.png'));

  const content = filesUnder(dir).filter((file) => !GENERATED.has(file)).sort();
  const digest = createHash('sha256');
  for (const file of content) digest.update(file).update('\0').update(readFileSync(path.join(dir, file))).update('\0');
  const build = buildId || digest.digest('hex').slice(0, 16);

  const manifest = {
    name: 'Orvane',
    short_name: 'Orvane',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    icons: [{ src: '/orvane-icon.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' }],
  };
  writeFileSync(path.join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

  const precache = ['/index.html', '/manifest.webmanifest', '/orvane-icon.png', ...content.filter((f) => f !== 'index.html').map((f) => `/${f}`)];
  const worker = readFileSync(path.join(ROOT, 'scripts', 'serviceWorker.template.js'), 'utf8')
    .replace('const BUILD = __BUILD__;', `const BUILD = ${JSON.stringify(build)};`)
    .replace('const FILES = __FILES__;', `const FILES = ${JSON.stringify(precache)};`);
  writeFileSync(path.join(dir, 'sw.js'), worker);

  const links = [
    MARK_START,
    `<link rel="manifest" href="/manifest.webmanifest" data-orvane-offline="${build}" />`,
    '<meta name="theme-color" content="#ffffff" />',
    '<link rel="apple-touch-icon" href="/orvane-icon.png" />',
    // Named, and kept by the worker: otherwise the browser asks the network for /favicon.ico.
    '<link rel="icon" type="image/png" href="/orvane-icon.png" />',
    MARK_END,
  ].join('\n');
  writeFileSync(indexPath, index.replace('</head>', `${links}\n</head>`));
  return build;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir, buildId] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: node scripts/webOffline.mjs <export dir> [build id]');
    process.exit(2);
  }
  console.log(`offline app ${makeOffline(path.resolve(dir), buildId)} in ${dir}`);
}

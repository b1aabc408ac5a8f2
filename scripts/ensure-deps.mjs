// Installs the locked npm packages when node_modules is missing or older than package-lock.json,
// for the app and for the sync service (server/), so every README command works from a fresh clone.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

for (const dir of ['.', 'server']) {
  const lock = readFileSync(`${dir}/package-lock.json`);
  const digest = createHash('sha256').update(lock).digest('hex');
  const stamp = `${dir}/node_modules/.orvane-lock-digest`;
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== digest) {
    console.log(`Installing npm packages in ${dir} (npm ci)…`);
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', cwd: dir });
    writeFileSync(stamp, digest);
  }
}

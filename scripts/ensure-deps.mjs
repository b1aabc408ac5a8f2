// Installs the locked npm packages of the app and of the sync service (server/) when what is in
// node_modules differs from package-lock.json, so every README command works from a fresh clone.
// Any finished `npm ci` or `npm install` counts: npm leaves node_modules/.package-lock.json,
// the list of what it installed, and that list is checked against the lock. Commands started
// together take turns: one installs, the others wait for it and then find everything in place.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';

function packagesOf(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8')).packages ?? null;
  } catch {
    return null;
  }
}

/** Whether `dir`'s node_modules holds exactly what its package-lock.json names. */
function installed(dir) {
  const locked = packagesOf(`${dir}/package-lock.json`);
  const present = packagesOf(`${dir}/node_modules/.package-lock.json`);
  if (!locked || !present) return false;
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const have = present[path];
    // Optional packages for other platforms are left out on this one.
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (have.version !== entry.version || !existsSync(`${dir}/${path}`)) return false;
  }
  return Object.keys(present).every((path) => path in locked);
}

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Runs `work` while holding `dir`'s install lock (a folder: making one is atomic). */
function whileLocked(dir, work) {
  const lock = `${dir}/.npm-install.lock`;
  let told = false;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(`${lock}/pid`, String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      let holder = 0;
      try {
        holder = Number(readFileSync(`${lock}/pid`, 'utf8'));
      } catch {
        // just made, its pid not written yet; a lock that stays so for a minute was abandoned
        if (Date.now() - statSync(lock, { throwIfNoEntry: false })?.mtimeMs > 60_000) rmSync(lock, { recursive: true, force: true });
      }
      if (holder && !alive(holder)) {
        rmSync(lock, { recursive: true, force: true });
        continue;
      }
      if (!told) console.log(`Waiting for another command's npm install in ${dir}…`);
      told = true;
      sleep(500);
    }
  }
  try {
    work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

for (const dir of ['.', 'server']) {
  if (installed(dir)) continue;
  whileLocked(dir, () => {
    // Another command may have installed while this one waited.
    if (installed(dir)) return;
    console.log(`Installing npm packages in ${dir} (npm ci)…`);
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', cwd: dir });
  });
}

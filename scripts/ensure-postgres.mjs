// Finds PostgreSQL's server programs for the sync service's throwaway clusters; installs Debian's
// package when it is missing and we are allowed to (root with apt-get).
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

function findInitdb() {
  if (process.env.PG_BIN && existsSync(`${process.env.PG_BIN}/initdb`)) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  return readdirSync(root).map((v) => `${root}/${v}/bin`).find((bin) => existsSync(`${bin}/initdb`)) ?? null;
}

if (!findInitdb()) {
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing PostgreSQL from Debian packages…');
    execSync('apt-get update && apt-get install -y postgresql', { stdio: 'inherit', shell: '/bin/sh' });
  }
}
if (!findInitdb()) {
  console.error('PostgreSQL not found. Install it (Debian: apt-get install postgresql) or set PG_BIN to its bin folder.');
  process.exit(1);
}

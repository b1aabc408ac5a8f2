/**
 * The install check before `npm start`, `npm run server` and `npm run bench`, run as those
 * commands run it, over a small project whose `npm` on PATH records its installs.
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = join(__dirname, '..', 'ensure-deps.mjs');

/**
 * Both folders get this lock. The optional esbuild entry is missing from what the fake npm lists
 * and from the lists the tests write, so a passing check depends on such gaps being accepted.
 */
const LOCK = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'project' },
    'node_modules/left-pad': { version: '1.3.0' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true },
  },
};

// What npm ci does, slowly: it empties node_modules, fills it, and lists what it installed last.
const FAKE_NPM = `#!/bin/sh
echo "start $(pwd)" >> "$NPM_LOG"
rm -rf node_modules
sleep 0.4
mkdir -p node_modules/left-pad
node -e "const l=require('./package-lock.json');delete l.packages[''];delete l.packages['node_modules/@esbuild/darwin-arm64'];require('fs').writeFileSync('node_modules/.package-lock.json',JSON.stringify(l))"
echo "end $(pwd)" >> "$NPM_LOG"
`;

let project: string;
let log: string;

beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'orvane-deps-'));
  log = join(project, 'npm.log');
  mkdirSync(join(project, 'bin'));
  writeFileSync(join(project, 'bin', 'npm'), FAKE_NPM);
  chmodSync(join(project, 'bin', 'npm'), 0o755);
  // Both folders start out fully installed, so a case breaks only what its prepare touches, and
  // the server folder should log nothing.
  for (const dir of ['.', 'server']) {
    mkdirSync(join(project, dir, 'node_modules', 'left-pad'), { recursive: true });
    writeFileSync(join(project, dir, 'package-lock.json'), JSON.stringify(LOCK));
    install(dir, { 'node_modules/left-pad': { version: '1.3.0' } });
  }
  // The log has to exist even when npm never runs, because reading a missing file would throw.
  writeFileSync(log, '');
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

/** node_modules as a finished npm install leaves it, listing `packages`. */
function install(dir: string, packages: Record<string, { version: string }>) {
  // Replaces the whole list and creates no package folders, so a case names every package it wants
  // listed.
  writeFileSync(join(project, dir, 'node_modules', '.package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages }));
}

function check(): Promise<number | null> {
  // The script works on relative folders, hence the cwd. The fake npm's folder comes first on PATH
  // to win over a real one; the rest stays because the fake itself calls node and sleep.
  const child = spawn(process.execPath, [SCRIPT], {
    cwd: project,
    env: { ...process.env, PATH: `${join(project, 'bin')}:${process.env.PATH}`, NPM_LOG: log },
    stdio: 'ignore',
  });
  return new Promise((resolve) => child.once('exit', resolve));
}

/**
 * The log ends in a newline, so splitting leaves an empty last item; dropping it makes an
 * untouched log read as [].
 */
const installs = () => readFileSync(log, 'utf8').split('\n').filter(Boolean);

type Case = { name: string; prepare: () => void; installsApp: boolean };
const cases: Case[] = [
  { name: 'a finished npm ci, optional packages of other platforms left out', prepare: () => {}, installsApp: false },
  { name: 'no install yet', prepare: () => rmSync(join(project, 'node_modules'), { recursive: true }), installsApp: true },
  { name: 'an install interrupted before npm listed it', prepare: () => rmSync(join(project, 'node_modules', '.package-lock.json')), installsApp: true },
  { name: 'another version installed', prepare: () => install('.', { 'node_modules/left-pad': { version: '1.2.0' } }), installsApp: true },
  {
    name: 'a package the lock no longer has',
    // left-pad still matches the lock, so only the reverse check, listed packages against locked
    // ones, can trigger this install.
    prepare: () => install('.', { 'node_modules/left-pad': { version: '1.3.0' }, 'node_modules/old': { version: '1.0.0' } }),
    installsApp: true,
  },
  { name: 'a package folder deleted by hand', prepare: () => rmSync(join(project, 'node_modules', 'left-pad'), { recursive: true }), installsApp: true },
];

test.each(cases)('$name', async ({ prepare, installsApp }) => {
  prepare();
  expect(await check()).toBe(0);
  expect(installs()).toEqual(installsApp ? [`start ${project}`, `end ${project}`] : []);
});

test('commands started together install once, one after the other', async () => {
  rmSync(join(project, 'node_modules'), { recursive: true });
  rmSync(join(project, 'server', 'node_modules', '.package-lock.json'));
  // The process that creates the lock folder installs; the others poll, then check again and skip.
  // The fake's 0.4 second pause gives the three runs time to overlap.
  expect(await Promise.all([check(), check(), check()])).toEqual([0, 0, 0]);
  // Three separate installs of two folders would log twelve lines; four, with each start directly
  // followed by its end, show one install per folder and no overlap.
  expect(installs()).toEqual([`start ${project}`, `end ${project}`, `start ${join(project, 'server')}`, `end ${join(project, 'server')}`]);
});

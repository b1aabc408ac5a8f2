/*
 * Publishes generated APKs into a test service's database and checks the result from three sides:
 * what the HTTP endpoints answer for each channel and token, which packages publishing refuses,
 * and what the command line prints and changes. One service, one temporary directory and one
 * release history serve the whole run. The tests therefore depend on their order: stable moves
 * from version code 3 to 10 to 20 and preview from 4 to 9, and the refusal messages quote these
 * numbers. A publish added in between can change what later tests expect.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { parseMobileRelease } from '../../protocol';
import { PublishRefusal, publishRelease, trustSigner, type PublishOptions } from '../src/releases/publish';
import { buildApk, certificateSha256, writeApk, type FixtureOptions } from './apkFixture';
import { register, signInDevice, startTestService, type TestService } from './harness';

const ORIGIN = 'https://releases.example.com/quor';
const PACKAGE = 'app.orvane.mobile';

let service: TestService;
let dir: string;
/**
 * Two accounts that differ only in preview access, so a 403 for one and a 200 for the other come
 * down to that flag.
 */
let tokens: { plain: string; preview: string };

function apkFile(name: string, options: FixtureOptions = {}): string {
  return writeApk(join(dir, `${name}.apk`), options);
}

/**
 * The options are spread last, so a test can replace any default, even releaseOrigin with null.
 */
async function publish(file: string, options: Partial<PublishOptions> = {}) {
  return publishRelease(service.pool, { apkPath: file, channel: 'stable', releaseOrigin: ORIGIN, notes: '修复了若干问题', ...options });
}

/**
 * Counts the releases of all packages and channels together. The cast matters: count(*) is a
 * bigint, which pg returns as a string.
 */
async function releaseCount(): Promise<number> {
  const { rows } = await service.pool.query<{ n: number }>('SELECT count(*)::int AS n FROM releases');
  return rows[0].n;
}

before(async () => {
  service = await startTestService();
  dir = mkdtempSync(join(tmpdir(), 'orvane-releases-'));
  // Trusted in upper case, while packages report their digest in lower case, so the publishing
  // tests pass only if the case is ignored.
  await trustSigner(service.pool, PACKAGE, certificateSha256('release').toUpperCase());
  const plain = await signInDevice(service, await register(service, 'plain@example.com'));
  const preview = await signInDevice(service, await register(service, 'preview@example.com'));
  // Set after the sign-in, so the token already issued gains access: the right belongs to the
  // account and is not fixed in the token.
  await service.pool.query(`UPDATE accounts SET preview_channel = true WHERE email = 'preview@example.com'`);
  tokens = { plain: plain.access_token, preview: preview.access_token };
});
after(async () => {
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without a token the authorization header is left out altogether, which is a different case from
 * a token the service does not know.
 */
const latest = (channel: string, token?: string) =>
  fetch(`${service.url}/quor/api/v1/releases/latest?platform=android&channel=${encodeURIComponent(channel)}`, {
    headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });

describe('the latest release', () => {
  // Has to stay the first test, as it needs a history in which nothing has been published.
  test('answers null for a channel with nothing published', async () => {
    const response = await latest('stable');
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { release: null });
  });

  test('channel × token × preview access', async () => {
    await publish(apkFile('stable-3', { versionCode: 3, versionName: '1.2.0' }));
    await publish(apkFile('preview-4', { versionCode: 4, versionName: '1.3.0-beta.1' }), { channel: 'vip-preview' });
    // token names an entry of tokens, or 'forged'; leaving it out means an anonymous request.
    // version is given only for the rows that expect a release.
    type Case = { channel: string; token?: keyof typeof tokens | 'forged'; status: number; version?: string };
    const cases: Case[] = [
      { channel: 'stable', status: 200, version: '1.2.0' },
      { channel: 'stable', token: 'plain', status: 200, version: '1.2.0' },
      { channel: 'vip-preview', status: 401 },
      { channel: 'vip-preview', token: 'forged', status: 401 },
      { channel: 'vip-preview', token: 'plain', status: 403 },
      { channel: 'vip-preview', token: 'preview', status: 200, version: '1.3.0-beta.1' },
      { channel: 'beta', status: 400 },
    ];
    for (const c of cases) {
      // A forged token is 43 characters that no sign-in issued. It must answer 401 like no token
      // at all, while a real account without preview access gets 403.
      const token = c.token === 'forged' ? 'x'.repeat(43) : c.token ? tokens[c.token] : undefined;
      const response = await latest(c.channel, token);
      const body = (await response.json()) as Record<string, unknown>;
      assert.equal(response.status, c.status, `${c.channel} with ${c.token ?? 'no token'}: ${JSON.stringify(body)}`);
      if (c.status === 403) assert.equal(body.message, '当前账号未开通 VIP 预览通道');
      if (c.version) {
        // The answer is exactly what the app accepts.
        const release = parseMobileRelease(body);
        assert.equal(release?.version, c.version);
        assert.equal(release?.channel, c.channel);
      }
    }
  });

  test('the stable release names an HTTPS package address; a wrong platform is refused', async () => {
    const body = (await (await latest('stable')).json()) as { release: { downloadUrl: string; sha256: string } };
    // No downloadUrl was given when publishing, so the address is built from the release origin
    // and the package's hash, and not from the address the test service listens on.
    assert.equal(body.release.downloadUrl, `${ORIGIN}/api/v1/releases/packages/${body.release.sha256}`);
    const other = await fetch(`${service.url}/quor/api/v1/releases/latest?platform=ios&channel=stable`);
    assert.equal(other.status, 400);
  });
});

describe('packages', () => {
  test('the preview package is streamed with its length only to a preview account', async () => {
    // 9 follows 4 on the preview channel and becomes the last code there, which the preview-5
    // check further down quotes.
    const file = apkFile('preview-big', { versionCode: 9, versionName: '1.4.0', padding: 2_500_000 });
    const release = await publish(file, { channel: 'vip-preview' });
    const url = `${service.url}/quor/api/v1/releases/packages/${release.sha256}`;
    assert.equal((await fetch(url)).status, 401);
    assert.equal((await fetch(url, { headers: { authorization: `Bearer ${tokens.plain}` } })).status, 403);
    const response = await fetch(url, { headers: { authorization: `Bearer ${tokens.preview}` } });
    assert.equal(response.status, 200);
    // The length is known before the body is read, so a client can show progress or notice a
    // download that was cut short.
    assert.equal(response.headers.get('content-length'), String(release.size));
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.equal(createHash('sha256').update(bytes).digest('hex'), release.sha256);
    assert.ok(bytes.equals(readFileSync(file)));
  });

  test('one package published to stable and then to preview stays public, and is stored once', async () => {
    // A package of its own, so the channels' version codes of the other tests are left alone.
    await trustSigner(service.pool, 'app.orvane.twochannels', certificateSha256('release'));
    // Version code 1 is accepted although stable already has a 3, because codes are compared
    // within one package.
    const file = apkFile('both-channels', { packageName: 'app.orvane.twochannels', versionCode: 1, versionName: '1.0.0' });
    const stable = await publish(file);
    // Comes second on purpose: naming the package in a restricted channel must not take away the
    // public access that the stable release gave it.
    await publish(file, { channel: 'vip-preview' });
    const url = `${service.url}/quor/api/v1/releases/packages/${stable.sha256}`;
    const anyone = await fetch(url);
    assert.equal(anyone.status, 200, 'the stable release names it: no token needed');
    assert.equal(anyone.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.ok(Buffer.from(await anyone.arrayBuffer()).equals(readFileSync(file)));
    // Counts chunk rows, not packages. This package is small enough for a single chunk, so a
    // second copy would make it 2; with a larger fixture the expected number would have to change.
    const { rows } = await service.pool.query('SELECT count(*)::int AS n FROM release_package_chunks WHERE sha256 = $1', [stable.sha256]);
    assert.equal(rows[0].n, 1, 'its bytes are kept once');
  });

  test('an unknown package is not found', async () => {
    assert.equal((await fetch(`${service.url}/quor/api/v1/releases/packages/${'0'.repeat(64)}`)).status, 404);
  });
});

describe('publishing refuses', () => {
  // file is a function because dir does not exist yet when the cases are listed. Cases that are
  // not about the version code use 50 and up, well above the last stable code 3, so that rule
  // cannot refuse them first.
  type Case = { name: string; file: () => string; options?: Partial<PublishOptions>; message: RegExp };
  const cases: Case[] = [
    { name: 'an unknown signer', file: () => apkFile('other', { key: 'other', versionCode: 50 }), message: /不是 app\.orvane\.mobile 的受信任签名/ },
    { name: 'a versionCode equal to the last', file: () => apkFile('same', { versionCode: 3 }), message: /versionCode 3 没有大于已发布的 3/ },
    { name: 'a versionCode below the last', file: () => apkFile('lower', { versionCode: 1 }), message: /versionCode 1 没有大于/ },
    {
      name: 'a file over 300 MB',
      // 300 MB is 300 × 1024 × 1024 = 314572800 bytes, and this is one byte more. truncateSync
      // lengthens the small APK with zeros, so the test need not build that much data in memory.
      file: () => {
        const path = apkFile('huge', { versionCode: 51 });
        truncateSync(path, 314572801);
        return path;
      },
      message: /超过上限 314572800 字节/,
    },
    { name: 'a package without a v2 signature', file: () => apkFile('unsigned', { unsigned: true, versionCode: 52 }), message: /没有 APK 签名方案 v2 签名/ },
    { name: 'content changed after signing', file: () => apkFile('tampered', { tamper: true, versionCode: 53 }), message: /安装包内容与签名不符/ },
    { name: 'a file that is no package', file: () => writeTo('text.apk', Buffer.from('not a zip')), message: /不是 ZIP/ },
    { name: 'a version name the app refuses', file: () => apkFile('badversion', { versionName: '1.2', versionCode: 54 }), message: /^更新版本号无效$/ },
    {
      name: 'a package name the app refuses',
      // No signer is trusted for this name either, so the expected message also fixes the order:
      // the name is checked before the signer.
      file: () => apkFile('badpackage', { packageName: 'App.Orvane', versionCode: 55 }),
      message: /^更新包名无效$/,
    },
    {
      name: 'a stable release downloaded over HTTP',
      file: () => apkFile('http', { versionCode: 56 }),
      options: { downloadUrl: 'http://cdn.example.com/a.apk' },
      message: /^更新下载地址必须使用 HTTPS$/,
    },
    {
      name: 'a stable release without any download address',
      // The null replaces the default origin, which leaves nothing to build an address from. The
      // message is the same as for plain HTTP.
      file: () => apkFile('nourl', { versionCode: 57 }),
      options: { releaseOrigin: null },
      message: /^更新下载地址必须使用 HTTPS$/,
    },
    { name: 'notes over 10000 characters', file: () => apkFile('notes', { versionCode: 58 }), options: { notes: '长'.repeat(10001) }, message: /更新说明超过 10000/ },
    {
      name: 'a minimum version that is not one',
      file: () => apkFile('minimum', { versionCode: 59 }),
      options: { minimumSupportedVersion: 'soon' },
      message: /最低可用版本号无效/,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // Taken just before the attempt, since the number of releases depends on the tests that ran
      // earlier.
      const before = await releaseCount();
      // Requiring PublishRefusal tells a deliberate refusal from a crash that happens to carry a
      // similar text. The function must return true, or assert.rejects counts the check as failed.
      await assert.rejects(publish(c.file(), c.options), (error: Error) => {
        assert.ok(error instanceof PublishRefusal, String(error));
        assert.match(error.message, c.message);
        return true;
      });
      assert.equal(await releaseCount(), before, 'nothing stored');
    });
  }

  test('the next versionCode is taken, and each channel counts on its own', async () => {
    // The refused cases stored nothing, so the last stable code is still 3 and 10 is accepted.
    const stable = await publish(apkFile('stable-10', { versionCode: 10, versionName: '2.0.0', compressManifest: true }), {
      minimumSupportedVersion: '1.2.0',
    });
    assert.equal(stable.versionCode, 10);
    assert.equal(stable.minimumSupportedVersion, '1.2.0');
    const body = (await (await latest('stable')).json()) as Record<string, unknown>;
    // Reads the HTTP answer as the app does and compares it with what publishing returned, so a
    // field lost or altered on the way through the database would show.
    assert.deepEqual(parseMobileRelease(body), stable);
    // Preview is at 9: 5 would not grow there either, but 10 does.
    await assert.rejects(publish(apkFile('preview-5', { versionCode: 5 }), { channel: 'vip-preview' }), /versionCode 5 没有大于已发布的 9/);
  });
});

/**
 * A function declaration is hoisted, so the refusal cases above can use it.
 */
function writeTo(name: string, data: Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, data);
  return path;
}

describe('the publishing command', () => {
  const run = promisify(execFile);
  // Starts the real command in a process of its own, from the server directory. It is given the
  // test's database, so what it publishes or grants is seen at once by the running service.
  const cli = (args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/releases/cli.ts', ...args], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: databaseUrl() },
    });

  test('publishes a good package and exits non-zero with the reason for a refused one', async () => {
    const good = join(dir, 'cli-good.apk');
    writeFileSync(good, buildApk({ versionCode: 20, versionName: '2.1.0' }));
    const { stdout } = await cli(['publish', '--apk', good, '--channel', 'stable', '--release-origin', ORIGIN]);
    // The whole standard output is parsed as JSON, so the command must print nothing there but the
    // release.
    assert.equal(parseMobileRelease(JSON.parse(stdout))?.versionCode, 20);
    // Success is mapped to null and failure to the error, so a command that wrongly succeeds fails
    // on the exit code below. The same file is refused the second time because 20 is not greater
    // than 20.
    const refused = await cli(['publish', '--apk', good, '--channel', 'stable', '--release-origin', ORIGIN]).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal(refused?.code, 1);
    assert.match(refused?.stderr ?? '', /refused: versionCode 20 没有大于已发布的 20/);
  });

  test('grants and withdraws the preview channel of an account, its email typed in any case', async () => {
    const token = (await signInDevice(service, await register(service, 'later@example.com'))).access_token;
    // Asks again with the same token each time, so a change of access has to take effect without a
    // new sign-in.
    const status = async () => (await latest('vip-preview', token)).status;
    assert.equal(await status(), 403);
    await cli(['preview-access', '--email', ' Later@Example.COM ', '--on']);
    assert.equal(await status(), 200);
    await cli(['preview-access', '--email', 'later@example.com', '--off']);
    assert.equal(await status(), 403);
  });

  test('a package that is not there is refused with the reason, not a stack', async () => {
    const missing = join(dir, 'missing.apk');
    const refused = await cli(['publish', '--apk', missing, '--channel', 'stable', '--release-origin', ORIGIN]).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal(refused?.code, 1);
    // Compares the complete error output, so a stack trace printed after the reason would fail the
    // test.
    assert.equal(refused?.stderr.trim(), `refused: 找不到安装包 ${missing}`);
  });
});

/**
 * Takes the address from the pool's own options, which its declared type does not offer, hence the
 * cast. It works only once the before hook has started the service, which is why cli calls it for
 * each run.
 */
function databaseUrl(): string {
  const options = (service.pool as unknown as { options: { connectionString: string } }).options;
  return options.connectionString;
}

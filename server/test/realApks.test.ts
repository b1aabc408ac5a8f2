// Packages built and signed by Android's own tools (Debian's aapt, zipalign and apksigner, which
// .ci/run installs), one per signing key type a release key may have: publishing reads their
// APK Signature Scheme v2 blocks as Android does, and the service hands back every byte.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { parseMobileRelease } from '../../protocol';
import { publishRelease, trustSigner } from '../src/releases/publish';
import { startTestService, type TestService } from './harness';

/**
 * The compiled platform resources against which aapt resolves the android: attributes of the
 * manifest.
 */
const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';
const TOOLS = ['aapt', 'zipalign', 'apksigner', 'openssl'];
/**
 * command -v exits non-zero for a tool that is not on the path, which makes execFileSync throw,
 * and the catch turns that into false. One missing tool is enough to make the whole value false.
 */
const installed = existsSync(FRAMEWORK) && TOOLS.every((tool) => {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});
/**
 * In CI the suite runs even when a tool is missing, so a broken setup shows up as a failure and
 * not as a skip.
 */
const skip = !installed && process.env.CI !== 'true' ? 'Android build tools are not installed (apt-get install apksigner aapt zipalign android-framework-res)' : false;

const ORIGIN = 'https://releases.example.com/quor';
const PACKAGE = 'app.orvane.mobile';

// RSA keys above 3072 bits are signed with SHA-512 (0x0104), P-384 with ECDSA SHA-512 (0x0202).
const KEYS: { name: string; algorithm: string; option: string }[] = [
  { name: 'RSA 2048', algorithm: 'RSA', option: 'rsa_keygen_bits:2048' },
  { name: 'RSA 4096', algorithm: 'RSA', option: 'rsa_keygen_bits:4096' },
  { name: 'EC P-256', algorithm: 'EC', option: 'ec_paramgen_curve:P-256' },
  { name: 'EC P-384', algorithm: 'EC', option: 'ec_paramgen_curve:P-384' },
];

describe('APKs signed by apksigner', { skip }, () => {
  let service: TestService;
  let dir: string;
  // Runs in dir, so the steps below can pass bare file names between them. It returns the
  // command's standard output and throws when the command exits non-zero. It can be used only
  // after the before hook has created dir.
  const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] }).toString();

  /** A release build: the manifest compiled against the framework, aligned, then signed. */
  function build(versionCode: number, key: string): string {
    // Overwritten on each build, as are the two intermediate APKs; only the signed file has a name
    // of its own. Version code 100 gives the version name 2.100.0. API level 24 is the first
    // Android that verifies v2 signatures.
    writeFileSync(
      join(dir, 'AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${PACKAGE}" android:versionCode="${versionCode}" android:versionName="2.${versionCode}.0">` +
        '<uses-sdk android:minSdkVersion="24" android:targetSdkVersion="34"/><application android:label="Orvane"/></manifest>',
    );
    run('aapt', ['package', '-f', '-M', 'AndroidManifest.xml', '-I', FRAMEWORK, '-F', 'unaligned.apk']);
    // Has to come before signing: a v2 signature covers the contents of the whole file, so moving
    // entries afterwards would invalidate it.
    run('zipalign', ['-f', '4', 'unaligned.apk', 'aligned.apk']);
    const out = join(dir, `orvane-${versionCode}.apk`);
    run('apksigner', ['sign', '--key', `${key}.pk8`, '--cert', `${key}.crt`, '--out', out, 'aligned.apk']);
    return out;
  }

  /** The digest to trust, as the README says to read it. */
  const certificateOf = (apk: string) => /certificate SHA-256 digest: ([0-9a-f]{64})/.exec(run('apksigner', ['verify', '--print-certs', apk]))![1];

  before(async () => {
    service = await startTestService();
    dir = mkdtempSync(join(tmpdir(), 'orvane-apks-'));
  });
  after(async () => {
    await service?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Neither this helper nor download sends a token, so they show what anyone can get.
  const latest = async (channel: string) =>
    parseMobileRelease(await (await fetch(`${service.url}/quor/api/v1/releases/latest?platform=android&channel=${channel}`)).json());
  const download = async (sha256: string) => fetch(`${service.url}/quor/api/v1/releases/packages/${sha256}`);

  // Holds the APK of the latest key test that passed, for the two-channel test at the end. When
  // all four pass, that is the P-384 one with version code 103.
  let last = '';
  KEYS.forEach((key, i) => {
    test(`${key.name}: published, listed and downloaded byte for byte`, async () => {
      const name = `key-${i}`;
      run('openssl', ['genpkey', '-algorithm', key.algorithm, '-pkeyopt', key.option, '-out', `${name}.pem`]);
      run('openssl', ['req', '-x509', '-new', '-key', `${name}.pem`, '-subj', `/CN=Orvane ${key.name}`, '-days', '3650', '-out', `${name}.crt`]);
      // apksigner takes the private key as PKCS#8 in DER form. It is left unencrypted so that no
      // tool asks for a password, as standard input is closed to them.
      run('openssl', ['pkcs8', '-topk8', '-nocrypt', '-in', `${name}.pem`, '-outform', 'DER', '-out', `${name}.pk8`]);
      // The four APKs share one package name and one channel, where a version code must exceed the
      // last one published, hence 100, 101, 102 and 103.
      const apk = build(100 + i, name);
      const certificate = certificateOf(apk);
      // Each key has a new self-signed certificate, so it must be trusted before publishing. The
      // earlier ones stay trusted for the same package.
      await trustSigner(service.pool, PACKAGE, certificate);

      const published = await publishRelease(service.pool, { apkPath: apk, channel: 'stable', releaseOrigin: ORIGIN });
      assert.equal(published.signingCertificateSha256, certificate);
      const listed = await latest('stable');
      assert.equal(listed?.versionCode, 100 + i);
      assert.equal(listed?.signingCertificateSha256, certificate);
      const response = await download(listed!.sha256);
      assert.equal(response.status, 200);
      assert.ok(Buffer.from(await response.arrayBuffer()).equals(readFileSync(apk)));
      last = apk;
    });
  });

  test('the same APK on both channels leaves its stable package public', async () => {
    // The version code is the one stable already has. That is no obstacle, because each channel
    // compares only with its own releases.
    const release = await publishRelease(service.pool, { apkPath: last, channel: 'vip-preview' });
    assert.equal((await latest('stable'))?.sha256, release.sha256);
    const response = await download(release.sha256);
    assert.equal(response.status, 200, 'no preview token is asked for');
    assert.ok(Buffer.from(await response.arrayBuffer()).equals(readFileSync(last)));
  });
});

/**
 * The preview channel end to end over loopback: the real service and PostgreSQL, a release
 * published with the publishing command, a signed-in account's token, a real download into a
 * folder, and the package's facts read from the file itself.
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get as httpGet } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';

import { readApk } from '../../../../server/src/releases/apk';
import { MemoryFiles } from '../../documents';
import { createSoftwareUpdateRepository } from '../../../update';
import { SERVICE_DIR, nodeRequest, signedInAccount, startService, type RunningService } from '../../../testing/localService';
import { UPDATE_MESSAGES as M } from '../messages';
import type { HttpGet, PackageCache, PackageVerifier } from '../ports';
import { SoftwareUpdateModule } from '../softwareUpdateModule';

// Jest's default of five seconds is too short for starting the service and its database and for
// running several TypeScript commands in processes of their own.
jest.setTimeout(90_000);

/**
 * The promise rejects when a command exits with an error, so a failed publishing step stops the
 * setup instead of showing up later as a missing release.
 */
const run = promisify(execFile);
let service: RunningService;
let accessToken: string;
let folder: string;
let certificate: string;
let published: { sha256: string; size: number };

/**
 * Runs a script of the service against the database of the running service. It reads service when
 * called, so startService must have finished first.
 */
const server = (args: string[]) =>
  run(process.execPath, ['--import', 'tsx', ...args], { cwd: SERVICE_DIR, env: { ...process.env, DATABASE_URL: service.databaseUrl } });

beforeAll(async () => {
  service = await startService();
  folder = mkdtempSync(join(tmpdir(), 'orvane-preview-'));
  const apk = join(folder, 'preview.apk');
  // The fixture script writes the package with versionCode 31 and prints its certificate; the
  // trimmed text is used for trust-signer, and later as the certificate of the running app.
  certificate = (await server(['test/writeFixtureApk.ts', apk, '31', '3.1.0-beta.2'])).stdout.trim();
  await server(['src/releases/cli.ts', 'trust-signer', '--package', 'app.orvane.mobile', '--certificate-sha256', certificate]);
  await server(['src/releases/cli.ts', 'publish', '--apk', apk, '--channel', 'vip-preview']);
  // Hash and size are worked out from the file itself, so the release the service offers is
  // compared with facts the service did not supply.
  const bytes = readFileSync(apk);
  published = { sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };

  // The account is signed in without preview access, because the test first expects a refusal and
  // grants the access afterwards.
  accessToken = await signedInAccount(service.url, 'preview-writer@example.com');
});

afterAll(async () => {
  await service?.stop();
  rmSync(folder, { recursive: true, force: true });
});

// Under jest-expo the global fetch is Expo's over a mocked native module: Node's own client here.
const nodeGet: HttpGet = async (url, init) => {
  // The body has already been read as text here; the async function only gives it the shape that
  // HttpGet asks for.
  const response = await nodeRequest(url, { headers: init.headers, signal: init.signal });
  return { status: response.status, text: async () => response.text };
};

/** Downloads into a folder with progress, as expo-file-system does into the app's cache. */
function folderCache(dir: string): PackageCache {
  return {
    download: (url, name, { headers, signal, onProgress }) =>
      new Promise((resolve, reject) => {
        httpGet(url, { headers, signal }, (response) => {
          if (response.statusCode !== 200) {
            // Draining the unread body frees the connection; the promise then rejects before any
            // file is created.
            response.resume();
            reject(new Error(`download: ${response.statusCode}`));
            return;
          }
          // A response without a content-length reports a total of -1.
          const total = Number(response.headers['content-length'] ?? -1);
          let written = 0;
          // The counter and the pipeline are attached in the same turn, before data starts to
          // flow, so both see each chunk.
          response.on('data', (chunk: Buffer) => {
            written += chunk.length;
            onProgress(written, total);
          });
          // Resolves once the file is completely written, so the size and hash checks do not read
          // a partial package. An abort rejects through the same pipeline.
          pipeline(response, createWriteStream(join(dir, name)), { signal }).then(() => resolve(`file://${join(dir, name)}`), reject);
        }).on('error', reject);
      }),
    async size(name) {
      try {
        return statSync(join(dir, name)).size;
      } catch {
        return null;
      }
    },
    contentUri: (name) => `content://app.orvane.mobile.FileSystemFileProvider/cache/updates/${name}`,
    // Clearing does nothing, so the downloaded file stays in the folder for the last assertion.
    clear: async () => undefined,
  };
}

/** What the Kotlin module answers, computed from the file the way the package manager reads it. */
const fileVerifier: PackageVerifier = {
  // The running app is given the certificate of the fixture package, with no rotation, so the
  // signer check compares equal keys.
  appSigningCertificateSha256: async () => certificate,
  appSigningLineageSha256: async () => [certificate],
  // The prefix added by folderCache's download is taken off again, since Node reads a plain path.
  fileSha256: async (uri) => createHash('sha256').update(readFileSync(uri.replace('file://', ''))).digest('hex'),
  inspectPackage: async (uri) => {
    const facts = await readApk(uri.replace('file://', ''));
    return {
      packageName: facts.packageName,
      versionCode: facts.versionCode,
      signingCertificateSha256: [facts.signingCertificateSha256],
      signingLineageSha256: [facts.signingCertificateSha256],
    };
  },
  canRequestPackageInstalls: async () => true,
};

test('a preview account is offered the preview release and installs the verified package', async () => {
  // Lies inside the shared folder, so afterAll removes it as well.
  const downloads = mkdtempSync(join(folder, 'cache-'));
  const opened: string[] = [];
  const module = new SoftwareUpdateModule({
    files: new MemoryFiles(),
    app: { packageName: 'app.orvane.mobile', version: '3.0.0', versionCode: '30' },
    verifier: fileVerifier,
    cache: folderCache(downloads),
    screens: { installConfirmation: async (uri) => void opened.push(uri), installPermissionSettings: async () => undefined },
    account: { credentials: () => ({ origin: service.url, accessToken }) },
    http: nodeGet,
  });
  const repository = createSoftwareUpdateRepository(module, async () => ({ release: null }));

  // Not yet granted: the service refuses, and the stable answer (nothing) is used instead.
  await expect(module.fetchPreviewRelease()).rejects.toThrow(M.previewNotAllowed);
  expect((await repository.checkPreferred(true)).state).toBe('current');

  // The access token from the setup is used again after this command: the grant takes effect
  // without a new sign-in.
  await server(['src/releases/cli.ts', 'preview-access', '--email', 'preview-writer@example.com', '--on']);
  const evaluation = await repository.check('vip-preview');
  expect(evaluation.state).toBe('available');
  // A preview release carries no address of its own (downloadUrl is null). The spread adds the
  // hash and size computed in beforeAll.
  expect(evaluation.release).toMatchObject({ version: '3.1.0-beta.2', versionCode: 31, channel: 'vip-preview', downloadUrl: null, ...published });

  await repository.install(evaluation.release!);
  // The file name is built from the release's versionCode, 31.
  expect(opened).toEqual(['content://app.orvane.mobile.FileSystemFileProvider/cache/updates/orvane-31.apk']);
  expect(readFileSync(join(downloads, 'orvane-31.apk'))).toHaveLength(published.size);
});

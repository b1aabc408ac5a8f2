/*
 * Runs the update module against scripted fakes: a release passes through download, size, hash,
 * package and signer checks to the system installer, and each case spoils one answer on that path.
 * setUp builds the module, a cache that remembers its files and a log of opened screens, so a test
 * can check the error, what was opened and what was left behind. The later groups reuse it to
 * check that the state file survives restarts and interrupted writes, and how preview requests
 * deal with refused, expired or absent credentials.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MemoryFiles, type FilePort } from '../../documents';
import { NodeFiles } from '../../../testing/nodeFiles';
import { createSoftwareUpdateRepository } from '../../../update';
import type { MobileRelease } from '../../../update/pure';
import { UPDATE_MESSAGES as M } from '../messages';
import type { DownloadOptions, PackageCache, PackageVerifier, SystemScreens } from '../ports';
import { SoftwareUpdateModule } from '../softwareUpdateModule';

/**
 * Lower case here, while the verifier in setUp answers in capitals: the good case passes only if
 * certificates are compared without regard to case.
 */
const APP_CERT = 'a'.repeat(64);
const OTHER_CERT = 'b'.repeat(64);
const PACKAGE_SHA = 'c'.repeat(64);

/**
 * The versionCode 21 is one above the running build, 20, and the size matches what FakeCache sends
 * by default. Tests that need another release spread this one and change single fields.
 */
const release: MobileRelease = {
  version: '2.1.0',
  versionCode: 21,
  packageName: 'app.orvane.mobile',
  signingCertificateSha256: APP_CERT,
  channel: 'stable',
  notes: '',
  size: 3000,
  sha256: PACKAGE_SHA,
  downloadUrl: 'https://releases.example.cn/quor/api/v1/releases/packages/x',
  minimumSupportedVersion: null,
  publishedAt: '',
};

/**
 * Each field replaces one answer of the fakes. A field left out gives the answer of a good
 * release, so a case names just what goes wrong.
 */
interface Script {
  /** Bytes the server sends, and the length it announces (-1 for none). */
  sent?: number;
  announced?: number;
  /**
   * The download breaks off at 2000 bytes, after the partial file has been recorded.
   */
  downloadFails?: boolean;
  sha256?: string;
  packageName?: string;
  versionCode?: number;
  signers?: string[];
  /** The package's rotation history; null for the old answer of Android 9 to 12. */
  lineage?: string[] | null;
  appLineage?: string[];
  /**
   * When false, the module is expected to open the settings screen and download nothing.
   */
  installAllowed?: boolean;
  installerFails?: boolean;
}

/** A cache that behaves like a download into a folder: a cancelled one leaves its partial file. */
class FakeCache implements PackageCache {
  /**
   * File name to bytes written so far; it plays the part of the updates folder.
   */
  readonly files = new Map<string, number>();
  /**
   * Stays null until a download starts, so a test can prove that a release was refused before any
   * request.
   */
  requested: { url: string; headers: Record<string, string> } | null = null;
  constructor(private readonly script: Script) {}

  async download(url: string, name: string, { headers, signal, onProgress }: DownloadOptions): Promise<string> {
    this.requested = { url, headers };
    const total = this.script.sent ?? release.size;
    for (let written = 0; written < total; ) {
      // Grows in steps of 1000 and is capped at the total: the default 3000 bytes arrive in three
      // steps, 2000 in two.
      written = Math.min(total, written + 1000);
      this.files.set(name, written);
      if (this.script.downloadFails && written >= 2000) throw new Error('socket hang up');
      // The signal is looked at right after this callback, so an abort made inside it stops the
      // download before the next 1000 bytes. The bytes already recorded stay, and removing them is
      // up to the module.
      onProgress(written, this.script.announced ?? total);
      if (signal.aborted) throw new Error('AbortError');
    }
    return `file:///cache/updates/${name}`;
  }
  async size(name: string) {
    // A missing file is null, which keeps it apart from a file of zero bytes.
    return this.files.get(name) ?? null;
  }
  contentUri(name: string) {
    return `content://app.orvane.mobile.FileSystemFileProvider/cache/updates/${name}`;
  }
  async clear() {
    this.files.clear();
  }
}

/**
 * Creates a module with fakes of its own for each call, so nothing carries over between tests
 * unless the caller passes the same files.
 */
function setUp(script: Script = {}, files: FilePort = new MemoryFiles()) {
  const verifier: PackageVerifier = {
    appSigningCertificateSha256: async () => APP_CERT.toUpperCase(),
    appSigningLineageSha256: async () => script.appLineage ?? [APP_CERT.toUpperCase()],
    fileSha256: async () => script.sha256 ?? PACKAGE_SHA.toUpperCase(),
    // The lineage is compared with undefined instead of using ??, because null is an answer in its
    // own right (no history known) and must not turn into the default.
    inspectPackage: async () => ({
      packageName: script.packageName ?? 'app.orvane.mobile',
      versionCode: script.versionCode ?? 21,
      signingCertificateSha256: script.signers ?? [APP_CERT],
      signingLineageSha256: script.lineage === undefined ? [APP_CERT] : script.lineage,
    }),
    canRequestPackageInstalls: async () => script.installAllowed ?? true,
  };
  // Both screens write to one list with a prefix of their own, so a test sees which screen was
  // opened and that no other was.
  const opened: string[] = [];
  const screens: SystemScreens = {
    installConfirmation: async (uri) => {
      // Throws before the entry is recorded, so a failed installer leaves the list empty.
      if (script.installerFails) throw new Error('ActivityNotFoundException');
      opened.push(`install ${uri}`);
    },
    installPermissionSettings: async (packageName) => void opened.push(`settings ${packageName}`),
  };
  const cache = new FakeCache(script);
  const module = new SoftwareUpdateModule({
    files,
    app: { packageName: 'app.orvane.mobile', version: '2.0.3', versionCode: '20' },
    verifier,
    cache,
    screens,
    account: { credentials: () => ({ origin: 'https://sync.example.cn', accessToken: 'token-1' }) },
    http: async () => ({ status: 200, text: async () => '{"release":null}' }),
  });
  return { module, cache, opened, files };
}

const CONFIRMATION = 'install content://app.orvane.mobile.FileSystemFileProvider/cache/updates/orvane-21.apk';

describe('downloadAndInstall', () => {
  // No message means the call must succeed; kept tells whether the package file remains in the
  // cache afterwards.
  type Case = [name: string, script: Script, outcome: { message?: string; opened: string[]; kept: boolean }];
  // The size can be wrong in three ways: 5000 bytes sent, 9000 announced while 3000 are sent, or
  // 2000 sent, where the download itself ends normally and the shortage shows in the size. The
  // later rows have the right size and fail on hash, identity, signer or hand-over.
  const cases: Case[] = [
    ['a good release opens the system confirmation', {}, { opened: [CONFIRMATION], kept: true }],
    ['a download that fails', { downloadFails: true }, { message: M.downloadFailed, opened: [], kept: false }],
    ['more bytes than announced by the release', { sent: 5000 }, { message: M.sizeMismatch, opened: [], kept: false }],
    ['a server announcing a bigger file', { announced: 9000 }, { message: M.sizeMismatch, opened: [], kept: false }],
    ['fewer bytes than the release names', { sent: 2000 }, { message: M.sizeMismatch, opened: [], kept: false }],
    ['a hash mismatch', { sha256: 'd'.repeat(64) }, { message: M.hashMismatch, opened: [], kept: false }],
    ['another package name', { packageName: 'com.example.other' }, { message: M.packageMismatch, opened: [], kept: false }],
    ['another versionCode', { versionCode: 22 }, { message: M.versionCodeMismatch, opened: [], kept: false }],
    ['another certificate', { signers: [OTHER_CERT] }, { message: M.certificateMismatch, opened: [], kept: false }],
    ['a second signer', { signers: [APP_CERT, OTHER_CERT] }, { message: M.certificateMismatch, opened: [], kept: false }],
    [
      'a rotated app on Android 9 to 12, where the package manager names the original certificate',
      { signers: [OTHER_CERT], lineage: null, appLineage: [OTHER_CERT, APP_CERT] },
      { message: M.signerUnconfirmed, opened: [], kept: false },
    ],
    [
      'installs not allowed: the settings screen, and nothing downloaded',
      { installAllowed: false },
      { message: M.permissionNeeded, opened: ['settings app.orvane.mobile'], kept: false },
    ],
    ['an installer that cannot be opened', { installerFails: true }, { message: M.installerFailed, opened: [], kept: false }],
  ];

  test.each(cases)('%s', async (_name, script, outcome) => {
    const { module, cache, opened } = setUp(script);
    const result = module.downloadAndInstall(release);
    if (outcome.message) await expect(result).rejects.toThrow(outcome.message);
    else await expect(result).resolves.toBeUndefined();
    expect(opened).toEqual(outcome.opened);
    // After success the package must stay, as the URI given to the installer points to that file.
    // After a failure nothing may be left, not even the partial file of a broken download.
    expect([...cache.files.keys()]).toEqual(outcome.kept ? ['orvane-21.apk'] : []);
  });

  test('a preview package comes from the account service with its token', async () => {
    const { module, cache } = setUp();
    // With no downloadUrl, the address is put together from the account's origin and the package
    // hash, and the request carries the account's token.
    await module.downloadAndInstall({ ...release, channel: 'vip-preview', downloadUrl: null });
    expect(cache.requested).toEqual({
      url: `https://sync.example.cn/quor/api/v1/releases/packages/${PACKAGE_SHA}`,
      headers: { Authorization: 'Bearer token-1' },
    });
  });

  test('a release that is not newer than the running build is refused before any download', async () => {
    const { module, cache } = setUp();
    // Equal counts as not newer: 20 against the running 20 is refused.
    await expect(module.downloadAndInstall({ ...release, versionCode: 20 })).rejects.toThrow(M.notNewer);
    expect(cache.requested).toBeNull();
  });
});

describe('state file', () => {
  // A fixed time for both repositories: no time passes between the first check and the one after
  // the restart, so the second is not yet due.
  const clock = () => 1_800_000_000_000;

  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
  // The same files seen by a new process: a copy of memory, or the same folder on disk.
  const adapters: [string, () => { files: FilePort; reopen: () => FilePort }][] = [
    ['in memory', () => {
      const files = new MemoryFiles();
      // A clone is a separate copy, so the reopened module depends on what was written and not on
      // objects shared with the first one.
      return { files, reopen: () => files.clone() };
    }],
    ['in a folder', () => {
      const folder = mkdtempSync(join(tmpdir(), 'orvane-update-'));
      folders.push(folder);
      return { files: new NodeFiles(folder), reopen: () => new NodeFiles(folder) };
    }],
  ];

  test.each(adapters)('check state, cached release and skipped version survive a restart, per channel (%s)', async (_name, open) => {
    const { files, reopen } = open();
    const first = setUp({}, files);
    // Collects the requested addresses; one entry at the end shows that the restarted repository
    // answered from the stored release.
    const fetches: string[] = [];
    const repository = createSoftwareUpdateRepository(
      first.module,
      async (url) => {
        fetches.push(url);
        return { release: { ...release, platform: 'android' } };
      },
      clock,
    );
    expect((await repository.check('stable')).state).toBe('available');
    await repository.skip(release);

    // A new process: a new module over the same folder.
    const again = setUp({}, reopen());
    const restarted = createSoftwareUpdateRepository(again.module, async () => fail('no request within 6 hours'), clock);
    const cached = await restarted.checkIfDue('stable');
    expect(cached?.state).toBe('available');
    expect(cached?.release?.version).toBe('2.1.0');
    expect(await restarted.isSkipped(release)).toBe(true);
    // Skipping is stored by channel: the same version on the preview channel is still offered.
    expect(await restarted.isSkipped({ ...release, channel: 'vip-preview' })).toBe(false);
    expect(await again.module.readCheckState('stable')).toEqual({ lastAttemptAt: clock(), lastSuccessfulAt: clock() });
    // A channel that has not been checked reads as zeros, untouched by the check of the stable
    // channel.
    expect(await again.module.readCheckState('vip-preview')).toEqual({ lastAttemptAt: 0, lastSuccessfulAt: 0 });
    expect(fetches).toHaveLength(1);
  });

  test.each([
    ['between the move’s delete and rename', 'move-after-delete'],
    ['while writing the new copy', 'torn-write'],
  ] as const)('a crash %s keeps one whole state', async (_name, fault) => {
    const files = new MemoryFiles();
    const { module } = setUp({}, files);
    // Puts a complete state on disk first, so the interrupted write has an older copy to fall back
    // on.
    await module.writeSkippedVersion('stable', '2.0.9');
    await module.writeCheckState('stable', 10, 10);

    // The next write dies halfway; what a new process finds is checked.
    const crashed = files.clone();
    // Inherits everything from crashed and overrides just move and write. The overrides work on
    // crashed itself, which then holds exactly what the dying process left.
    const faulty = Object.create(crashed) as MemoryFiles;
    faulty.move = async (_from: string, to: string) => {
      // The target is already deleted and the source not yet renamed, so the complete new copy
      // exists only under its temporary name.
      if (fault === 'move-after-delete') await crashed.remove(to);
      throw new Error('process killed');
    };
    faulty.write = async (path: string, text: string) => {
      if (fault === 'torn-write') {
        // Half of the text reaches the file and the move is not reached, so the previous state is
        // still in its place.
        await crashed.write(path, text.slice(0, text.length / 2));
        throw new Error('process killed');
      }
      await crashed.write(path, text);
    };
    await expect(setUp({}, faulty).module.writeCheckState('stable', 20, 20)).rejects.toThrow('process killed');

    const reopened = setUp({}, crashed.clone()).module;
    // After the delete the new copy is the one whole state left, hence 20. A torn copy must be
    // passed over for the old state, hence 10.
    const expected = fault === 'move-after-delete' ? 20 : 10;
    expect(await reopened.readCheckState('stable')).toEqual({ lastAttemptAt: expected, lastSuccessfulAt: expected });
    // Written before the crash and not part of the interrupted change, so it must be there
    // whichever copy is read.
    expect(await reopened.readSkippedVersion('stable')).toBe('2.0.9');
  });
});

describe('currentBuild and the preview channel', () => {
  test('the build comes from the app identity and the local module, its certificate lower-cased', async () => {
    const { module } = setUp();
    // The app identity gives '20' as a string and the verifier gives the certificate in capitals;
    // both are normalised here.
    expect(await module.currentBuild()).toEqual({
      packageName: 'app.orvane.mobile',
      version: '2.0.3',
      versionCode: 20,
      signingCertificateSha256: APP_CERT,
    });
  });

  // The account in setUp has no renew function, so a 401 leads straight to the expired message. A
  // status without a message of its own, such as 503, appears in the text.
  test.each([
    [401, M.previewExpired],
    [403, M.previewNotAllowed],
    [503, '更新服务暂时不可用（503）'],
  ])('a preview answer %s is refused with its message', async (status, message) => {
    const files = new MemoryFiles();
    const base = setUp({}, files);
    // Takes the options of the module built by setUp and replaces http; it must come after the
    // spread, or the original would win.
    const module = new SoftwareUpdateModule({
      ...(base.module as unknown as { options: ConstructorParameters<typeof SoftwareUpdateModule>[0] }).options,
      http: async () => ({ status, text: async () => '{}' }),
    });
    await expect(module.fetchPreviewRelease()).rejects.toThrow(message);
  });

  test('an expired token is renewed once, then the preview is asked again', async () => {
    const base = setUp();
    // Shared by credentials and renew: the second request carries the new token only if the module
    // asks for the credentials again after renewing.
    let token = 'expired';
    const asked: string[] = [];
    const module = new SoftwareUpdateModule({
      ...(base.module as unknown as { options: ConstructorParameters<typeof SoftwareUpdateModule>[0] }).options,
      account: {
        credentials: () => ({ origin: 'https://sync.example.cn', accessToken: token }),
        renew: async () => void (token = 'renewed'),
      },
      http: async (_url, init) => {
        asked.push(init.headers.Authorization);
        return init.headers.Authorization === 'Bearer renewed'
          ? { status: 200, text: async () => '{"release":null}' }
          : { status: 401, text: async () => '{}' };
      },
    });
    expect(await module.fetchPreviewRelease()).toBe('{"release":null}');
    // Exactly two requests in this order: one refused, one repeated after the renewal, and no
    // further attempt.
    expect(asked).toEqual(['Bearer expired', 'Bearer renewed']);
  });

  test('without a signed-in account the preview is not asked for', async () => {
    const base = setUp();
    const module = new SoftwareUpdateModule({
      ...(base.module as unknown as { options: ConstructorParameters<typeof SoftwareUpdateModule>[0] }).options,
      account: { credentials: () => null },
      // Any request would fail here, so the signed-out message has to come from the missing
      // credentials alone.
      http: async () => fail('no request'),
    });
    await expect(module.fetchPreviewRelease()).rejects.toThrow(M.previewSignedOut);
  });
});

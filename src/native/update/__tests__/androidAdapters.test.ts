// The thin Android layer over expo-intent-launcher and expo-application, under jest-expo's mocks.
import * as IntentLauncher from 'expo-intent-launcher';

import { applicationIdentity, intentScreens } from '../androidAdapters';

// babel-jest lifts this call above the imports, so the adapter already sees these constants when
// it loads.
jest.mock('expo-application', () => ({
  applicationId: 'app.orvane.mobile',
  nativeApplicationVersion: '2.0.3',
  nativeBuildVersion: '20',
}));

const start = IntentLauncher.startActivityAsync as jest.Mock;

test('the install confirmation gets the content URI, the package type and read permission', async () => {
  await intentScreens.installConfirmation('content://app.orvane.mobile.FileSystemFileProvider/cache/updates/orvane-21.apk');
  // The content URI belongs to this app's own provider, so the installer, another app, can open it
  // because the intent carries the read grant set by the flag.
  expect(start).toHaveBeenLastCalledWith('android.intent.action.VIEW', {
    data: 'content://app.orvane.mobile.FileSystemFileProvider/cache/updates/orvane-21.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });
});

test('the permission screen is the app’s own "install unknown apps" page', async () => {
  await intentScreens.installPermissionSettings('app.orvane.mobile');
  // The package: URI narrows the settings screen to this one app; without it Android has no app to
  // open the page for.
  expect(start).toHaveBeenLastCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', { data: 'package:app.orvane.mobile' });
});

test('the running app as expo-application reports it', () => {
  // The versionCode stays the string that Expo reports. Turning it into a number is left to
  // currentBuild in the update module.
  expect(applicationIdentity()).toEqual({ packageName: 'app.orvane.mobile', version: '2.0.3', versionCode: '20' });
});

describe('the package cache on the phone (expo-file-system over the phone’s storage)', () => {
  const { MemoryFiles } = require('../../documents') as typeof import('../../documents');
  const { phone } = require('../../../testing/fakes/android') as typeof import('../../../testing/fakes/android');
  const { expoPackageCache } = require('../androidAdapters') as typeof import('../androidAdapters');
  const { SoftwareUpdateModule } = require('../softwareUpdateModule') as typeof import('../softwareUpdateModule');
  const { UPDATE_MESSAGES: M } = require('../messages') as typeof import('../messages');

  const URL = 'https://releases.example.cn/quor/api/v1/releases/packages/x';
  const CERT = 'a'.repeat(64);
  // The size in the release is taken from these 3000 bytes, and the phone's network sends them as
  // 1000 and then 2000, which gives the progress pairs [1000, 3000] and [3000, 3000].
  const bytes = new Uint8Array(3000).fill(7);
  const release = {
    version: '2.1.0',
    versionCode: 21,
    packageName: 'app.orvane.mobile',
    signingCertificateSha256: CERT,
    channel: 'stable' as const,
    notes: '',
    size: bytes.length,
    sha256: 'c'.repeat(64),
    downloadUrl: URL,
    minimumSupportedVersion: null,
    publishedAt: '',
  };
  const CONTENT_URI = 'content://app.orvane.mobile.FileSystemFileProvider/cached_expo_files/updates/orvane-21.apk';

  // The phone is one object shared by these tests, which change its activity flag and storage, so
  // the response is registered again after each reset.
  beforeEach(() => {
    phone.reset();
    phone.network.set(URL, { status: 200, chunks: [bytes.slice(0, 1000), bytes.slice(1000)] });
  });

  test('a package downloads into the cache with its progress, hands over a content URI, and is cleared', async () => {
    const cache = expoPackageCache();
    const progress: [number, number][] = [];
    const stop = new AbortController();
    const uri = await cache.download(URL, 'orvane-21.apk', { headers: { Authorization: 'Bearer t' }, signal: stop.signal, onProgress: (w, t) => progress.push([w, t]) });
    expect(uri).toBe('file:///data/user/0/app.orvane.mobile/cache/updates/orvane-21.apk');
    expect(phone.requests).toEqual([{ url: URL, headers: { Authorization: 'Bearer t' } }]);
    expect(progress).toEqual([
      [1000, 3000],
      [3000, 3000],
    ]);
    expect(await cache.size('orvane-21.apk')).toBe(3000);
    expect(cache.contentUri('orvane-21.apk')).toBe(CONTENT_URI);
    // contentUri throws synchronously when the app has no activity, which is why the next
    // assertion wraps the call in a function instead of awaiting it.
    phone.activity = false;
    expect(() => cache.contentUri('orvane-21.apk')).toThrow(expect.objectContaining({ code: 'ERR_MISSING_ACTIVITY' }));
    // Clearing is done while the activity is still missing: removing files does not depend on one,
    // and a size of null means the file is gone.
    await cache.clear();
    expect(await cache.size('orvane-21.apk')).toBeNull();
  });

  // Builds an update module over the real Expo cache adapter, with a verifier whose answers all
  // agree with the release. The checks therefore pass, and the outcome depends on the hand-over to
  // the installer and on what inFront does.
  function module(inFront?: () => Promise<void>) {
    const opened: string[] = [];
    const installing = new SoftwareUpdateModule({
      files: new MemoryFiles(),
      app: { packageName: 'app.orvane.mobile', version: '2.0.3', versionCode: '20' },
      verifier: {
        appSigningCertificateSha256: async () => CERT,
        appSigningLineageSha256: async () => [CERT],
        fileSha256: async () => release.sha256,
        inspectPackage: async () => ({ packageName: 'app.orvane.mobile', versionCode: 21, signingCertificateSha256: [CERT], signingLineageSha256: [CERT] }),
        canRequestPackageInstalls: async () => true,
      },
      cache: expoPackageCache(),
      screens: {
        installConfirmation: async (uri) => {
          // Fails with the same code as contentUri does, so a URI is recorded only if the app has
          // an activity at that moment.
          if (!phone.activity) throw Object.assign(new Error('The current activity is no longer available'), { code: 'ERR_MISSING_ACTIVITY' });
          opened.push(uri);
        },
        installPermissionSettings: async () => undefined,
      },
      account: { credentials: () => null },
      http: async () => ({ status: 200, text: async () => '' }),
      inFront,
    });
    return { installing, opened };
  }

  test('gone to the background during the download: the confirmation opens once the app is in front again', async () => {
    // Does nothing until the module calls inFront; that call replaces it with the function that
    // brings the activity back and ends the wait.
    let comeBack = () => undefined as void;
    const { installing, opened } = module(
      () =>
        new Promise<void>((resolve) => {
          comeBack = () => {
            phone.activity = true;
            resolve();
          };
        }),
    );
    phone.activity = false;
    let settled = false;
    // The flag is set on success and on failure alike, so false below means the module is still
    // waiting, not that it has failed.
    const done = installing.downloadAndInstall(release).finally(() => (settled = true));
    // Gives the download and the package checks time to finish and reach inFront. Calling comeBack
    // before that would run the empty function, and the wait would then have nobody to end it.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    expect(opened).toEqual([]);
    comeBack();
    await done;
    expect(opened).toEqual([CONTENT_URI]);
  });

  test('a content URI that cannot be made is told apart from an installer that cannot be opened', async () => {
    // Here inFront resolves at once but the activity stays away, so waiting does not help. The
    // expected message is the one for the hand-over, not the one for an installer that fails to
    // open.
    const { installing } = module(async () => undefined);
    phone.activity = false;
    // The app never gets an activity back: the hand-over gives up after its attempts.
    await expect(installing.downloadAndInstall(release)).rejects.toThrow(M.handOverFailed);
    // A second cache object looks at the same phone storage, so null shows that the failed
    // hand-over left no package behind.
    expect(await expoPackageCache().size('orvane-21.apk')).toBeNull();
  });
});

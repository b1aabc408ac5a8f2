import appConfig from '../../../app.json';
import { chooseReleaseOrigin, DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN, parseReleaseOrigin } from '..';

test.each<[unknown, string | null]>([
  ['https://releases.orvane.app/quor', 'https://releases.orvane.app/quor'],
  ['  https://Staging.Orvane.app:8443/quor/  ', 'https://staging.orvane.app:8443/quor'],
  ['https://releases.orvane.app:443/quor', 'https://releases.orvane.app/quor'],
  ['http://releases.orvane.app/quor', null],
  ['https://releases.orvane.app', null],
  ['https://releases.orvane.app/', null],
  ['https://releases.orvane.app/quor/api', null],
  ['https://releases.orvane.app/QUOR', null],
  ['https://releases.orvane.app/quor?x=1', null],
  ['https://releases.orvane.app/quor#top', null],
  ['https://user:secret@releases.orvane.app/quor', null],
  ['https://evil.example\\@releases.orvane.app/quor', null],
  ['https:releases.orvane.app/quor', null],
  ['https:///quor', null],
  ['javascript:alert(1)//quor', null],
  [42, null],
  [undefined, null],
])('parseReleaseOrigin(%p) is %p', (value, expected) => {
  expect(parseReleaseOrigin(value)).toBe(expected);
});

test.each<[unknown, string, boolean]>([
  [undefined, DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN, false],
  ['', DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN, false],
  ['https://mirror.example.cn/quor', 'https://mirror.example.cn/quor', false],
  ['http://mirror.example.cn/quor', DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN, true],
  [{ host: 'x' }, DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN, true],
])('chooseReleaseOrigin(%p)', (configured, origin, refused) => {
  expect(chooseReleaseOrigin(configured)).toEqual({ origin, refused });
});

describe('the setting read from the app config', () => {
  function loadWithConfig(extra: Record<string, unknown> | undefined) {
    let loaded!: typeof import('..');
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: extra && { extra } } }));
      // A fresh module registry needs a synchronous require.
      loaded = require('..');
    });
    return loaded;
  }

  afterEach(() => {
    jest.dontMock('expo-constants');
    jest.restoreAllMocks();
  });

  test('a configured origin is where stable checks go', async () => {
    const update = loadWithConfig({ mobileStableReleaseOrigin: 'https://mirror.example.cn/quor' });
    expect(update.MOBILE_STABLE_RELEASE_ORIGIN).toBe('https://mirror.example.cn/quor');
    const fetcher = jest.fn(async () => ({ release: null }));
    const native = {
      readCheckState: async () => undefined,
      writeCheckState: async () => undefined,
      readCachedRelease: async () => null,
      writeCachedRelease: async () => undefined,
      currentBuild: async () => ({ version: '1.0.0', versionCode: 1, packageName: 'app.orvane.mobile', signingCertificateSha256: '' }),
      fetchPreviewRelease: async () => '{}',
      downloadAndInstall: async () => undefined,
      readSkippedVersion: async () => null,
      writeSkippedVersion: async () => undefined,
    };
    await update.createSoftwareUpdateRepository(native, fetcher).check();
    expect(fetcher).toHaveBeenCalledWith(
      'https://mirror.example.cn/quor/api/v1/releases/latest?platform=android&channel=stable',
    );
  });

  test.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['no app config', undefined, false],
    ['no setting', {}, false],
    ['an unsafe setting', { mobileStableReleaseOrigin: 'http://mirror.example.cn/quor' }, true],
  ])('%s falls back to the official service', (_name, extra, warned) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(loadWithConfig(extra).MOBILE_STABLE_RELEASE_ORIGIN).toBe(DEFAULT_MOBILE_STABLE_RELEASE_ORIGIN);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });
});

test('the origin shipped in app.json is a sound setting', () => {
  expect(parseReleaseOrigin(appConfig.expo.extra.mobileStableReleaseOrigin)).not.toBeNull();
});

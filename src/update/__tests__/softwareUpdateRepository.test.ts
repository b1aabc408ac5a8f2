import {
  createSoftwareUpdateRepository,
  mobileReleaseUrl,
  MOBILE_STABLE_RELEASE_ORIGIN,
  type BuildInfo,
  type MobileRelease,
  type QuorSoftwareUpdateModule,
  type UpdateChannel,
} from '..';

const CERT = 'ab'.repeat(32);
const BUILD: BuildInfo = { version: '1.3.2', versionCode: 132, packageName: 'app.orvane.mobile', signingCertificateSha256: CERT };
const T0 = 1_700_000_000_000;
const MINUTE = 60000;
const HOUR = 60 * MINUTE;
const STABLE_URL = mobileReleaseUrl(MOBILE_STABLE_RELEASE_ORIGIN, 'stable');
const NO_MODULE = '当前平台不支持应用内更新';
const BOTH_FAILED = 'VIP 预览与稳定更新通道均无法连接；请检查网络、VPN 或 DNS 后重试。';

const wireRelease = (versionCode: number, channel: UpdateChannel = 'stable') => ({
  platform: 'android',
  version: `1.${versionCode}.0`,
  versionCode,
  packageName: 'app.orvane.mobile',
  channel,
  downloadUrl: channel === 'stable' ? `https://releases.orvane.app/quor/${versionCode}.apk` : null,
  size: 40_000_000,
  signingCertificateSha256: CERT,
  sha256: 'cd'.repeat(32),
});

/** An answer of the service: a release's versionCode, no release, or a failure. */
type Scripted = number | null | Error;

function answerOf(scripted: Scripted, channel: UpdateChannel) {
  if (scripted instanceof Error) return Promise.reject(scripted);
  return Promise.resolve({ release: scripted === null ? null : wireRelease(scripted, channel) });
}

function setup(script: { stable?: Scripted; preview?: Scripted } = {}) {
  const answers = { stable: 140 as Scripted, preview: null as Scripted, ...script };
  const stored = {
    checkState: new Map<string, unknown>(),
    cache: new Map<string, string>(),
    skipped: new Map<string, string | null>(),
  };
  let build = BUILD;
  const native = {
    readCheckState: jest.fn(async (channel: UpdateChannel) => stored.checkState.get(channel)),
    writeCheckState: jest.fn(async (channel: UpdateChannel, lastAttemptAt: number, lastSuccessfulAt: number) => {
      stored.checkState.set(channel, { lastAttemptAt, lastSuccessfulAt });
    }),
    readCachedRelease: jest.fn(async (channel: UpdateChannel) => stored.cache.get(channel) ?? null),
    writeCachedRelease: jest.fn(async (channel: UpdateChannel, text: string | null) => {
      if (text === null) stored.cache.delete(channel);
      else stored.cache.set(channel, text);
    }),
    currentBuild: jest.fn(async () => build),
    fetchPreviewRelease: jest.fn(async () => JSON.stringify(await answerOf(answers.preview, 'vip-preview'))),
    downloadAndInstall: jest.fn(async (_release: MobileRelease) => undefined),
    readSkippedVersion: jest.fn(async (channel: UpdateChannel) => stored.skipped.get(channel) ?? null),
    writeSkippedVersion: jest.fn(async (channel: UpdateChannel, version: string | null) => {
      stored.skipped.set(channel, version);
    }),
  } satisfies QuorSoftwareUpdateModule;
  const fetcher = jest.fn((_url: string) => answerOf(answers.stable, 'stable'));
  const clock = { now: T0 };
  const repository = createSoftwareUpdateRepository(native, fetcher, () => clock.now);
  return {
    repository,
    native,
    fetcher,
    clock,
    stored,
    answers,
    install: (versionCode: number) => (build = { ...BUILD, versionCode }),
  };
}

describe('one channel', () => {
  test('a check records the attempt before fetching, then the release and the success', async () => {
    const { repository, native, fetcher, clock, stored } = setup();
    fetcher.mockImplementationOnce(() => {
      clock.now = T0 + 2000;
      return answerOf(140, 'stable');
    });
    await expect(repository.check()).resolves.toMatchObject({ state: 'available', required: false, release: { versionCode: 140 } });
    expect(fetcher).toHaveBeenCalledWith(STABLE_URL);
    expect(native.writeCheckState.mock.calls).toEqual([
      ['stable', T0, 0],
      ['stable', T0, T0 + 2000],
    ]);
    expect(native.writeCheckState.mock.invocationCallOrder[0]).toBeLessThan(fetcher.mock.invocationCallOrder[0]);
    expect(JSON.parse(stored.cache.get('stable') as string)).toMatchObject({
      release: { platform: 'android', versionCode: 140, channel: 'stable', downloadUrl: expect.any(String) },
    });
  });

  test('simultaneous due checks of one channel share one request', async () => {
    const { repository, fetcher } = setup();
    const results = await Promise.all([repository.checkIfDue('stable'), repository.checkIfDue('stable'), repository.check()]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(results[1]).toBe(results[0]);
    expect(results[2]).toBe(results[0]);
  });

  test('within 6 hours of a success the cached release is evaluated against the build now running', async () => {
    const { repository, fetcher, clock, install } = setup();
    await repository.checkIfDue();
    clock.now = T0 + 6 * HOUR - 1;
    await expect(repository.checkIfDue()).resolves.toMatchObject({ state: 'available', release: { versionCode: 140 } });
    install(140);
    await expect(repository.checkIfDue()).resolves.toMatchObject({ state: 'current', release: { versionCode: 140 } });
    expect(fetcher).toHaveBeenCalledTimes(1);
    clock.now = T0 + 6 * HOUR;
    await repository.checkIfDue();
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  test.each<[string, boolean]>([
    ['with an earlier success cached', true],
    ['with nothing cached', false],
  ])('after a failure, 15 minutes pass before the next request (%s)', async (_name, succeededBefore) => {
    const { repository, fetcher, clock, answers, stored } = setup();
    if (succeededBefore) {
      await repository.check();
      clock.now += 7 * HOUR;
    }
    const failedAt = clock.now;
    answers.stable = new Error('更新服务暂时不可用（503）');
    await expect(repository.checkIfDue()).rejects.toThrow('更新服务暂时不可用（503）');
    expect(stored.checkState.get('stable')).toEqual({ lastAttemptAt: failedAt, lastSuccessfulAt: succeededBefore ? T0 : 0 });
    const requests = fetcher.mock.calls.length;
    clock.now = failedAt + 15 * MINUTE - 1;
    const cached = await repository.checkIfDue();
    if (succeededBefore) expect(cached).toMatchObject({ state: 'available', release: { versionCode: 140 } });
    else expect(cached).toBeNull();
    expect(fetcher).toHaveBeenCalledTimes(requests);
    clock.now = failedAt + 15 * MINUTE;
    await expect(repository.checkIfDue()).rejects.toThrow('更新服务暂时不可用（503）');
    expect(fetcher).toHaveBeenCalledTimes(requests + 1);
  });

  test.each<[string, string]>([
    ['undecodable text', '{"release": {"platform"'],
    ['a release that fails validation', JSON.stringify({ release: { ...wireRelease(140), sha256: 'short' } })],
    ['a release for another package', JSON.stringify({ release: { ...wireRelease(140), packageName: 'com.other.app' } })],
  ])('a damaged cache entry (%s) is cleared and gives none', async (_name, text) => {
    const { repository, native, stored, fetcher } = setup();
    stored.checkState.set('stable', { lastAttemptAt: T0 - MINUTE, lastSuccessfulAt: T0 - MINUTE });
    stored.cache.set('stable', text);
    await expect(repository.checkIfDue()).resolves.toBeNull();
    expect(native.writeCachedRelease).toHaveBeenCalledWith('stable', null);
    expect(stored.cache.has('stable')).toBe(false);
    expect(fetcher).not.toHaveBeenCalled();
  });

  test('a cached "no release" evaluates as current', async () => {
    const { repository, clock } = setup({ stable: null });
    await expect(repository.check()).resolves.toEqual({ state: 'current', build: BUILD, release: null });
    clock.now += HOUR;
    await expect(repository.checkIfDue()).resolves.toEqual({ state: 'current', build: BUILD, release: null });
  });

  test('failing bookkeeping never fails the check', async () => {
    const { repository, native } = setup();
    const broken = () => Promise.reject(new Error('disk full'));
    native.readCheckState.mockImplementation(broken);
    native.writeCheckState.mockImplementation(broken);
    native.writeCachedRelease.mockImplementation(broken);
    native.readCachedRelease.mockImplementation(broken);
    await expect(repository.check()).resolves.toMatchObject({ state: 'available' });
    await expect(repository.checkIfDue()).resolves.toMatchObject({ state: 'available' });
  });

  test('a finished check, failed or not, no longer answers later callers', async () => {
    const { repository, fetcher, answers } = setup({ stable: new Error('offline') });
    await expect(repository.check()).rejects.toThrow('offline');
    answers.stable = 141;
    await expect(repository.check()).resolves.toMatchObject({ release: { versionCode: 141 } });
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  test('the preview channel is fetched by the native module', async () => {
    const { repository, native, fetcher } = setup({ preview: 150 });
    await expect(repository.check('vip-preview')).resolves.toMatchObject({ state: 'available', release: { channel: 'vip-preview' } });
    expect(native.fetchPreviewRelease).toHaveBeenCalledTimes(1);
    expect(fetcher).not.toHaveBeenCalled();
  });
});

describe('preferred channel', () => {
  const failure = () => new Error('网络不可用');

  test.each<[string, boolean, Scripted, Scripted, { channel: UpdateChannel | null; state: string } | string, boolean]>([
    ['preview available wins without asking stable', true, 150, 140, { channel: 'vip-preview', state: 'available' }, false],
    ['preview current, stable available', true, 120, 140, { channel: 'stable', state: 'available' }, true],
    ['preview failing, stable current', true, failure(), 130, { channel: 'stable', state: 'current' }, true],
    ['preview available, stable failing', true, 150, failure(), { channel: 'vip-preview', state: 'available' }, false],
    ['preview current, stable failing', true, 120, failure(), { channel: 'vip-preview', state: 'current' }, true],
    ['both current: the later result', true, 120, null, { channel: null, state: 'current' }, true],
    ['both failing', true, failure(), failure(), BOTH_FAILED, true],
    ['no preview: stable only', false, 150, 130, { channel: 'stable', state: 'current' }, true],
  ])('%s', async (_name, previewAllowed, preview, stable, expected, stableAsked) => {
    for (const ifDue of [false, true]) {
      const { repository, native, fetcher } = setup({ preview, stable });
      const result = ifDue ? repository.checkPreferredIfDue(previewAllowed) : repository.checkPreferred(previewAllowed);
      if (typeof expected === 'string') {
        await expect(result).rejects.toThrow(new Error(expected));
      } else {
        const evaluation = await result;
        expect(evaluation?.state).toBe(expected.state);
        expect(evaluation?.release?.channel ?? null).toBe(expected.channel);
      }
      expect(fetcher).toHaveBeenCalledTimes(stableAsked ? 1 : 0);
      expect(native.fetchPreviewRelease).toHaveBeenCalledTimes(previewAllowed ? 1 : 0);
    }
  });

  test('without the preview a stable failure is passed on unchanged', async () => {
    const error = Object.assign(new Error('更新服务暂时不可用（503）'), { status: 503 });
    const { repository } = setup({ stable: error });
    await expect(repository.checkPreferred(false)).rejects.toBe(error);
    await expect(setup({ stable: error }).repository.checkPreferredIfDue(false)).rejects.toBe(error);
  });

  test('a failure without a message becomes the generic message for a manual check', async () => {
    const { repository } = setup({ stable: new Error('') });
    await expect(repository.checkPreferred(false)).rejects.toThrow(new Error('检查更新失败'));
  });

  test('when nothing is due and nothing cached, the automatic check gives none', async () => {
    const { repository, stored, fetcher, native } = setup();
    for (const channel of ['stable', 'vip-preview']) stored.checkState.set(channel, { lastAttemptAt: T0 - MINUTE, lastSuccessfulAt: 0 });
    await expect(repository.checkPreferredIfDue(true)).resolves.toBeNull();
    expect(fetcher).not.toHaveBeenCalled();
    expect(native.fetchPreviewRelease).not.toHaveBeenCalled();
  });
});

describe('skipped versions', () => {
  const release = (channel: UpdateChannel, version = '1.5.0') =>
    ({ ...wireRelease(150, channel), version, notes: '', minimumSupportedVersion: null, publishedAt: '' }) as MobileRelease;

  test('are kept per channel and compared exactly', async () => {
    const { repository } = setup();
    await repository.skip(release('vip-preview'));
    await expect(repository.isSkipped(release('vip-preview'))).resolves.toBe(true);
    await expect(repository.isSkipped(release('stable'))).resolves.toBe(false);
    await expect(repository.isSkipped(release('vip-preview', '1.5.0-rc.1'))).resolves.toBe(false);
    await repository.clearSkipped('vip-preview');
    await expect(repository.isSkipped(release('vip-preview'))).resolves.toBe(false);
  });

  test('clearSkipped defaults to the stable channel, and a failed read counts as not skipped', async () => {
    const { repository, native } = setup();
    await repository.clearSkipped();
    expect(native.writeSkippedVersion).toHaveBeenCalledWith('stable', null);
    native.readSkippedVersion.mockRejectedValue(new Error('locked'));
    await expect(repository.isSkipped(release('stable'))).resolves.toBe(false);
  });

  test('install hands the release to the native module and passes its failure on', async () => {
    const { repository, native } = setup();
    const target = release('stable');
    await repository.install(target);
    expect(native.downloadAndInstall).toHaveBeenCalledWith(target);
    const failure = new Error('安装包校验失败');
    native.downloadAndInstall.mockRejectedValue(failure);
    await expect(repository.install(target)).rejects.toBe(failure);
  });
});

describe('without the native module', () => {
  const fetcher = jest.fn(async () => ({ release: wireRelease(140) }));
  const repository = createSoftwareUpdateRepository(null, fetcher, () => T0);
  const release = { ...wireRelease(140), notes: '', minimumSupportedVersion: null, publishedAt: '' } as MobileRelease;

  test.each<[string, () => Promise<unknown>]>([
    ['check', () => repository.check()],
    ['checkIfDue', () => repository.checkIfDue()],
    ['checkPreferred', () => repository.checkPreferred(false)],
    ['checkPreferredIfDue', () => repository.checkPreferredIfDue(false)],
    ['install', () => repository.install(release)],
    ['skip', () => repository.skip(release)],
    ['clearSkipped', () => repository.clearSkipped('stable')],
  ])('%s fails with the no-update message, without a request', async (_name, run) => {
    await expect(run()).rejects.toThrow(new Error(NO_MODULE));
    expect(fetcher).not.toHaveBeenCalled();
  });

  test('isSkipped is false', async () => {
    await expect(repository.isSkipped(release)).resolves.toBe(false);
  });
});

describe('the running version', () => {
  const answering = (currentBuild: () => Promise<unknown>) =>
    ({ ...setup().native, currentBuild: jest.fn(currentBuild) }) as unknown as QuorSoftwareUpdateModule;

  test.each<[string, QuorSoftwareUpdateModule | null, string | null, string | null]>([
    ['the module build wins over the app config', answering(async () => BUILD), '1.0.0', '1.3.2'],
    ['without a module, the app config', null, '1.0.0', '1.0.0'],
    ['a module that fails, the app config', answering(async () => Promise.reject(new Error('no build'))), '1.0.0', '1.0.0'],
    ['a module without a version, the app config', answering(async () => ({ version: '' })), '1.0.0', '1.0.0'],
    ['a module answering nothing, the app config', answering(async () => undefined), '1.0.0', '1.0.0'],
    ['nothing at all', null, null, null],
  ])('%s', async (_case, native, configured, expected) => {
    const repository = createSoftwareUpdateRepository(native, jest.fn(), () => T0, configured);
    await expect(repository.currentVersion()).resolves.toBe(expected);
  });
});

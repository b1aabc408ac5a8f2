/*
 * Checks the functions that turn a release answer into an update decision, and those that decide
 * when and where to ask. An answer goes through parseMobileRelease, which gives a cleaned record,
 * null or an error with a fixed message; evaluateMobileUpdate then compares that record with the
 * installed build. Tables pin the exact limits and the order of the checks, and a property test
 * runs the parser on generated JSON. The remaining tables cover version comparison, the request
 * address and the check schedule, with a fixed current time.
 */
import * as fc from 'fast-check';

import {
  compareVersions,
  evaluateMobileUpdate,
  mobileReleaseUrl,
  normalizeUpdateCheckState,
  parseMobileRelease,
  shouldCheckForUpdate,
  type BuildInfo,
  type MobileRelease,
} from '..';

/**
 * Two characters repeated 32 times give the 64 hex digits a SHA-256 needs; the rejection table
 * uses 31 repeats, 62 digits, to fall just short.
 */
const CERT = 'ab'.repeat(32);
const FILE_SHA = '0f'.repeat(32);
/**
 * Valid in every field, so a case that changes one field fails or passes because of that field
 * alone. Keep it valid when the parser gets stricter, or many rows will fail for the wrong reason.
 */
const WIRE_RELEASE = {
  platform: 'android',
  version: '1.4.0',
  versionCode: 140,
  packageName: 'app.orvane.mobile',
  channel: 'stable',
  downloadUrl: 'https://releases.orvane.app/quor/orvane-1.4.0.apk',
  size: 52428800,
  signingCertificateSha256: CERT,
  notes: '修复导出',
  sha256: FILE_SHA,
  minimumSupportedVersion: '1.0.0',
  publishedAt: '2024-05-01T08:00:00Z',
};
/**
 * The given fields are spread last, so they replace the defaults, and keys the base lacks, such as
 * extra, are added.
 */
const wire = (fields: Record<string, unknown>) => ({ release: { ...WIRE_RELEASE, ...fields } });
/**
 * Removes the key altogether, which is a different input from one set to null or to blanks.
 */
const without = (key: keyof typeof WIRE_RELEASE) => {
  const { [key]: _dropped, ...rest } = WIRE_RELEASE;
  return { release: rest };
};

/**
 * The complete set of messages the property test accepts from the parser. A new parser message has
 * to be added here, or that test fails as soon as a generated answer triggers it.
 */
const MESSAGES = [
  '更新服务返回了无效数据',
  '更新信息的平台不是 Android',
  '更新版本号无效',
  '更新包名无效',
  '更新通道无效',
  '更新下载地址必须使用 HTTPS',
  '更新安装包大小无效',
  '更新信息中的 versionCode无效',
  '更新信息中的 SHA-256 无效',
];

describe('parseMobileRelease', () => {
  // The input differs from the expected record in each way the parser cleans: blanks around
  // version and package name, a digest in capitals, an unknown key and the platform. toEqual would
  // report a leftover extra or platform key.
  test('a valid release is cleaned into its record, without the platform', () => {
    expect(
      parseMobileRelease(
        wire({ version: ' 1.4.0-beta.2 ', packageName: ' app.orvane.mobile ', sha256: FILE_SHA.toUpperCase(), extra: 1 }),
      ),
    ).toEqual({
      version: '1.4.0-beta.2',
      versionCode: 140,
      packageName: 'app.orvane.mobile',
      signingCertificateSha256: CERT,
      channel: 'stable',
      notes: '修复导出',
      size: 52428800,
      sha256: FILE_SHA,
      downloadUrl: 'https://releases.orvane.app/quor/orvane-1.4.0.apk',
      minimumSupportedVersion: '1.0.0',
      publishedAt: '2024-05-01T08:00:00Z',
    });
  });

  // These answers mean that there is no release, which is not an error. The array belongs here
  // because it has no release key. Compare the first rows of the next table, where release is
  // present but has the wrong type and the parser throws.
  test.each<[string, unknown]>([
    ['release null', { release: null }],
    ['no release key', { latest: WIRE_RELEASE.version }],
    ['an answer that is not an object', 'release'],
    ['null', null],
    ['an array', [WIRE_RELEASE]],
  ])('%s gives no release', (_name, answer) => {
    expect(parseMobileRelease(answer)).toBeNull();
  });

  // Each row but the last two breaks one field. Those two break a pair of fields and so fix the
  // order of the checks: platform before version, size before versionCode. The size limit is
  // 314572800 bytes, 300 * 1024 * 1024, so 314572801 is the first value refused. 9007199254740992
  // is 2 to the power of 53, one more than the largest integer a number holds safely.
  test.each<[string, unknown, string]>([
    ['release is text', { release: 'v1.4.0' }, '更新服务返回了无效数据'],
    ['release is false', { release: false }, '更新服务返回了无效数据'],
    ['release is a list', { release: [] }, '更新服务返回了无效数据'],
    ['platform ios', wire({ platform: 'ios' }), '更新信息的平台不是 Android'],
    ['platform Android', wire({ platform: 'Android' }), '更新信息的平台不是 Android'],
    ['version of two parts', wire({ version: '1.4' }), '更新版本号无效'],
    ['version with a v', wire({ version: 'v1.4.0' }), '更新版本号无效'],
    ['version with an empty suffix', wire({ version: '1.4.0-' }), '更新版本号无效'],
    ['version as a number', wire({ version: 140 }), '更新版本号无效'],
    ['package of one segment', wire({ packageName: 'orvane' }), '更新包名无效'],
    ['package in capitals', wire({ packageName: 'App.Orvane' }), '更新包名无效'],
    ['package segment starting with a digit', wire({ packageName: 'app.9orvane' }), '更新包名无效'],
    ['unknown channel', wire({ channel: 'beta' }), '更新通道无效'],
    ['stable without address', without('downloadUrl'), '更新下载地址必须使用 HTTPS'],
    ['stable with a blank address', wire({ downloadUrl: '   ' }), '更新下载地址必须使用 HTTPS'],
    ['plain http address', wire({ downloadUrl: 'http://releases.orvane.app/a.apk' }), '更新下载地址必须使用 HTTPS'],
    ['preview with an http address', wire({ channel: 'vip-preview', downloadUrl: 'http://x/a.apk' }), '更新下载地址必须使用 HTTPS'],
    ['size 0', wire({ size: 0 }), '更新安装包大小无效'],
    ['size over the limit', wire({ size: 314572801 }), '更新安装包大小无效'],
    ['fractional size', wire({ size: 10.5 }), '更新安装包大小无效'],
    ['size as a word', wire({ size: 'large' }), '更新安装包大小无效'],
    ['size as a flag', wire({ size: true }), '更新安装包大小无效'],
    ['versionCode 0', wire({ versionCode: 0 }), '更新信息中的 versionCode无效'],
    ['versionCode beyond exact integers', wire({ versionCode: 9007199254740992 }), '更新信息中的 versionCode无效'],
    ['certificate too short', wire({ signingCertificateSha256: 'ab'.repeat(31) }), '更新信息中的 SHA-256 无效'],
    ['file digest not hex', wire({ sha256: 'zz'.repeat(32) }), '更新信息中的 SHA-256 无效'],
    ['platform checked before version', wire({ platform: 'ios', version: 'x' }), '更新信息的平台不是 Android'],
    ['size checked before versionCode', wire({ size: 0, versionCode: 0 }), '更新安装包大小无效'],
  ])('%s fails with %s', (_name, answer, message) => {
    // Given an Error object, toThrow compares the whole message, whereas a plain string would also
    // match a part of it.
    expect(() => parseMobileRelease(answer)).toThrow(new Error(message));
  });

  // The accepting side of the same limits. Only a preview release may lack an address; an empty
  // channel counts as stable; notes of 12000 characters are cut to 10000. The minimum version is
  // neither trimmed nor checked, unlike version, so ' 2.0 ' stays as it is, while an empty one
  // becomes null.
  test.each<[string, unknown, Partial<MobileRelease>]>([
    ['a preview release without address', wire({ channel: 'vip-preview', downloadUrl: null }), { channel: 'vip-preview', downloadUrl: null }],
    ['a missing channel', wire({ channel: '' }), { channel: 'stable' }],
    ['an address in capitals', wire({ downloadUrl: ' HTTPS://CDN.example/a.apk ' }), { downloadUrl: 'HTTPS://CDN.example/a.apk' }],
    ['size at the limit', wire({ size: 314572800 }), { size: 314572800 }],
    ['numbers given as text', wire({ versionCode: '141', size: '1024' }), { versionCode: 141, size: 1024 }],
    ['the largest exact versionCode', wire({ versionCode: 9007199254740991 }), { versionCode: 9007199254740991 }],
    ['long notes', wire({ notes: '更'.repeat(12000) }), { notes: '更'.repeat(10000) }],
    ['missing optional fields', wire({ notes: null, minimumSupportedVersion: '', publishedAt: false }), { notes: '', minimumSupportedVersion: null, publishedAt: '' }],
    ['an odd minimum version kept as it is', wire({ minimumSupportedVersion: ' 2.0 ' }), { minimumSupportedVersion: ' 2.0 ' }],
  ])('accepts %s', (_name, answer, expected) => {
    expect(parseMobileRelease(answer)).toMatchObject(expected);
  });

  test('on any JSON value it returns a sound release or fails with a known message', () => {
    // Plausible values are mixed in with arbitrary JSON so that some fields pass and the later
    // checks are reached too.
    const field = fc.oneof(fc.jsonValue(), fc.constantFrom('android', 'stable', 'vip-preview', '1.2.3', 'a.b', CERT, '7', 'https://x/a.apk'));
    // With no required keys, the generator also leaves out fields, in any combination.
    const releaseLike = fc.record(
      Object.fromEntries(Object.keys(WIRE_RELEASE).map((key) => [key, field])),
      { requiredKeys: [] },
    );
    // Replaces one field of a valid release. This is what makes successes frequent enough to
    // count: a change to notes, for example, is accepted, whereas a release built from random
    // fields rarely passes every check.
    const nearlyValid = fc
      .record({ key: fc.constantFrom(...Object.keys(WIRE_RELEASE)), value: fc.jsonValue() })
      .map(({ key, value }) => wire({ [key]: value }));
    // Goes from arbitrary answers, through wrapped arbitrary releases, to nearly valid ones, so
    // shallow and deep failures both occur.
    const answers = fc.oneof(
      fc.jsonValue(),
      fc.record({ release: fc.jsonValue() }),
      releaseLike.map((release) => ({ release })),
      nearlyValid,
    );
    // Counts results across all runs. An answer without a release raises neither counter, so the
    // two need not add up to 2000. The fixed seed below keeps the counts the same from run to run
    // with the same generators.
    const outcomes = { valid: 0, failed: 0 };
    fc.assert(
      fc.property(answers, (answer) => {
        let release: MobileRelease | null;
        try {
          // Only the parser call stands inside the try. A failed expectation on the release
          // further down is therefore not mistaken for a parser error.
          release = parseMobileRelease(answer);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // Also catches accidental errors: a TypeError from reading a property of an unexpected
          // value is an Error too, but its message is not in the list.
          expect(MESSAGES).toContain((error as Error).message);
          outcomes.failed += 1;
          return;
        }
        if (release === null) return;
        outcomes.valid += 1;
        // Sorted because array comparison depends on order. Requiring exactly these eleven keys
        // also shows that platform and unknown keys never get through.
        expect(Object.keys(release).sort()).toEqual(
          ['channel', 'downloadUrl', 'minimumSupportedVersion', 'notes', 'packageName', 'publishedAt', 'sha256',
            'signingCertificateSha256', 'size', 'version', 'versionCode'],
        );
        expect(release.version).toMatch(/^\d+\.\d+\.\d+([-+][0-9A-Za-z.-]+)?$/);
        expect(release.packageName).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
        expect(['stable', 'vip-preview']).toContain(release.channel);
        // Case is ignored because the parser accepts and keeps an address that begins with HTTPS
        // in capitals.
        if (release.downloadUrl !== null) expect(release.downloadUrl).toMatch(/^https:\/\//i);
        // A null address is allowed for vip-preview only, so the check above skips null and this
        // one rules it out for stable.
        if (release.channel === 'stable') expect(release.downloadUrl).not.toBeNull();
        expect(Number.isSafeInteger(release.size) && release.size >= 1 && release.size <= 314572800).toBe(true);
        expect(Number.isSafeInteger(release.versionCode) && release.versionCode >= 1).toBe(true);
        expect(release.signingCertificateSha256).toMatch(/^[0-9a-f]{64}$/);
        expect(release.sha256).toMatch(/^[0-9a-f]{64}$/);
        expect(typeof release.notes === 'string' && release.notes.length <= 10000).toBe(true);
        expect(release.minimumSupportedVersion === null || typeof release.minimumSupportedVersion === 'string').toBe(true);
        expect(typeof release.publishedAt).toBe('string');
      }),
      { numRuns: 2000, seed: 20240501 },
    );
    // Both sides of the property must actually have been exercised.
    expect(outcomes.valid).toBeGreaterThan(100);
    expect(outcomes.failed).toBeGreaterThan(100);
  });
});

describe('evaluateMobileUpdate', () => {
  // The certificate is in capitals while a parsed release carries it in lower case, so each
  // available row also needs a comparison that ignores case. versionCode 132 lies below the 140 of
  // the default release, which makes that release newer.
  const BUILD: BuildInfo = { version: '1.3.2', versionCode: 132, packageName: 'app.orvane.mobile', signingCertificateSha256: CERT.toUpperCase() };
  // The cast drops null from the type: wire supplies a release object each time, so the parser
  // either returns a record or throws.
  const release = (fields: Record<string, unknown> = {}) => parseMobileRelease(wire(fields)) as MobileRelease;

  // versionCode alone decides whether a release is newer, and that comes before the package check:
  // with 132 against 132, a foreign package and version 9.9.9 still give current instead of an
  // error. The minimum version only decides required: 1.9.9 is below 2.0.0 and gives true, while
  // 2.0.0-rc.1 counts as 2.0.0 and gives false.
  test.each<[string, BuildInfo, MobileRelease | null, unknown]>([
    ['no release', BUILD, null, { state: 'current', build: BUILD, release: null }],
    ['the same versionCode, another version text and a foreign package', BUILD,
      release({ versionCode: 132, version: '9.9.9', packageName: 'com.other.app' }), { state: 'current' }],
    ['an older release', BUILD, release({ versionCode: 100 }), { state: 'current' }],
    ['a newer release, digests differing only in case', BUILD, release(), { state: 'available', required: false }],
    ['below the minimum version', { ...BUILD, version: '1.9.9' }, release({ minimumSupportedVersion: '2.0.0' }), { state: 'available', required: true }],
    ['at the minimum version', { ...BUILD, version: '2.0.0' }, release({ minimumSupportedVersion: '2.0.0' }), { state: 'available', required: false }],
    ['at the minimum with a pre-release suffix', { ...BUILD, version: '2.0.0-rc.1' }, release({ minimumSupportedVersion: '2.0.0' }), { state: 'available', required: false }],
    ['no minimum version', BUILD, release({ minimumSupportedVersion: null }), { state: 'available', required: false }],
  ])('%s', (_name, build, mobileRelease, expected) => {
    const evaluation = evaluateMobileUpdate(build, mobileRelease);
    expect(evaluation).toMatchObject(expected as object);
    // The evaluation must carry the very release it was given, or null, not a copy.
    expect(evaluation.release).toBe(mobileRelease);
  });

  // Both rows keep the default versionCode 140, so the release is newer than build 132 and the
  // identity checks are reached. A mismatch throws, so such a release is never offered.
  test.each<[string, Record<string, unknown>, string]>([
    ['another package', { packageName: 'com.copycat.orvane' }, '更新包与当前应用不是同一个安装通道'],
    ['another certificate', { signingCertificateSha256: 'cd'.repeat(32) }, '更新包签名与当前应用不一致'],
  ])('a newer release for %s fails', (_name, fields, message) => {
    expect(() => evaluateMobileUpdate(BUILD, release(fields))).toThrow(new Error(message));
  });
});

// Parts are compared as numbers, so 10 beats 9, and only the first three count: a suffix or a
// fourth part changes nothing. Text without three leading parts counts as 0.0.0, which is why
// '1.2' is below '0.0.1'. The last row needs exact arithmetic, since both 21-digit values become
// the same floating-point number.
test.each<[string, string, number]>([
  ['1.10.0', '1.9.9', 1],
  ['1.9.9', '1.10.0', -1],
  ['1.2.3-beta', '1.2.3', 0],
  ['1.2.3.4', '1.2.3', 0],
  [' 2.0.0 ', '2.0.0', 0],
  ['v1.2.3', '0.0.0', 0],
  ['1.2', '0.0.1', -1],
  ['01.2.3', '1.2.3', 0],
  ['123456789012345678901.0.0', '123456789012345678900.0.0', 1],
])('compareVersions(%p, %p) is %p', (left, right, expected) => {
  expect(compareVersions(left, right)).toBe(expected);
});

// Slashes at the end of the origin are dropped, but its path /quor stays. The channel is encoded
// as one query value, so & and = inside it cannot start another parameter: 'b&c=d' becomes
// b%26c%3Dd. The marks !~*'() stay as they are, as with encodeURIComponent.
test.each<[string, string, string]>([
  ['https://releases.orvane.app/quor', 'stable', 'https://releases.orvane.app/quor/api/v1/releases/latest?platform=android&channel=stable'],
  ['https://releases.orvane.app/quor///', 'vip-preview', 'https://releases.orvane.app/quor/api/v1/releases/latest?platform=android&channel=vip-preview'],
  ['https://h/quor', "a b&c=d/é!~*'()", "https://h/quor/api/v1/releases/latest?platform=android&channel=a%20b%26c%3Dd%2F%C3%A9!~*'()"],
])('mobileReleaseUrl(%p, %p)', (origin, channel, expected) => {
  expect(mobileReleaseUrl(origin, channel)).toBe(expected);
});

describe('check schedule', () => {
  // A fixed time passed in as an argument, so the limits can be tested to the millisecond without
  // touching the clock.
  const NOW = 1_700_000_000_000;
  const MINUTE = 60000;
  const HOUR = 60 * MINUTE;

  // Stored data may have any shape, and an unusable value becomes 0, which reads as never. Numeric
  // text is accepted and fractions are dropped: NOW - 10.7 becomes NOW - 11. A time up to 5
  // minutes ahead is kept to allow for a clock that moved; one millisecond more gives 0. Each
  // field is judged separately, so a bad one does not discard the other.
  test.each<[unknown, { lastAttemptAt: number; lastSuccessfulAt: number }]>([
    [undefined, { lastAttemptAt: 0, lastSuccessfulAt: 0 }],
    ['garbage', { lastAttemptAt: 0, lastSuccessfulAt: 0 }],
    [{ lastAttemptAt: NOW - 10.7, lastSuccessfulAt: String(NOW - HOUR) }, { lastAttemptAt: NOW - 11, lastSuccessfulAt: NOW - HOUR }],
    [{ lastAttemptAt: -5, lastSuccessfulAt: Number.NaN }, { lastAttemptAt: 0, lastSuccessfulAt: 0 }],
    [{ lastAttemptAt: NOW + 5 * MINUTE, lastSuccessfulAt: NOW + 5 * MINUTE + 1 }, { lastAttemptAt: NOW + 5 * MINUTE, lastSuccessfulAt: 0 }],
    [{ lastAttemptAt: Number.POSITIVE_INFINITY, lastSuccessfulAt: true }, { lastAttemptAt: 0, lastSuccessfulAt: 0 }],
  ])('normalizeUpdateCheckState(%p)', (stored, expected) => {
    expect(normalizeUpdateCheckState(stored, NOW)).toEqual(expected);
  });

  // Two waits must both be over: 6 hours since the last success and 15 minutes since the last
  // attempt. With a success 7 hours ago and an attempt 10 minutes ago, the second still blocks.
  // Both limits are inclusive: exactly 6 hours is due, one millisecond less is not. A success 10
  // minutes in the future counts as none, so a wrong clock cannot hold checks back, and force
  // overrides both waits.
  test.each<[string, unknown, boolean, boolean]>([
    ['never checked', undefined, false, true],
    ['succeeded an hour ago', { lastSuccessfulAt: NOW - HOUR, lastAttemptAt: NOW - HOUR }, false, false],
    ['succeeded 7 h ago, tried 10 min ago', { lastSuccessfulAt: NOW - 7 * HOUR, lastAttemptAt: NOW - 10 * MINUTE }, false, false],
    ['both 7 h ago', { lastSuccessfulAt: NOW - 7 * HOUR, lastAttemptAt: NOW - 7 * HOUR }, false, true],
    ['succeeded just under 6 h ago', { lastSuccessfulAt: NOW - 6 * HOUR + 1 }, false, false],
    ['succeeded exactly 6 h ago', { lastSuccessfulAt: NOW - 6 * HOUR }, false, true],
    ['failed just under 15 min ago', { lastAttemptAt: NOW - 15 * MINUTE + 1 }, false, false],
    ['failed exactly 15 min ago', { lastAttemptAt: NOW - 15 * MINUTE }, false, true],
    ['success stored 10 min in the future', { lastSuccessfulAt: NOW + 10 * MINUTE }, false, true],
    ['forced right after a success', { lastSuccessfulAt: NOW, lastAttemptAt: NOW }, true, true],
  ])('%s: due %p', (_name, stored, force, expected) => {
    // The stored value goes in raw, so undefined and future times are handled by the function
    // itself, not by the caller.
    expect(shouldCheckForUpdate(stored, NOW, force)).toBe(expected);
  });
});

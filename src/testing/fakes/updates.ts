/*
 * Supplies update test data and a mocked repository around one fixed running build. `release`
 * takes its package name and certificate from `BUILD`, so the two match unless a test overrides
 * them, and the evaluation helpers wrap these values.
 */
import type { BuildInfo, MobileRelease, SoftwareUpdateRepository, UpdateEvaluation } from '../../update';

export const BUILD: BuildInfo = {
  version: '2.0.3',
  versionCode: 203,
  packageName: 'app.orvane.mobile',
  signingCertificateSha256: 'ab'.repeat(32),
};

/**
 * `fields` is spread last and wins; by default version code 210 stands above the build's 203.
 */
export function release(fields: Partial<MobileRelease> = {}): MobileRelease {
  return {
    version: '2.1.0',
    versionCode: 210,
    packageName: BUILD.packageName,
    signingCertificateSha256: BUILD.signingCertificateSha256,
    channel: 'stable',
    notes: '新增工作区备份。',
    size: 24 * 1048576,
    sha256: 'cd'.repeat(32),
    downloadUrl: 'https://releases.orvane.app/quor/orvane-2.1.0.apk',
    minimumSupportedVersion: null,
    publishedAt: '2026-03-01T08:00:00Z',
    ...fields,
  };
}

/**
 * `required` is passed through as given, not worked out from `minimumSupportedVersion`.
 */
export const available = (fields: Partial<MobileRelease> = {}, required = false): UpdateEvaluation => ({
  state: 'available',
  build: BUILD,
  release: release(fields),
  required,
});

/**
 * The minimum 2.1.0 lies above the running 2.0.3, which fits the forced flag; overriding the
 * minimum in `fields` leaves the flag true.
 */
export const required = (fields: Partial<MobileRelease> = {}) => available({ minimumSupportedVersion: '2.1.0', ...fields }, true);

export const current = (): UpdateEvaluation => ({ state: 'current', build: BUILD, release: null });

/**
 * Mapped over the real interface, so an operation added there fails type checking here until it is
 * mocked.
 */
export type FakeUpdateRepository = { [K in keyof SoftwareUpdateRepository]: jest.Mock };

/**
 * An update facade whose every operation is a jest mock: no check is due and nothing is cached,
 * a manual check finds the running build current, nothing is skipped.
 */
export function fakeUpdateRepository(): FakeUpdateRepository {
  return {
    check: jest.fn(async () => current()),
    checkIfDue: jest.fn(async () => null),
    checkPreferred: jest.fn(async (_preview: boolean): Promise<UpdateEvaluation> => current()),
    checkPreferredIfDue: jest.fn(async (_preview: boolean): Promise<UpdateEvaluation | null> => null),
    install: jest.fn(async (_release: MobileRelease): Promise<unknown> => true),
    isSkipped: jest.fn(async (_release: MobileRelease) => false),
    skip: jest.fn(async (_release: MobileRelease) => undefined),
    clearSkipped: jest.fn(async () => undefined),
    currentVersion: jest.fn(async (): Promise<string | null> => null),
  };
}

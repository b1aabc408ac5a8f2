/*
 * Connects the update policy to the native module and the release service. A check records its
 * attempt, reads the running build, fetches and parses the release, evaluates it, then stores the
 * answer and the success time. The "if due" variants consult the stored times first and may answer
 * from the cache instead. Checks running at the same time on one channel share a single promise.
 * The "preferred" variants try the preview channel before stable when it is allowed.
 */
import Constants from 'expo-constants';

import { lookupNativeModule } from '../platform/nativeModules';
import { fetchJson, type JsonFetcher } from './fetchJson';
import { chooseReleaseOrigin } from './releaseOrigin';
import {
  evaluateMobileUpdate,
  mobileReleaseUrl,
  normalizeUpdateCheckState,
  parseMobileRelease,
  shouldCheckForUpdate,
  type BuildInfo,
  type MobileRelease,
  type UpdateChannel,
  type UpdateCheckState,
  type UpdateEvaluation,
} from './updatePolicy';

/** The native update module. It keeps check state, cache and skipped versions across restarts. */
export interface QuorSoftwareUpdateModule {
  readCheckState(channel: UpdateChannel): Promise<unknown>;
  /**
   * Takes both times together, so a caller that changes one must pass the other along unchanged.
   */
  writeCheckState(channel: UpdateChannel, lastAttemptAt: number, lastSuccessfulAt: number): Promise<unknown>;
  readCachedRelease(channel: UpdateChannel): Promise<unknown>;
  /**
   * A null text drops the cached release.
   */
  writeCachedRelease(channel: UpdateChannel, text: string | null): Promise<unknown>;
  currentBuild(): Promise<BuildInfo>;
  fetchPreviewRelease(): Promise<string>;
  /** Verifies the package against the release and opens the system's install confirmation. */
  downloadAndInstall(release: MobileRelease): Promise<unknown>;
  readSkippedVersion(channel: UpdateChannel): Promise<string | null | undefined>;
  writeSkippedVersion(channel: UpdateChannel, version: string | null): Promise<unknown>;
}

export interface SoftwareUpdateRepository {
  check(channel?: UpdateChannel): Promise<UpdateEvaluation>;
  /**
   * Resolves to null when no check is due and the cache gives no usable answer.
   */
  checkIfDue(channel?: UpdateChannel): Promise<UpdateEvaluation | null>;
  checkPreferred(previewAllowed: boolean): Promise<UpdateEvaluation>;
  checkPreferredIfDue(previewAllowed: boolean): Promise<UpdateEvaluation | null>;
  install(release: MobileRelease): Promise<unknown>;
  isSkipped(release: MobileRelease): Promise<boolean>;
  skip(release: MobileRelease): Promise<void>;
  clearSkipped(channel?: UpdateChannel): Promise<void>;
  /** The running version: the update module's build, else the version the app's config declares. */
  currentVersion(): Promise<string | null>;
}

/**
 * Milliseconds since the epoch, like the Date.now default; can be replaced to control the
 * schedule.
 */
export type Clock = () => number;

const NO_IN_APP_UPDATE = '当前平台不支持应用内更新';
const BOTH_CHANNELS_FAILED = 'VIP 预览与稳定更新通道均无法连接；请检查网络、VPN 或 DNS 后重试。';
const CHECK_FAILED = '检查更新失败';

/**
 * Runs once, while the module loads, so a later change to the config object has no effect on the
 * origin.
 */
function configuredReleaseOrigin(): string {
  const extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra;
  const choice = chooseReleaseOrigin(extra?.mobileStableReleaseOrigin);
  if (choice.refused) {
    console.warn('mobileStableReleaseOrigin is not an https://…/quor address; using the official release service');
  }
  return choice.origin;
}

/** The version in the app config (`expo.version`), which the bundle carries on every platform. */
function configuredAppVersion(): string | null {
  const version: unknown = Constants.expoConfig?.version;
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : null;
}

/** The release service origin; set `expo.extra.mobileStableReleaseOrigin` in the app config to change it. */
export const MOBILE_STABLE_RELEASE_ORIGIN: string = configuredReleaseOrigin();

/**
 * Accepts anything with a non-empty text message, not just Error objects, since a rejection can
 * carry any value.
 */
function hasMessage(error: unknown): boolean {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '';
}

export function createSoftwareUpdateRepository(
  nativeModule: QuorSoftwareUpdateModule | null,
  fetcher: JsonFetcher = fetchJson,
  clock: Clock = Date.now,
  appVersion: string | null = configuredAppVersion(),
): SoftwareUpdateRepository {
  // Running checks by channel; an entry leaves the map when its check settles, whether it
  // succeeded or failed.
  const inFlight = new Map<UpdateChannel, Promise<UpdateEvaluation>>();

  // Calls a native method by name. Being async, it turns a missing module or method into a
  // rejection rather than a synchronous throw, which is why callers can pass its promise straight
  // to `quietly`.
  async function native<K extends keyof QuorSoftwareUpdateModule>(
    name: K,
    ...args: Parameters<QuorSoftwareUpdateModule[K]>
  ): Promise<Awaited<ReturnType<QuorSoftwareUpdateModule[K]>>> {
    const operation = nativeModule?.[name];
    if (typeof operation !== 'function') throw new Error(NO_IN_APP_UPDATE);
    // `apply` keeps the native module as `this`, which taking the method out by name would
    // otherwise lose.
    return (await (operation as (...a: unknown[]) => unknown).apply(nativeModule, args)) as Awaited<
      ReturnType<QuorSoftwareUpdateModule[K]>
    >;
  }

  // An unreadable state counts as "never checked", so the next scheduled check goes ahead.
  async function readCheckState(channel: UpdateChannel): Promise<UpdateCheckState> {
    try {
      return normalizeUpdateCheckState(await native('readCheckState', channel), clock());
    } catch {
      return { lastAttemptAt: 0, lastSuccessfulAt: 0 };
    }
  }

  async function quietly(write: Promise<unknown>): Promise<void> {
    try {
      await write;
    } catch {
      // Bookkeeping must never fail a check; the worst case is one check too many.
    }
  }

  // The preview answer arrives from the native module as text and is parsed here; the stable
  // answer comes through the fetcher. Both then go through parseMobileRelease.
  async function fetchAnswer(channel: UpdateChannel): Promise<unknown> {
    if (channel === 'vip-preview') return JSON.parse(await native('fetchPreviewRelease'));
    return fetcher(mobileReleaseUrl(MOBILE_STABLE_RELEASE_ORIGIN, channel));
  }

  async function runCheck(channel: UpdateChannel): Promise<UpdateEvaluation> {
    // Read first so that the attempt can be recorded without losing the last success time. If the
    // check fails later, that older time stays stored.
    const previous = await readCheckState(channel);
    const attemptAt = clock();
    // Stored before fetching, so that a failing service is asked again only after the back-off.
    await quietly(native('writeCheckState', channel, attemptAt, previous.lastSuccessfulAt));
    // Not wrapped in `quietly`: without a build there is nothing to compare, so the check fails
    // here before any request is sent.
    const build = await native('currentBuild');
    const release = parseMobileRelease(await fetchAnswer(channel));
    const evaluation = evaluateMobileUpdate(build, release);
    // Wrapped in the `release` envelope with the platform added, because cachedEvaluation sends
    // this text through parseMobileRelease again. An answer without a release is cached as null.
    const cached = JSON.stringify({ release: release ? { ...release, platform: 'android' } : null });
    await quietly(native('writeCachedRelease', channel, cached));
    // Reached only after the evaluation succeeded. A wrong package name or certificate throws
    // earlier, so it counts as a failed attempt and leaves the cache alone.
    await quietly(native('writeCheckState', channel, attemptAt, clock()));
    return evaluation;
  }

  function check(channel: UpdateChannel = 'stable'): Promise<UpdateEvaluation> {
    const pending = inFlight.get(channel);
    if (pending) return pending;
    const started = runCheck(channel);
    inFlight.set(channel, started);
    const settle = () => {
      if (inFlight.get(channel) === started) inFlight.delete(channel);
    };
    // Passing `settle` for both outcomes keeps this side chain from rejecting on its own; the
    // caller still gets the failure through `started`.
    started.then(settle, settle);
    return started;
  }

  // Evaluates the cached release against the build running now, so a release cached as available
  // turns into 'current' once it is installed.
  async function cachedEvaluation(channel: UpdateChannel): Promise<UpdateEvaluation | null> {
    let text: unknown;
    try {
      text = await native('readCachedRelease', channel);
    } catch {
      return null;
    }
    if (text === undefined || text === null || text === '') return null;
    try {
      const build = await native('currentBuild');
      return evaluateMobileUpdate(build, parseMobileRelease(JSON.parse(String(text))));
    } catch {
      // A cache that cannot be parsed or evaluated is cleared, so the same failure does not repeat
      // at the next reading.
      await quietly(native('writeCachedRelease', channel, null));
      return null;
    }
  }

  async function checkIfDue(channel: UpdateChannel = 'stable'): Promise<UpdateEvaluation | null> {
    const pending = inFlight.get(channel);
    if (pending) return pending;
    const state = await readCheckState(channel);
    // `check` looks at the map again, so two callers that both got past the await above still
    // share one request.
    if (shouldCheckForUpdate(state, clock())) return check(channel);
    return cachedEvaluation(channel);
  }

  // Tries the channels in order and stops at the first available release. For example, preview
  // 'current' and stable 'available' gives the stable release; preview failing and stable
  // 'current' gives 'current', and the failure is dropped.
  async function preferred(
    previewAllowed: boolean,
    run: (channel: UpdateChannel) => Promise<UpdateEvaluation | null>,
  ): Promise<UpdateEvaluation | null> {
    const channels: UpdateChannel[] = previewAllowed ? ['vip-preview', 'stable'] : ['stable'];
    let remembered: UpdateEvaluation | null = null;
    const failures: unknown[] = [];
    for (const channel of channels) {
      try {
        const result = await run(channel);
        if (result?.state === 'available') return result;
        if (result) remembered = result;
      } catch (error) {
        failures.push(error);
      }
    }
    if (remembered) return remembered;
    // The combined message needs both channels to have failed. With stable alone, its own error is
    // rethrown below.
    if (previewAllowed && failures.length === channels.length) throw new Error(BOTH_CHANNELS_FAILED);
    if (failures.length > 0) throw failures[0];
    return null;
  }

  return {
    check,
    checkIfDue,
    async checkPreferred(previewAllowed) {
      try {
        // The cast holds because `check` never resolves to null: `preferred` then either returns
        // an evaluation or throws.
        return (await preferred(previewAllowed, check)) as UpdateEvaluation;
      } catch (error) {
        throw hasMessage(error) ? error : new Error(CHECK_FAILED);
      }
    },
    checkPreferredIfDue: (previewAllowed) => preferred(previewAllowed, checkIfDue),
    install: (release) => native('downloadAndInstall', release),
    // Compares the stored text with this exact version, so a newer release is not covered by an
    // older skip. A failed read counts as not skipped, and the reminder may appear.
    async isSkipped(release) {
      try {
        return (await native('readSkippedVersion', release.channel)) === release.version;
      } catch {
        return false;
      }
    },
    async skip(release) {
      await native('writeSkippedVersion', release.channel, release.version);
    },
    async clearSkipped(channel = 'stable') {
      await native('writeSkippedVersion', channel, null);
    },
    async currentVersion() {
      try {
        const version: unknown = (await native('currentBuild'))?.version;
        if (typeof version === 'string' && version !== '') return version;
      } catch {
        // No update module on this platform, or it cannot say: the app's own version still can.
      }
      return appVersion;
    },
  };
}

/**
 * The shared instance. With a null module, installs and checks reject with NO_IN_APP_UPDATE, while
 * currentVersion still falls back to the app config.
 */
export const softwareUpdateRepository: SoftwareUpdateRepository = createSoftwareUpdateRepository(
  lookupNativeModule<QuorSoftwareUpdateModule>('QuorSoftwareUpdate'),
);

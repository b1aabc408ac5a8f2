import type { FilePort } from '../documents/storage/types';
import type { BuildInfo, MobileRelease, UpdateChannel } from '../../update/pure';
import { UPDATE_MESSAGES as M } from './messages';
import { judgeSigners } from './signers';
import type { AppIdentity, AppInFront, HttpGet, PackageCache, PackageVerifier, PreviewAccount, SystemScreens } from './ports';
import { UpdateStateFile } from './stateFile';

export const PREVIEW_REQUEST_TIMEOUT_MS = 12000;

export interface SoftwareUpdateModuleOptions {
  readonly files: FilePort;
  readonly app: AppIdentity;
  readonly verifier: PackageVerifier;
  readonly cache: PackageCache;
  readonly screens: SystemScreens;
  readonly account: PreviewAccount;
  readonly http: HttpGet;
  /** Waits for the app to be in front again; without it a hand-over with no activity fails. */
  readonly inFront?: AppInFront;
  /** Download progress, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

const PREVIEW_PATH = '/quor/api/v1/releases';
/** How often a hand-over waits for the app to come back before it gives up. */
const HAND_OVER_ATTEMPTS = 3;

/** The app had no activity in front (it went to the background during the download). */
function isWithoutActivity(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'ERR_MISSING_ACTIVITY';
}

function failure(message: string): Error {
  return new Error(message);
}

/**
 * `QuorSoftwareUpdate`: check state, cached release and skipped version per channel in one file,
 * the running build, the preview channel with the account's token, and the verified download
 * that ends in the system's own install confirmation (never a silent install).
 */
export class SoftwareUpdateModule {
  private readonly state: UpdateStateFile;
  private installing: Promise<void> | null = null;

  constructor(private readonly options: SoftwareUpdateModuleOptions) {
    this.state = new UpdateStateFile(options.files);
  }

  async readCheckState(channel: UpdateChannel) {
    const { lastAttemptAt, lastSuccessfulAt } = await this.state.read(channel);
    return { lastAttemptAt, lastSuccessfulAt };
  }

  writeCheckState(channel: UpdateChannel, lastAttemptAt: number, lastSuccessfulAt: number): Promise<void> {
    return this.state.update(channel, { lastAttemptAt, lastSuccessfulAt });
  }

  async readCachedRelease(channel: UpdateChannel): Promise<string | null> {
    return (await this.state.read(channel)).cachedRelease;
  }

  writeCachedRelease(channel: UpdateChannel, text: string | null): Promise<void> {
    return this.state.update(channel, { cachedRelease: text });
  }

  async readSkippedVersion(channel: UpdateChannel): Promise<string | null> {
    return (await this.state.read(channel)).skippedVersion;
  }

  writeSkippedVersion(channel: UpdateChannel, version: string | null): Promise<void> {
    return this.state.update(channel, { skippedVersion: version });
  }

  async currentBuild(): Promise<BuildInfo> {
    const { packageName, version, versionCode } = this.options.app;
    const code = Number(versionCode);
    if (!packageName || !version || !Number.isSafeInteger(code) || code < 1) throw failure(M.buildUnknown);
    const signingCertificateSha256 = (await this.options.verifier.appSigningCertificateSha256()).toLowerCase();
    return { packageName, version, versionCode: code, signingCertificateSha256 };
  }

  async fetchPreviewRelease(): Promise<string> {
    let response = await this.askPreview();
    // Access tokens live an hour; the engine renews one the service calls expired, once.
    if (response.status === 401 && this.options.account.renew) {
      try {
        await this.options.account.renew();
      } catch {
        throw failure(M.previewExpired);
      }
      response = await this.askPreview();
    }
    if (response.status === 401) throw failure(M.previewExpired);
    if (response.status === 403) throw failure(M.previewNotAllowed);
    if (response.status < 200 || response.status > 299) throw failure(M.unavailable(response.status));
    return this.timed(() => response.text());
  }

  private askPreview() {
    const account = this.options.account.credentials();
    if (!account) throw failure(M.previewSignedOut);
    const url = `${account.origin.replace(/\/+$/, '')}${PREVIEW_PATH}/latest?platform=android&channel=vip-preview`;
    return this.timed((signal) =>
      this.options.http(url, {
        method: 'GET',
        headers: { Accept: 'application/json', Authorization: `Bearer ${account.accessToken}` },
        signal,
      }),
    );
  }

  private async timed<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(failure(M.timeout));
        controller.abort();
      }, PREVIEW_REQUEST_TIMEOUT_MS);
    });
    try {
      return await Promise.race([work(controller.signal), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** One installation at a time: a second press while one runs joins it. */
  downloadAndInstall(release: MobileRelease): Promise<void> {
    this.installing ??= this.install(release).finally(() => {
      this.installing = null;
    });
    return this.installing;
  }

  private async install(release: MobileRelease): Promise<void> {
    const build = await this.currentBuild();
    if (release.packageName !== build.packageName) throw failure(M.packageMismatch);
    if (release.versionCode <= build.versionCode) throw failure(M.notNewer);
    // Asked before a long download that could not be installed anyway.
    if (!(await this.options.verifier.canRequestPackageInstalls())) {
      await this.options.screens.installPermissionSettings(build.packageName).catch(() => undefined);
      throw failure(M.permissionNeeded);
    }
    const { cache } = this.options;
    await cache.clear();
    const name = `orvane-${release.versionCode}.apk`;
    try {
      const uri = await this.download(release, name);
      await this.verify(release, build, name, uri);
      await this.handOver(name);
    } catch (error) {
      // Nothing unverified or unused stays behind in the cache.
      await cache.clear().catch(() => undefined);
      throw error;
    }
  }

  /**
   * The verified package to the system's install confirmation. Both the package's content URI
   * and the confirmation need an activity in front; while the app has none, the hand-over waits
   * until the app is in front again, and the package stays verified in the cache meanwhile.
   */
  private async handOver(name: string): Promise<void> {
    const { cache, screens, inFront } = this.options;
    for (let attempt = 1; ; attempt += 1) {
      const retry = async (error: unknown, message: string) => {
        if (!isWithoutActivity(error) || !inFront || attempt >= HAND_OVER_ATTEMPTS) throw failure(message);
        await inFront();
      };
      let contentUri: string;
      try {
        contentUri = cache.contentUri(name);
      } catch (error) {
        await retry(error, M.handOverFailed);
        continue;
      }
      try {
        await screens.installConfirmation(contentUri);
        return;
      } catch (error) {
        await retry(error, M.installerFailed);
      }
    }
  }

  private async download(release: MobileRelease, name: string): Promise<string> {
    const headers: Record<string, string> = {};
    let url = release.downloadUrl;
    if (!url) {
      // A preview package comes from the account's own service, with a token fresh enough to
      // last the download.
      await this.options.account.renew?.().catch(() => undefined);
      const account = this.options.account.credentials();
      if (!account) throw failure(M.previewSignedOut);
      url = `${account.origin.replace(/\/+$/, '')}${PREVIEW_PATH}/packages/${release.sha256}`;
      headers.Authorization = `Bearer ${account.accessToken}`;
    }
    const controller = new AbortController();
    let overrun = false;
    try {
      const uri = await this.options.cache.download(url, name, {
        headers,
        signal: controller.signal,
        onProgress: (written, total) => {
          if (written > release.size || total > release.size) {
            overrun = true;
            controller.abort();
            return;
          }
          this.options.onProgress?.(written / release.size);
        },
      });
      if (overrun) throw failure(M.sizeMismatch);
      return uri;
    } catch (error) {
      if (overrun) throw failure(M.sizeMismatch);
      if (error instanceof Error && error.message === M.sizeMismatch) throw error;
      throw failure(M.downloadFailed);
    }
  }

  private async verify(release: MobileRelease, build: BuildInfo, name: string, uri: string): Promise<void> {
    const { verifier, cache } = this.options;
    if ((await cache.size(name)) !== release.size) throw failure(M.sizeMismatch);
    let digest: string;
    let facts: Awaited<ReturnType<PackageVerifier['inspectPackage']>>;
    let appLineage: string[];
    try {
      digest = (await verifier.fileSha256(uri)).toLowerCase();
      facts = await verifier.inspectPackage(uri);
      appLineage = await verifier.appSigningLineageSha256();
    } catch {
      throw failure(M.verifyFailed);
    }
    if (digest !== release.sha256) throw failure(M.hashMismatch);
    if (facts.packageName !== release.packageName || facts.packageName !== build.packageName) throw failure(M.packageMismatch);
    if (facts.versionCode !== release.versionCode) throw failure(M.versionCodeMismatch);
    // One signer, the one the release names and the running app carries (or a rotation of it):
    // anything else would either fail to install over this app or be someone else's build.
    const verdict = judgeSigners(
      { signers: facts.signingCertificateSha256, lineage: facts.signingLineageSha256 },
      appLineage,
      release.signingCertificateSha256,
    );
    if (verdict === 'unconfirmed') throw failure(M.signerUnconfirmed);
    if (verdict !== 'accepted') throw failure(M.certificateMismatch);
  }
}

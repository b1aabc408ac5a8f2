/** The local module's answers about packages (Kotlin on Android; fakes in tests). */
export interface PackageVerifier {
  /** SHA-256 of the running app's signing certificate, hex. */
  appSigningCertificateSha256(): Promise<string>;
  /** The running app's signing certificates over its key rotations, the original first and the current last. */
  appSigningLineageSha256(): Promise<string[]>;
  /** Streaming SHA-256 of a file, hex: a 300 MB package never sits in JavaScript memory. */
  fileSha256(fileUri: string): Promise<string>;
  /**
   * What the package manager reads from a downloaded package; `signingLineageSha256` is null
   * where it gave the old answer (see `PackageSigners.lineage`).
   */
  inspectPackage(
    fileUri: string,
  ): Promise<{ packageName: string; versionCode: number; signingCertificateSha256: string[]; signingLineageSha256: string[] | null }>;
  /** Whether the user allowed this app to install packages. */
  canRequestPackageInstalls(): Promise<boolean>;
}

/** The running app's identity (expo-application). */
export interface AppIdentity {
  readonly packageName: string | null;
  readonly version: string | null;
  readonly versionCode: string | null;
}

export interface DownloadOptions {
  readonly headers: Record<string, string>;
  readonly signal: AbortSignal;
  readonly onProgress: (bytesWritten: number, totalBytes: number) => void;
}

/** The app's cache folder for downloaded packages (expo-file-system). */
export interface PackageCache {
  /** Downloads into the cache under `name`; resolves with the file's URI. */
  download(url: string, name: string, options: DownloadOptions): Promise<string>;
  /** The size of a cached file, or null when there is none. */
  size(name: string): Promise<number | null>;
  /** A content:// URI the installer may read; throws ERR_MISSING_ACTIVITY while the app has no activity. */
  contentUri(name: string): string;
  /** Deletes every cached package. */
  clear(): Promise<void>;
}

/** Resolves once the app is the active app again (at once when it is). */
export type AppInFront = () => Promise<void>;

/** Opens system screens (expo-intent-launcher). */
export interface SystemScreens {
  installConfirmation(contentUri: string): Promise<void>;
  installPermissionSettings(packageName: string): Promise<void>;
}

/** The signed-in sync account, for the preview channel. Its token is only ever sent to its own service. */
export interface PreviewAccount {
  credentials(): { origin: string; accessToken: string } | null;
  /** Renews an expired access token through the sync engine's own refresh. */
  renew?(): Promise<void>;
}

export type HttpGet = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ readonly status: number; text(): Promise<string> }>;

// A scripted update module for the test build ("?update=available|required|current"): the
// device's update state, and a release service that answers with one release for the stable
// channel. Installing and skipping are recorded for the journeys to check.
import type { BuildInfo } from '../../update/pure';

export type ScriptedUpdateKind = 'available' | 'required' | 'current';

export const SCRIPTED_BUILD: BuildInfo = {
  version: '2.0.3',
  versionCode: 203,
  packageName: 'app.orvane.mobile',
  signingCertificateSha256: 'ab'.repeat(32),
};

function releaseAnswer(kind: ScriptedUpdateKind) {
  if (kind === 'current') return { release: null };
  return {
    release: {
      platform: 'android',
      version: '2.1.0',
      versionCode: 210,
      packageName: SCRIPTED_BUILD.packageName,
      signingCertificateSha256: SCRIPTED_BUILD.signingCertificateSha256,
      channel: 'stable',
      notes: '新增工作区备份与恢复。\n平台导出支持知乎的表格样式。\n修复长文预览时偶尔跳动的问题。',
      size: 24 * 1048576,
      sha256: 'cd'.repeat(32),
      downloadUrl: 'https://releases.orvane.app/quor/orvane-2.1.0.apk',
      minimumSupportedVersion: kind === 'required' ? '2.1.0' : null,
      publishedAt: '2026-03-01T08:00:00Z',
    },
  };
}

export class ScriptedSoftwareUpdate {
  /** Operations that change something, in order. */
  readonly calls: string[] = [];
  private readonly skipped = new Map<string, string | null>();
  private readonly checkStates = new Map<string, { lastAttemptAt: number; lastSuccessfulAt: number }>();
  private readonly cached = new Map<string, string | null>();

  constructor(readonly kind: ScriptedUpdateKind) {}

  /** What the release service answers; installed in place of the page's fetch for its address. */
  answer(): unknown {
    return releaseAnswer(this.kind);
  }

  async readCheckState(channel: string) {
    return this.checkStates.get(channel) ?? { lastAttemptAt: 0, lastSuccessfulAt: 0 };
  }

  async writeCheckState(channel: string, lastAttemptAt: number, lastSuccessfulAt: number) {
    this.checkStates.set(channel, { lastAttemptAt, lastSuccessfulAt });
    return true;
  }

  async readCachedRelease(channel: string) {
    return this.cached.get(channel) ?? null;
  }

  async writeCachedRelease(channel: string, text: string | null) {
    this.cached.set(channel, text);
    return true;
  }

  async currentBuild(): Promise<BuildInfo> {
    return SCRIPTED_BUILD;
  }

  async fetchPreviewRelease(): Promise<string> {
    return JSON.stringify({ release: null });
  }

  async downloadAndInstall(release: { version: string }) {
    this.calls.push(`downloadAndInstall:${release.version}`);
    return true;
  }

  async readSkippedVersion(channel: string) {
    return this.skipped.get(channel) ?? null;
  }

  async writeSkippedVersion(channel: string, version: string | null) {
    this.calls.push(`writeSkippedVersion:${channel}:${version}`);
    this.skipped.set(channel, version);
    return true;
  }
}

/** Answers the release service's address from the script; every other request goes out as usual. */
export function answerReleaseRequests(update: ScriptedSoftwareUpdate, origin: string): void {
  const realFetch = globalThis.fetch?.bind(globalThis);
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.startsWith(origin)) {
      return new Response(JSON.stringify(update.answer()), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    return realFetch(input, init);
  }) as typeof fetch;
}

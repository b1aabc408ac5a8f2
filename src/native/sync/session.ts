import { toBase64Url } from '../../../protocol';
import type { LoginPollResult } from '../../sync/pure';
import { SignedOutError, SyncClient, type Tokens } from './api';
import { createDeviceKeyPair, type DeviceKeyPair, type VaultKey } from './crypto';
import { messageOf, type SyncLedger } from './ledger';
import { readRecoveryPackage, recoveryPackage, unwrapForRecovery, wrapForRecovery, type RecoveryWrap } from './recovery';
import type { RunScheduler } from './scheduler';
import { entry, KEYS, scoped, type Session } from './state';
import { NetworkError, type HttpTransport } from './transport';
import { obtainVaultKey, wrapForWaitingDevices, type VaultContext } from './vault';

export interface SessionOptions {
  readonly transport: HttpTransport;
  /** The sync service, e.g. https://sync.example.com. */
  readonly origin: string;
  readonly deviceName: string;
  readonly openUrl?: (url: string) => Promise<unknown>;
  /** Lets the writer keep a recovery package (false: cancelled). */
  readonly saveRecoveryFile?: (fileName: string, text: string) => Promise<boolean>;
  /** Lets the writer choose a recovery package (null: cancelled). */
  readonly pickRecoveryFile?: () => Promise<string | null>;
}

/** A failure of a control the writer pressed, in words for the error line. */
export function readable(error: unknown): never {
  if (error instanceof NetworkError) throw new Error('无法连接同步服务，请检查网络后重试');
  throw error;
}

/**
 * The account on this device: the login by code, the tokens, the vault key (made here, handed
 * over by another device, or opened with the recovery password) and the account's figures.
 */
export class AccountSession {
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private lastPollAt = 0;

  constructor(
    private readonly ledger: SyncLedger,
    private readonly scheduler: RunScheduler,
    private readonly options: SessionOptions,
    /** Ends the live feed when the writer signs out. */
    private readonly stopLive: () => void,
    /** The engine's state has been read. */
    private readonly started: () => Promise<void>,
  ) {}

  private anonymous(origin: string): SyncClient {
    return new SyncClient(origin, this.options.transport, { get: () => null, set: async () => {} });
  }

  /** Reads the account's state afresh and makes its client. */
  async loadAccount(session: Session): Promise<void> {
    const { ledger } = this;
    ledger.client = new SyncClient(session.origin, this.options.transport, {
      get: () => (ledger.session ? { ...ledger.session } : null),
      set: (tokens) => this.saveTokens(tokens),
    });
    await ledger.loadAccountState(session.accountId);
  }

  private async saveTokens(tokens: Tokens): Promise<void> {
    const { ledger } = this;
    if (!ledger.session) return;
    ledger.session = { ...ledger.session, ...tokens };
    await ledger.write([entry(KEYS.session, ledger.session)]);
  }

  stop(): void {
    if (this.pollTimer) clearTimeout(this.pollTimer);
  }

  // ---- login by code ----

  async beginLogin(): Promise<void> {
    const { ledger } = this;
    if (ledger.session) return;
    const device = await this.ensureDeviceKey();
    const answer = await this.anonymous(this.options.origin).deviceAuthorization(toBase64Url(device.publicKey), this.options.deviceName).catch(readable);
    ledger.pending = {
      origin: this.options.origin,
      deviceCode: answer.device_code,
      userCode: answer.user_code,
      verificationUri: answer.verification_uri_complete,
      expiresAt: Math.floor(ledger.clock() / 1000) + answer.expires_in,
      interval: answer.interval,
    };
    await ledger.write([entry(KEYS.pending, ledger.pending)]);
    this.schedulePoll(answer.interval * 1000);
  }

  async openAuthorization(): Promise<boolean> {
    if (!this.ledger.pending) throw new Error('没有待确认的授权码，请重新登录');
    if (!this.options.openUrl) return false;
    await this.options.openUrl(this.ledger.pending.verificationUri);
    return true;
  }

  schedulePoll(delayMs: number): void {
    if (this.ledger.stopped) return;
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      if (!this.ledger.pending || this.ledger.session) return;
      void this.scheduler
        .exclusive(async () => {
          await this.started();
          return this.pollOnce();
        })
        .catch(() => undefined);
    }, delayMs);
  }

  /** Asks once whether the pending code was confirmed. */
  async pollOnce(): Promise<LoginPollResult> {
    const { ledger } = this;
    // Signed in: the app reads "connected" as the authorization having gone through; the status
    // tells connecting apart until the vault key is here.
    if (ledger.session) return { state: 'connected' };
    const pending = ledger.pending;
    if (!pending) throw new Error('没有待确认的授权码，请重新登录');
    // Asked within the interval already (the engine polls by itself): the answer would be
    // "slow_down" and a longer wait for every later poll.
    if (ledger.clock() - this.lastPollAt < pending.interval * 1000) return { state: 'pending' };
    this.lastPollAt = ledger.clock();
    let outcome;
    try {
      outcome = await this.anonymous(pending.origin).deviceToken(pending.deviceCode);
    } catch (error) {
      this.schedulePoll(pending.interval * 1000);
      return readable(error);
    }
    switch (outcome.state) {
      case 'authorization_pending':
        this.schedulePoll(pending.interval * 1000);
        return { state: 'pending' };
      case 'slow_down': {
        ledger.pending = { ...pending, interval: outcome.interval ?? pending.interval + 5 };
        await ledger.write([entry(KEYS.pending, ledger.pending)]);
        this.schedulePoll(ledger.pending.interval * 1000);
        return { state: 'pending' };
      }
      case 'expired_token':
      case 'access_denied':
        ledger.pending = null;
        await ledger.write([entry(KEYS.pending, null)]);
        throw new Error(outcome.state === 'expired_token' ? '授权码已过期，请重新登录' : '授权已被拒绝');
      case 'connected': {
        const tokens = outcome.tokens;
        ledger.session = {
          origin: pending.origin,
          accountId: tokens.account_id,
          deviceId: tokens.device_id,
          accessToken: tokens.access_token,
          refreshToken: tokens.refresh_token,
        };
        ledger.pending = null;
        await ledger.write([entry(KEYS.session, ledger.session), entry(KEYS.pending, null)]);
        await this.loadAccount(ledger.session);
        ledger.lastError = null;
        // The vault and the first sync follow on the chain, after this poll.
        this.scheduler.schedule(0);
        return { state: 'connected' };
      }
    }
  }

  /** Signs out; documents, the journal and the vault key stay on the device. */
  async logout(): Promise<boolean> {
    const { ledger } = this;
    const session = ledger.session;
    this.stopLive();
    ledger.forgetSession();
    ledger.pending = null;
    ledger.live.retrying = 0;
    ledger.live.blocked = 0;
    ledger.lastError = null;
    await ledger.write([entry(KEYS.session, null), entry(KEYS.pending, null)]);
    if (session) await this.anonymous(session.origin).revoke(session.refreshToken).catch(() => undefined);
    return true;
  }

  // ---- the account ----

  async refreshAccount(): Promise<void> {
    const { ledger } = this;
    const info = await ledger.api().account();
    ledger.account = {
      displayName: info.displayName,
      tier: info.tier,
      cloudSync: info.cloudSync,
      cloudBytes: info.cloudBytes,
      cloudUsedBytes: info.cloudUsedBytes,
      cloudQuotaBytes: info.cloudQuotaBytes,
      cloudObjectCount: info.cloudObjectCount,
      cloudTombstoneCount: info.cloudTombstoneCount,
      storageStatsUpdatedAt: ledger.clock(),
    };
    try {
      const stats = await ledger.api().storage();
      ledger.account = {
        ...ledger.account,
        cloudUsedBytes: stats.cloudUsedBytes,
        cloudQuotaBytes: stats.cloudQuotaBytes,
        cloudObjectCount: stats.cloudObjectCount,
        cloudTombstoneCount: stats.cloudTombstoneCount,
        cleanupUploadCount: stats.cleanupUploadCount,
        cleanupUploadBytes: stats.cleanupUploadBytes,
        storageStatsUpdatedAt: stats.storageStatsUpdatedAt,
        storageStatsError: null,
      };
    } catch (error) {
      if (error instanceof SignedOutError) throw error;
      // The account's own figures stand meanwhile; the panel says why the rest is missing.
      ledger.account = { ...ledger.account, storageStatsError: messageOf(error) };
    }
    ledger.accountVaultKeyId = info.vaultKeyId;
    if (ledger.recoveryConfigured === null && ledger.client) {
      ledger.recoveryConfigured = await ledger.client.recovery().then(
        (record) => record !== null,
        () => null,
      );
    }
  }

  /** The signed-in service and its access token, for the update module's preview channel. */
  serviceCredentials(): { origin: string; accessToken: string } | null {
    const { session } = this.ledger;
    return session ? { origin: session.origin, accessToken: session.accessToken } : null;
  }

  /** Renews an expired access token: the client refreshes it on the way to the account. */
  async renewCredentials(): Promise<void> {
    await this.ledger.api().account();
  }

  // ---- the vault key ----

  private async ensureDeviceKey(): Promise<DeviceKeyPair> {
    const { ledger } = this;
    if (ledger.deviceKey) return ledger.deviceKey;
    const pair = createDeviceKeyPair(ledger.random);
    await ledger.write([entry(KEYS.deviceKey, { publicKey: toBase64Url(pair.publicKey), privateKey: toBase64Url(pair.privateKey) })]);
    ledger.deviceKey = pair;
    return pair;
  }

  private async vaultContext(): Promise<VaultContext> {
    const { ledger } = this;
    return { api: ledger.api(), storage: ledger.storage, random: ledger.random, session: ledger.session as Session, device: await this.ensureDeviceKey() };
  }

  /** The vault key on this device, or false while no device of the account has handed it over. */
  async ensureVault(): Promise<boolean> {
    const { ledger } = this;
    if (ledger.vault && ledger.vault.keyId === ledger.accountVaultKeyId) return true;
    const vault = await obtainVaultKey(await this.vaultContext(), ledger.accountVaultKeyId);
    if (vault) {
      ledger.vault = vault;
      ledger.accountVaultKeyId = vault.keyId;
    }
    return vault !== null;
  }

  async serveVaultRequests(): Promise<void> {
    await wrapForWaitingDevices(await this.vaultContext(), this.ledger.vault as VaultKey);
  }

  serveVaultRequestsQuietly(): Promise<void> {
    return this.scheduler.exclusive(async () => {
      if (this.ledger.vault && this.ledger.session) await this.serveVaultRequests().catch(() => undefined);
    });
  }

  // ---- recovery ----

  private signedIn(): { session: Session; api: SyncClient } {
    const { ledger } = this;
    if (!ledger.session || !ledger.client) throw new Error('请先登录同步账号');
    return { session: ledger.session, api: ledger.client };
  }

  private withVault(): { session: Session; api: SyncClient; vault: VaultKey } {
    const { session, api } = this.signedIn();
    if (!this.ledger.vault) throw new Error('本机还没有保险库密钥，请先在已同步的设备上操作或用恢复密码解锁');
    return { session, api, vault: this.ledger.vault };
  }

  /** Wraps the vault key under a recovery password and keeps the wrap on the service. */
  async setRecoveryPassword(password: string): Promise<boolean> {
    const { session, api, vault } = this.withVault();
    const wrap = wrapForRecovery(vault, password, session.accountId, this.ledger.random);
    await api.setRecovery(wrap).catch(readable);
    this.ledger.recoveryConfigured = true;
    return true;
  }

  /** Opens the vault on this device with the recovery password kept on the service. */
  async recoverVault(password: string): Promise<LoginPollResult> {
    const { api } = this.signedIn();
    const record = await api.recovery().catch(readable);
    if (!record) throw new Error('这个账号还没有设置恢复密码');
    this.ledger.recoveryConfigured = true;
    return this.adoptRecovered(record, password);
  }

  /** A recovery package of the vault key under the given password, for the writer to keep. */
  async exportRecoveryPackage(password: string, fileName: string): Promise<boolean> {
    const { session, vault } = this.withVault();
    if (!this.options.saveRecoveryFile) throw new Error('当前平台暂不支持恢复包导出');
    const wrap = wrapForRecovery(vault, password, session.accountId, this.ledger.random);
    const name = /\.json$/i.test(fileName) ? fileName : `${fileName || 'orvane-recovery'}.json`;
    return this.options.saveRecoveryFile(name, recoveryPackage(wrap, session.accountId, this.ledger.clock()));
  }

  /** Opens the vault on this device from a recovery package the writer chooses. */
  async importRecoveryPackage(password: string): Promise<LoginPollResult | false> {
    const { session } = this.signedIn();
    if (!this.options.pickRecoveryFile) throw new Error('当前平台暂不支持恢复包导入');
    const text = await this.options.pickRecoveryFile();
    if (text === null) return false;
    const pack = readRecoveryPackage(text);
    if (pack.accountId !== session.accountId) throw new Error('这个恢复包属于另一个账号');
    return this.adoptRecovered(pack, password);
  }

  private async adoptRecovered(wrap: RecoveryWrap, password: string): Promise<LoginPollResult> {
    const { ledger } = this;
    const { session } = this.signedIn();
    const vault = unwrapForRecovery(wrap, password, session.accountId);
    await this.refreshAccount().catch(readable);
    if (ledger.accountVaultKeyId !== null && ledger.accountVaultKeyId !== vault.keyId) {
      throw new Error('恢复信息中的密钥已不是这个账号当前的保险库密钥');
    }
    await ledger.write([entry(scoped(session.accountId).vault, { keyId: vault.keyId, key: toBase64Url(vault.key) })]);
    ledger.vault = vault;
    ledger.waitingForVault = false;
    this.scheduler.schedule(0);
    return { state: 'connected' };
  }
}

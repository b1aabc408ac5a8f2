/*
 * Turns the sync service's HTTP API into typed calls. Most requests go through call, which adds
 * the bearer token and, when it has expired, runs one shared refresh and repeats the request;
 * sign-in, refresh and revoke go out as forms without it. Bodies that are used pass a protocol
 * reader first. Some statuses become null, false or a result, and other refusals leave as
 * NetworkError, worth retrying, ServiceError, or SignedOutError once the login is over. Tokens
 * live in the session passed in, not in the client.
 */
import {
  DEVICE_CODE_GRANT,
  MAX_PAGE,
  PATHS,
  PUBLIC_PICTURES_PATH,
  readPublicPicture,
  readPublicPictureList,
  type PublicPicture,
  REFRESH_TOKEN_GRANT,
  SYNC_CLIENT_ID,
  parse,
  readAccount,
  readApiError,
  readChangesPage,
  readDeviceAuthorization,
  readObjectHead,
  readObjectListing,
  readPushAccepted,
  readPushBatchAnswer,
  readPushRefused,
  readBlobRange,
  readBlobStored,
  readPresenceList,
  readRecoveryRecord,
  readStorageStats,
  readTokenError,
  readUploadCleanup,
  readUploadSession,
  readTokenResponse,
  readVaultKey,
  readVaultRequests,
  type AccountInfo,
  type ChangesPage,
  type DeviceAuthorizationResponse,
  type ObjectHead,
  type ObjectListing,
  type ObjectKind,
  type PushAccepted,
  type PushBatchAnswer,
  type PushBatchRequest,
  type PushRefused,
  type BlobRange,
  type BlobStored,
  type CreateUploadRequest,
  type PresenceList,
  type PresenceUpdate,
  type RecoveryRecord,
  type StorageStats,
  type UploadCleanup,
  type UploadSession,
  type RecoveryWrapRequest,
  type TokenResponse,
  type VaultKeyResponse,
  type VaultRequests,
  type WrapRequest,
} from '../../../protocol';
import { NetworkError, type HttpRequest, type HttpResponse, type HttpTransport } from './transport';

/** The service refused a request; `code` is its machine code, the message is for the writer. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    // SignedOutError inherits this constructor and so carries the same name; tell the two apart
    // with instanceof, not by name.
    this.name = 'ServiceError';
  }
}

/** The login on this device is over (revoked, or the refresh token no longer works). */
export class SignedOutError extends ServiceError {}

/**
 * One login's token pair with the account and device it belongs to. A refresh replaces all four
 * fields together.
 */
export interface Tokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accountId: string;
  readonly deviceId: string;
}

/**
 * An empty body becomes null, which the reader then accepts or rejects. A body that is not JSON,
 * such as a proxy's HTML page, becomes a NetworkError, so callers treat it as a connection fault
 * and not as an answer of the service.
 */
function json(response: HttpResponse): unknown {
  try {
    return response.text ? JSON.parse(response.text) : null;
  } catch {
    throw new NetworkError(`sync service answered ${response.status} without JSON`);
  }
}

/**
 * Returns the error for a refusal but throws by itself for 429 and 5xx, so "throw
 * failure(response)" can raise either type: 503 gives a NetworkError, 403 a ServiceError.
 */
function failure(response: HttpResponse): ServiceError {
  if (response.status >= 500 || response.status === 429) {
    // Worth retrying: the service is there but cannot serve now.
    throw new NetworkError(`sync service unavailable (${response.status})`);
  }
  let code = 'error';
  let message = `同步服务拒绝了请求（${response.status}）`;
  // A body that is not JSON or not in the error format throws inside this block, which leaves the
  // code "error" and the generic message in place.
  try {
    const body = parse(readApiError, json(response));
    code = body.error;
    if (body.message) message = body.message;
  } catch {
    // keep the generic text
  }
  return new ServiceError(response.status, code, message);
}

/**
 * What one poll for the tokens can end in, told apart by state. Pending and slow_down mean that
 * polling goes on; the other three end it.
 */
export type DeviceTokenOutcome =
  | { readonly state: 'connected'; readonly tokens: TokenResponse }
  | { readonly state: 'authorization_pending' }
  | { readonly state: 'slow_down'; readonly interval: number | null }
  | { readonly state: 'expired_token' }
  | { readonly state: 'access_denied' };

/** The service's API as the engine calls it; refreshes the access token when it expires. */
export class SyncClient {
  /**
   * The refresh now running, or null. Calls that expire together wait on it instead of each
   * spending the same refresh token.
   */
  private refreshing: Promise<void> | null = null;
  /** The access token ran out and could not be refreshed yet (offline); retried with the run. */
  tokenExpired = false;

  constructor(
    readonly origin: string,
    private readonly transport: HttpTransport,
    private readonly session: {
      /**
       * Null means that nobody is signed in. It is asked again on each attempt, so a repeated call
       * picks up the rotated tokens.
       */
      get(): Tokens | null;
      /** Stores rotated tokens before they are used, so a crash cannot lose the only valid pair. */
      set(tokens: Tokens): Promise<void>;
    },
  ) {}

  /**
   * Sends without credentials; call adds the authorization header before it comes here.
   */
  private send(request: Omit<HttpRequest, 'url'> & { path: string }): Promise<HttpResponse> {
    return this.transport({ ...request, url: `${this.origin}${request.path}` });
  }

  /**
   * Names and values are both escaped, so a device called "A&B" travels as "A%26B" and cannot
   * break into a second field.
   */
  private form(path: string, fields: Record<string, string>): Promise<HttpResponse> {
    const body = Object.entries(fields)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    return this.send({ method: 'POST', path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  }

  async deviceAuthorization(publicKey: string, deviceName: string): Promise<DeviceAuthorizationResponse> {
    const response = await this.form(PATHS.deviceAuthorization, {
      client_id: SYNC_CLIENT_ID,
      device_public_key: publicKey,
      device_name: deviceName,
    });
    // Must come before failure(), which would turn a 429 into a NetworkError. Here the writer has
    // to be told to wait, not have the request retried.
    if (response.status === 429) throw new ServiceError(429, 'slow_down', '获取授权码过于频繁，请稍后再试');
    if (response.status !== 200) throw failure(response);
    return parse(readDeviceAuthorization, json(response));
  }

  async deviceToken(deviceCode: string): Promise<DeviceTokenOutcome> {
    const response = await this.form(PATHS.token, { grant_type: DEVICE_CODE_GRANT, device_code: deviceCode, client_id: SYNC_CLIENT_ID });
    if (response.status === 200) return { state: 'connected', tokens: parse(readTokenResponse, json(response)) };
    // Only server faults are thrown. The remaining statuses carry a token error in their body, and
    // for a poll these are ordinary outcomes.
    if (response.status >= 500) throw failure(response);
    const error = parse(readTokenError, json(response));
    switch (error.error) {
      case 'authorization_pending':
      case 'expired_token':
      case 'access_denied':
        return { state: error.error };
      // The interval is passed on as the service gave it; null leaves the pace to the caller.
      case 'slow_down':
        return { state: 'slow_down', interval: error.interval };
      default:
        // A code the service no longer knows has run out as far as the writer is concerned.
        return { state: 'expired_token' };
    }
  }

  /**
   * Needs no access token, so it also works after that has expired. The status is not examined:
   * only a failure of the transport reaches the caller.
   */
  async revoke(token: string): Promise<void> {
    await this.form(PATHS.revoke, { token });
  }

  private async refresh(): Promise<void> {
    // With two calls expiring at once, the first starts the request and the second finds the
    // promise set and joins it, so one refresh token is sent once.
    this.refreshing ??= (async () => {
      const tokens = this.session.get();
      if (!tokens) throw new SignedOutError(401, 'invalid_token', '登录已失效，请重新登录');
      const response = await this.form(PATHS.token, {
        grant_type: REFRESH_TOKEN_GRANT,
        refresh_token: tokens.refreshToken,
        client_id: SYNC_CLIENT_ID,
      });
      // An outage must not end the login: a 503 leaves here as a NetworkError, while a 400 goes on
      // to the SignedOutError below.
      if (response.status >= 500) throw failure(response);
      if (response.status !== 200) throw new SignedOutError(401, 'invalid_grant', '登录已失效，请重新登录');
      const next = parse(readTokenResponse, json(response));
      // Awaited inside the shared promise, so everyone waiting resumes only after the new pair has
      // been stored.
      await this.session.set({ accessToken: next.access_token, refreshToken: next.refresh_token, accountId: next.account_id, deviceId: next.device_id });
    })().finally(() => {
      // Cleared after success and failure alike; otherwise a later expiry would be handed this old
      // result. The callback runs as a microtask, hence after the assignment above even when the
      // body fails at once.
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** An authenticated call; an expired access token is refreshed once and the call repeated. */
  private async call(request: Omit<HttpRequest, 'url'> & { path: string }): Promise<HttpResponse> {
    // Two rounds at most: the first may refresh and continue, the second returns its answer or
    // throws.
    for (let attempt = 0; ; attempt += 1) {
      const tokens = this.session.get();
      if (!tokens) throw new SignedOutError(401, 'invalid_token', '登录已失效，请重新登录');
      // The authorization header is spread last, so it wins over one in the request. Body,
      // idempotency key and abort signal go out unchanged in the second round.
      const response = await this.send({ ...request, headers: { ...request.headers, authorization: `Bearer ${tokens.accessToken}` } });
      // Anything but a 401 goes back unjudged, since 404 or 409 is a proper answer for some of the
      // callers.
      if (response.status !== 401) return response;
      // A 401 never makes failure() throw, so a code is there to test. An unreadable body gives
      // "error", which leads to no refresh.
      const error = failure(response);
      if (error.code === 'token_expired' && attempt === 0) {
        try {
          await this.refresh();
        } catch (refreshError) {
          // Set when the refresh failed for another reason than a lost login, for example offline:
          // the tokens may still be good. A SignedOutError clears it, as retrying would not help.
          this.tokenExpired = !(refreshError instanceof SignedOutError);
          throw refreshError;
        }
        this.tokenExpired = false;
        continue;
      }
      // Reached by a 401 with another code, or by a second token_expired straight after a refresh;
      // both count as the end of the login.
      throw new SignedOutError(401, error.code, error.message);
    }
  }

  /**
   * For reads where 200 is the only success. Endpoints that give 204 or 404 a meaning use call
   * directly.
   */
  private async getJson<T>(path: string, reader: Parameters<typeof parse<T>>[0], signal?: AbortSignal, timeoutMs?: number): Promise<T> {
    const response = await this.call({ method: 'GET', path, signal, timeoutMs });
    if (response.status !== 200) throw failure(response);
    return parse(reader, json(response));
  }

  account(): Promise<AccountInfo> {
    return this.getJson(PATHS.account, readAccount);
  }

  vaultKey(): Promise<VaultKeyResponse> {
    return this.getJson(PATHS.vaultKey, readVaultKey);
  }

  /** False when another device of the account made the vault first. */
  async createVault(wrap: WrapRequest): Promise<boolean> {
    const response = await this.call({ method: 'POST', path: PATHS.vault, headers: { 'content-type': 'application/json' }, body: JSON.stringify(wrap) });
    if (response.status === 201) return true;
    if (response.status === 409) return false;
    throw failure(response);
  }

  vaultRequests(): Promise<VaultRequests> {
    return this.getJson(PATHS.vaultRequests, readVaultRequests);
  }

  async wrapFor(deviceId: string, wrap: WrapRequest): Promise<void> {
    const response = await this.call({
      method: 'PUT',
      path: `${PATHS.vaultKeys}/${deviceId}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(wrap),
    });
    // A 404 resolves just as a 204 does, so the caller cannot tell from the result whether a wrap
    // was stored.
    if (response.status !== 204 && response.status !== 404) throw failure(response);
  }

  /**
   * The idempotency key comes from the caller, so a push whose answer was lost can be sent again
   * under the same key.
   */
  async push(
    objectId: string,
    request: { kind: ObjectKind; baseRevision: number; envelope: string | null },
    idempotencyKey: string,
  ): Promise<{ accepted: PushAccepted } | { refused: PushRefused }> {
    const response = await this.call({
      method: 'PUT',
      path: `${PATHS.objects}/${objectId}`,
      headers: { 'content-type': 'application/json', 'idempotency-key': idempotencyKey },
      body: JSON.stringify(request),
      timeoutMs: 120_000,
    });
    if (response.status === 200) return { accepted: parse(readPushAccepted, json(response)) };
    // A conflict is returned rather than thrown, because the caller has to act on what the refusal
    // says.
    if (response.status === 409) return { refused: parse(readPushRefused, json(response)) };
    throw failure(response);
  }

  /**
   * Many pushes in one request, each answered on its own; null from a service that has no batch
   * route yet, which takes the pushes one by one.
   */
  async pushBatch(items: PushBatchRequest['items']): Promise<PushBatchAnswer['results'] | null> {
    const response = await this.call({
      method: 'POST',
      path: PATHS.pushBatch,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ items }),
      timeoutMs: 120_000,
    });
    if (response.status === 404) return null;
    if (response.status !== 200) throw failure(response);
    // A 200 covers only the batch as a whole; refusals of single items are among the results and
    // throw nothing here.
    return parse(readPushBatchAnswer, json(response)).results;
  }

  /** Says which document this device has open (null: none); the record lapses unless refreshed. */
  async setPresence(update: PresenceUpdate): Promise<void> {
    const response = await this.call({ method: 'PUT', path: PATHS.presence, headers: { 'content-type': 'application/json' }, body: JSON.stringify(update) });
    if (response.status !== 200 && response.status !== 204) throw failure(response);
  }

  /** The other devices' open documents, latest first. */
  presence(client: 'desktop' | 'phone'): Promise<PresenceList> {
    return this.getJson(`${PATHS.presence}?client=${client}`, readPresenceList);
  }

  // Sealed blobs, uploaded in resumable sessions

  async openUpload(request: CreateUploadRequest): Promise<UploadSession> {
    const response = await this.call({ method: 'POST', path: PATHS.uploads, headers: { 'content-type': 'application/json' }, body: JSON.stringify(request) });
    // Both success statuses carry a session in the same form, and the caller is not told which one
    // came.
    if (response.status !== 200 && response.status !== 201) throw failure(response);
    return parse(readUploadSession, json(response));
  }

  /**
   * Sends one piece as text inside JSON, with the offset it starts at. The answer is the session
   * again, as the service sees it after this part.
   */
  async uploadPart(uploadId: string, offset: number, data: string): Promise<UploadSession> {
    const response = await this.call({
      method: 'PUT',
      path: `${PATHS.uploads}/${uploadId}`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ offset, data }),
      timeoutMs: 120_000,
    });
    if (response.status !== 200) throw failure(response);
    return parse(readUploadSession, json(response));
  }

  async completeUpload(uploadId: string): Promise<BlobStored | null> {
    const response = await this.call({ method: 'POST', path: `${PATHS.uploads}/${uploadId}/complete`, headers: { 'content-type': 'application/json' }, body: '{}' });
    // Completed already, its answer lost: opening the blob again says so.
    if (response.status === 404) return null;
    if (response.status !== 200) throw failure(response);
    return parse(readBlobStored, json(response));
  }

  /**
   * Null stands for a 404, so a blob that is not there can be told from a failed download, which
   * throws.
   */
  async blobRange(blobId: string, offset: number, length: number): Promise<BlobRange | null> {
    const response = await this.call({ method: 'GET', path: `${PATHS.blobs}/${blobId}?offset=${offset}&length=${length}`, timeoutMs: 120_000 });
    if (response.status === 404) return null;
    if (response.status !== 200) throw failure(response);
    return parse(readBlobRange, json(response));
  }

  storage(): Promise<StorageStats> {
    return this.getJson(PATHS.storage, readStorageStats);
  }

  /** Removes the account's upload sessions idle for more than an hour; never a stored blob. */
  async cleanupUploads(): Promise<UploadCleanup> {
    const response = await this.call({ method: 'POST', path: PATHS.uploadsCleanup, headers: { 'content-type': 'application/json' }, body: '{}' });
    if (response.status !== 200) throw failure(response);
    return parse(readUploadCleanup, json(response));
  }

  /** The recovery wrap, or null when none was set (204; 404 from an older service). */
  async recovery(): Promise<RecoveryRecord | null> {
    const response = await this.call({ method: 'GET', path: PATHS.recovery });
    // Has to come before the parsing: an empty 204 body would reach the reader as null instead of
    // a record.
    if (response.status === 204 || response.status === 404) return null;
    if (response.status !== 200) throw failure(response);
    return parse(readRecoveryRecord, json(response));
  }

  async setRecovery(wrap: RecoveryWrapRequest): Promise<RecoveryRecord> {
    const response = await this.call({ method: 'PUT', path: PATHS.recovery, headers: { 'content-type': 'application/json' }, body: JSON.stringify(wrap) });
    if (response.status !== 200) throw failure(response);
    return parse(readRecoveryRecord, json(response));
  }

  /** Every object of the account in id order, a page after `after`: the full reconciliation. */
  listObjects(after: string | null): Promise<ObjectListing> {
    // A null `after` drops the query and so asks for the first page.
    return this.getJson(`${PATHS.objects}${after ? `?after=${after}` : ''}`, readObjectListing);
  }

  /** Publishes a picture's plain bytes at a public address; the same bytes again answer the same picture. */
  async publishPicture(sha256: string, width: number, height: number, bytes: Uint8Array): Promise<PublicPicture> {
    // The body is the raw picture, not JSON, so its hash goes in the path and its dimensions in
    // the query.
    const response = await this.call({
      method: 'PUT',
      path: `${PUBLIC_PICTURES_PATH}/${sha256}?width=${width}&height=${height}`,
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes,
      timeoutMs: 120_000,
    });
    if (response.status !== 200 && response.status !== 201) throw failure(response);
    return parse(readPublicPicture, json(response));
  }

  async publicPictures(): Promise<PublicPicture[]> {
    return (await this.getJson(PUBLIC_PICTURES_PATH, readPublicPictureList)).pictures;
  }

  /** Withdraws a published picture; one already gone counts as withdrawn. */
  async withdrawPicture(id: string): Promise<void> {
    // Escaped so that an id holding a slash or a question mark stays a single path segment.
    const response = await this.call({ method: 'DELETE', path: `${PUBLIC_PICTURES_PATH}/${encodeURIComponent(id)}` });
    if (response.status !== 204 && response.status !== 404) throw failure(response);
  }

  async head(objectId: string): Promise<ObjectHead | null> {
    const response = await this.call({ method: 'GET', path: `${PATHS.objects}/${objectId}` });
    // Null means that the service has no such object; other failures throw, so an outage is never
    // mistaken for a missing object.
    if (response.status === 404) return null;
    if (response.status !== 200) throw failure(response);
    return parse(readObjectHead, json(response));
  }

  /**
   * Reads the changes after a cursor. With waitSeconds the service may hold the request open until
   * something happens, and the signal lets the caller give up the wait early.
   */
  changes(cursor: string, options: { waitSeconds?: number; limit?: number; signal?: AbortSignal } = {}): Promise<ChangesPage> {
    const wait = options.waitSeconds ?? 0;
    const query = `cursor=${encodeURIComponent(cursor)}&limit=${options.limit ?? MAX_PAGE}&wait=${wait}`;
    // The timeout must outlast the wait, or a quiet long poll would look like a dead connection:
    // 25 seconds of waiting gives 55,000 ms, no waiting 30,000 ms.
    return this.getJson(`${PATHS.changes}?${query}`, readChangesPage, options.signal, (wait + 30) * 1000);
  }
}

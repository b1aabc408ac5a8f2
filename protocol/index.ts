/**
 * What the app's sync engine and the sync service say to each other. Pure: no Node, no React.
 *
 * Everything the service keeps of a writer's work is sealed on the device (see `envelope`); the
 * service sees object ids, kinds, revisions, sizes and times, never titles, paths or text.
 */
import { bool, int, list, nullable, object, oneOf, str } from './schema';

export * from './base64url';
export * from './schema';

export const PROTOCOL_VERSION = 1;

// ---- OAuth 2.0 Device Authorization Grant (RFC 8628) and metadata (RFC 8414) ----

export const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
export const REFRESH_TOKEN_GRANT = 'refresh_token';
export const SYNC_CLIENT_ID = 'orvane-app';
export const SYNC_SCOPE = 'sync';

export const PATHS = {
  metadata: '/.well-known/oauth-authorization-server',
  deviceAuthorization: '/oauth/device_authorization',
  token: '/oauth/token',
  revoke: '/oauth/revoke',
  verification: '/device',
  account: '/v1/account',
  vault: '/v1/vault',
  vaultKey: '/v1/vault/key',
  vaultRequests: '/v1/vault/requests',
  vaultKeys: '/v1/vault/keys',
  objects: '/v1/objects',
  changes: '/v1/changes',
} as const;

export type DeviceFlowError = 'authorization_pending' | 'slow_down' | 'expired_token' | 'access_denied';
export type TokenError = DeviceFlowError | 'invalid_grant' | 'invalid_request' | 'invalid_client' | 'unsupported_grant_type';

export const OBJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const B64URL = /^[A-Za-z0-9_-]*$/;
/** An X25519 public key, 32 bytes. */
const PUBLIC_KEY = /^[A-Za-z0-9_-]{43}$/;
const KEY_ID = /^[A-Za-z0-9_-]{22}$/;

/** One sealed revision may not exceed this (a very long article is a few MB). */
export const MAX_ENVELOPE_BYTES = 16 * 1024 * 1024;
export const MAX_ENVELOPE_CHARS = Math.ceil((MAX_ENVELOPE_BYTES * 4) / 3);
export const MAX_PAGE = 500;
export const MAX_WAIT_SECONDS = 25;

export const readDeviceAuthorization = object({
  device_code: str({ max: 200 }),
  user_code: str({ max: 20 }),
  verification_uri: str({ max: 2000 }),
  verification_uri_complete: str({ max: 2000 }),
  expires_in: int({ min: 1 }),
  interval: int({ min: 1 }),
});
export type DeviceAuthorizationResponse = ReturnType<typeof readDeviceAuthorization>;

export const readTokenResponse = object({
  access_token: str({ max: 200 }),
  token_type: oneOf('Bearer'),
  expires_in: int({ min: 1 }),
  refresh_token: str({ max: 200 }),
  account_id: str({ pattern: OBJECT_ID }),
  device_id: str({ pattern: OBJECT_ID }),
});
export type TokenResponse = ReturnType<typeof readTokenResponse>;

export const readTokenError = object({
  error: str({ max: 64 }),
  error_description: nullable(str({ max: 500 })),
  interval: nullable(int({ min: 1 })),
});

// ---- Account and vault ----

export type Tier = 'free' | 'vip' | 'lifetime';

export const readAccount = object({
  accountId: str({ pattern: OBJECT_ID }),
  deviceId: str({ pattern: OBJECT_ID }),
  displayName: str({ max: 200 }),
  tier: oneOf<Tier>('free', 'vip', 'lifetime'),
  cloudSync: bool,
  cloudBytes: int({ min: 0 }),
  cloudUsedBytes: int({ min: 0 }),
  cloudQuotaBytes: int({ min: 0 }),
  cloudObjectCount: int({ min: 0 }),
  cloudTombstoneCount: int({ min: 0 }),
  vaultKeyId: nullable(str({ pattern: KEY_ID })),
  /** The account's change sequence now: a device that has pulled up to here is caught up. */
  headSeq: int({ min: 0 }),
});
export type AccountInfo = ReturnType<typeof readAccount>;

/** The vault key wrapped for one device (`crypto` in the engine makes and opens it). */
export const readWrapRequest = object({
  keyId: str({ pattern: KEY_ID }),
  wrappedKey: str({ max: 400, pattern: B64URL }),
});
export type WrapRequest = ReturnType<typeof readWrapRequest>;

export const readVaultKey = object({
  state: oneOf('ready', 'waiting', 'none'),
  keyId: nullable(str({ pattern: KEY_ID })),
  wrappedKey: nullable(str({ max: 400, pattern: B64URL })),
});
export type VaultKeyResponse = ReturnType<typeof readVaultKey>;

export const readVaultRequests = object({
  devices: list(
    object({ deviceId: str({ pattern: OBJECT_ID }), publicKey: str({ pattern: PUBLIC_KEY }), name: str({ max: 200 }) }),
    1000,
  ),
});
export type VaultRequests = ReturnType<typeof readVaultRequests>;

// ---- Objects, revisions and the change feed ----

export type ObjectKind = 'document' | 'folder';
export const objectKind = oneOf<ObjectKind>('document', 'folder');

/**
 * A push: the revision the writer's change is based on (0 for a new object) and the sealed
 * envelope, or null to leave a tombstone. Sent with an `Idempotency-Key` header.
 */
export const readPush = object({
  kind: objectKind,
  baseRevision: int({ min: 0 }),
  envelope: nullable(str({ max: MAX_ENVELOPE_CHARS, pattern: B64URL })),
});
export type PushRequest = ReturnType<typeof readPush>;

export const readObjectHead = object({
  objectId: str({ pattern: OBJECT_ID }),
  kind: objectKind,
  revision: int({ min: 1 }),
  deleted: bool,
  envelope: nullable(str({ pattern: B64URL })),
  seq: int({ min: 1 }),
  updatedAt: int({ min: 0 }),
});
export type ObjectHead = ReturnType<typeof readObjectHead>;

export const readPushAccepted = object({
  objectId: str({ pattern: OBJECT_ID }),
  revision: int({ min: 1 }),
  seq: int({ min: 1 }),
});
export type PushAccepted = ReturnType<typeof readPushAccepted>;

/** 409 answer to a push: the base is not the head ("stale_revision") or the head is a tombstone. */
export const readPushRefused = object({
  error: oneOf('stale_revision', 'tombstoned'),
  head: nullable(readObjectHead),
});
export type PushRefused = ReturnType<typeof readPushRefused>;

/**
 * One entry of the change feed. A change that a later one in the feed overtook is `superseded`
 * and carries no envelope: only heads are worth opening.
 */
export const readChange = object({
  seq: int({ min: 1 }),
  objectId: str({ pattern: OBJECT_ID }),
  kind: objectKind,
  revision: int({ min: 1 }),
  deleted: bool,
  superseded: bool,
  envelope: nullable(str({ pattern: B64URL })),
});
export type ChangeEntry = ReturnType<typeof readChange>;

/**
 * A page of the feed. The cursor is opaque to clients: they save it and send it back. Today it
 * is the last sequence number as a decimal text; `reset` is reserved for a cursor the service
 * can no longer serve, after which the client reconciles from the start.
 */
export const readChangesPage = object({
  changes: list(readChange, MAX_PAGE),
  cursor: str({ max: 100 }),
  hasMore: bool,
  reset: bool,
});
export type ChangesPage = ReturnType<typeof readChangesPage>;

export const readApiError = object({
  error: str({ max: 64 }),
  message: nullable(str({ max: 500 })),
});
export type ApiError = ReturnType<typeof readApiError>;

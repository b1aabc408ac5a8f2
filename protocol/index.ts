/**
 * What the app's sync engine and the sync service say to each other. Pure: no Node, no React.
 *
 * Everything the service keeps of a writer's work is sealed on the device (see `envelope`); the
 * service sees object ids, kinds, revisions, sizes and times, never titles, paths or text.
 */
import { INT32_MAX, bool, clamped, digits, int, list, nullable, object, oneOf, optional, str } from './schema';

export * from './base64url';
export * from './release';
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
  pushBatch: '/v1/objects/batch',
  changes: '/v1/changes',
  blobs: '/v1/blobs',
  blobsLookup: '/v1/blobs/lookup',
  uploads: '/v1/uploads',
  uploadsCleanup: '/v1/uploads/cleanup',
  storage: '/v1/storage',
  presence: '/v1/presence',
  recovery: '/v1/recovery',
} as const;

/** GET `PATHS.verification?user_code=`: the code a device shows, from its link. */
export const readVerificationQuery = object({ user_code: optional(str(), '') });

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

/** POST `PATHS.deviceAuthorization`, a form; a field left out reads as empty. */
export const readDeviceAuthorizationRequest = object({
  client_id: optional(str({ max: 200 }), ''),
  device_public_key: optional(str({ max: 200 }), ''),
  device_name: optional(str({ max: 1000 }), ''),
});

/** POST `PATHS.token`, a form: the device code grant or a refresh. */
export const readTokenRequest = object({
  grant_type: optional(str({ max: 200 }), ''),
  client_id: optional(str({ max: 200 }), ''),
  device_code: optional(str({ max: 200 }), ''),
  refresh_token: optional(str({ max: 200 }), ''),
});

/** POST `PATHS.revoke`, a form (RFC 7009). */
export const readRevokeRequest = object({ token: optional(str({ max: 200 }), '') });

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

/** "setting": one of the account's settings, the same on every device (the history's retention). */
export type ObjectKind = 'document' | 'folder' | 'version' | 'setting';
export const objectKind = oneOf<ObjectKind>('document', 'folder', 'version', 'setting');

/**
 * A push: the revision the writer's change is based on (0 for a new object) and the sealed
 * envelope, or null to leave a tombstone. Sent with an `Idempotency-Key` header.
 */
export const readPush = object({
  kind: objectKind,
  // The new revision is this plus one, and must still fit.
  baseRevision: int({ min: 0, max: INT32_MAX - 1 }),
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
 * is the last sequence number as a decimal text.
 *
 * Tombstones are kept `TOMBSTONE_RETENTION_DAYS`, then dropped with their feed entries. A cursor
 * from before the dropped entries (the feed floor) can no longer be served: the answer is
 * `reset: true` with no changes, `hasMore: true` and the floor as `cursor`. The client then
 * reconciles in full with the object listing (`readObjectListing`) and continues the feed from the
 * listing's cursor; a client that cannot reconcile may go on from the floor and misses only the
 * deletions that were dropped. A first pull (cursor "0") is always served: a device that never
 * synced has nothing to forget.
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

/** An `Idempotency-Key`: the same key sent again is answered as the first time, never done twice. */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,128}$/;
/** At most this many pushes in one batch, and at most this many envelope characters in all. */
export const MAX_BATCH_ITEMS = 200;
export const MAX_BATCH_CHARS = 4 * 1024 * 1024;

/**
 * POST `PATHS.pushBatch`: many pushes in one request. Each is what a lone push would be (its own
 * object, base revision and idempotency key, the same checks and quota) and is answered on its
 * own, in the order sent; one refused holds up none of the others.
 */
export const readPushBatch = object({
  items: list(
    object({
      objectId: str({ pattern: OBJECT_ID }),
      kind: objectKind,
      baseRevision: int({ min: 0, max: INT32_MAX - 1 }),
      envelope: nullable(str({ max: MAX_BATCH_CHARS, pattern: B64URL })),
      idempotencyKey: str({ pattern: IDEMPOTENCY_KEY }),
    }),
    MAX_BATCH_ITEMS,
  ),
});
export type PushBatchRequest = ReturnType<typeof readPushBatch>;

/**
 * One push's answer in a batch: `status` as a lone push would have it (200 with `accepted`, 409
 * with `refused`, any other with `error`: 413 "quota_exceeded", 422 "idempotency_key_reused",
 * 400 "invalid_request").
 */
export const readPushBatchAnswer = object({
  results: list(
    object({
      objectId: str({ pattern: OBJECT_ID }),
      status: int({ min: 100, max: 599 }),
      accepted: nullable(readPushAccepted),
      refused: nullable(readPushRefused),
      error: nullable(readApiError),
    }),
    MAX_BATCH_ITEMS,
  ),
});
export type PushBatchAnswer = ReturnType<typeof readPushBatchAnswer>;

// ---- Full reconciliation ----

/** Tombstones older than this are dropped, and with them the feed entries before the floor. */
export const TOMBSTONE_RETENTION_DAYS = 90;
export const MAX_LISTING_PAGE = 500;

/**
 * GET `PATHS.objects` with `?after=<objectId>&limit=<n>`: every object of the account (live ones
 * and the tombstones still kept) in objectId order, with the envelope of each live head.
 * `next` is the `after` of the next page, null on the last. `cursor` is the feed position the
 * page was read at: keep the first page's and pull the feed from it once the listing is done, so
 * nothing written during the listing is missed. An object the listing does not name (and whose
 * tombstone is gone) no longer exists on the service.
 */
export const readObjectListing = object({
  objects: list(readObjectHead, MAX_LISTING_PAGE),
  next: nullable(str({ pattern: OBJECT_ID })),
  cursor: str({ max: 100 }),
});
export type ObjectListing = ReturnType<typeof readObjectListing>;

// ---- Sealed blobs (images) ----

/**
 * A blob's id is derived on the device from its content under a key of the vault (for example
 * HMAC-SHA-256 of the plain bytes with a vault-derived key), 32 bytes in base64url: equal images
 * share one id within a vault and the id tells the service nothing of the content. The service
 * never checks how it was made; it scopes every id to the account.
 */
export const BLOB_ID = /^[A-Za-z0-9_-]{43}$/;
/** Lowercase hex SHA-256 of the sealed bytes as uploaded: the service checks it at completion. */
export const SHA256_HEX = /^[0-9a-f]{64}$/;
export const MAX_BLOB_BYTES = 64 * 1024 * 1024;
/** Most bytes in one upload part or one download range (base64url in JSON, like envelopes). */
export const MAX_PART_BYTES = 4 * 1024 * 1024;
export const MAX_PART_CHARS = Math.ceil((MAX_PART_BYTES * 4) / 3);
/** An upload session without a part, status or completion for this long is removed. */
export const UPLOAD_IDLE_SECONDS = 3600;

/**
 * POST `PATHS.uploads`: opens a resumable upload of one sealed blob. Sending the same blobId
 * again while a session for it is open answers that session (resume after a restart); a blob
 * already stored answers `state: "exists"` and nothing is uploaded. Uploads hold their size
 * against the space until they complete or are removed (aborted, cleaned up once idle, or a day
 * after their last part), since their bytes are kept until then. Refused with 413
 * "quota_exceeded" when the account's space cannot take `size` more bytes; nothing is kept.
 */
export const readCreateUpload = object({
  blobId: str({ pattern: BLOB_ID }),
  size: int({ min: 1, max: MAX_BLOB_BYTES }),
  sha256: str({ pattern: SHA256_HEX }),
});
export type CreateUploadRequest = ReturnType<typeof readCreateUpload>;

/**
 * An upload session: GET `PATHS.uploads/<uploadId>` reads it, POST answers it. `received` is
 * how many bytes from the start the service holds; send the rest from there. `expiresAt`
 * (milliseconds) moves on with every part.
 */
export const readUploadSession = object({
  state: oneOf('open', 'exists'),
  uploadId: nullable(str({ pattern: OBJECT_ID })),
  blobId: str({ pattern: BLOB_ID }),
  size: int({ min: 0 }),
  received: int({ min: 0 }),
  expiresAt: int({ min: 0 }),
});
export type UploadSession = ReturnType<typeof readUploadSession>;

/**
 * PUT `PATHS.uploads/<uploadId>`: bytes at `offset`. A part may repeat bytes the service already
 * holds (a retry after a lost answer): only what lies past `received` is taken. A part that
 * starts past `received` is refused with 409 "offset_mismatch" and the session's `received`.
 * Answers the session. A gone or expired session is 404 "upload_not_found": create it again.
 */
export const readUploadPart = object({
  offset: int({ min: 0, max: MAX_BLOB_BYTES }),
  data: str({ max: MAX_PART_CHARS, pattern: B64URL }),
});
export type UploadPart = ReturnType<typeof readUploadPart>;

/**
 * POST `PATHS.uploads/<uploadId>/complete`: with every byte received and the SHA-256 right the
 * blob is stored and the session ends. A wrong hash is 422 "hash_mismatch" and the session is
 * removed (start again); missing bytes are 409 "upload_incomplete"; 413 "quota_exceeded" when
 * the account filled up meanwhile (nothing stored; the session stays for a retry). A completion
 * retried after its answer was lost finds the session gone (404): opening the blob again answers
 * `state: "exists"`.
 * POST `PATHS.uploads/<uploadId>/abort` removes the session and its bytes (204).
 */
export const readBlobStored = object({
  blobId: str({ pattern: BLOB_ID }),
  size: int({ min: 0 }),
});
export type BlobStored = ReturnType<typeof readBlobStored>;

/** GET `PATHS.uploads`: the account's open sessions, to resume after the app restarts. */
export const readUploadList = object({
  uploads: list(readUploadSession, 1000),
});
export type UploadList = ReturnType<typeof readUploadList>;

/**
 * GET `PATHS.blobs/<blobId>?offset=<n>&length=<n>`: a range of a stored blob (at most
 * `MAX_PART_BYTES`; the whole blob by default when it fits). Downloads keep working over quota.
 */
export const readBlobRange = object({
  blobId: str({ pattern: BLOB_ID }),
  size: int({ min: 0 }),
  offset: int({ min: 0 }),
  data: str({ pattern: B64URL }),
});
export type BlobRange = ReturnType<typeof readBlobRange>;

/** POST `PATHS.blobsLookup` with `{ blobIds }`: which of them the account has stored. */
export const readBlobLookupRequest = object({
  blobIds: list(str({ pattern: BLOB_ID }), 1000),
});
export const readBlobLookup = object({
  blobs: list(readBlobStored, 1000),
});
export type BlobLookup = ReturnType<typeof readBlobLookup>;

// ---- Storage statistics ----

/**
 * GET `PATHS.storage`. `cloudUsedBytes` counts envelopes and stored blobs; upload sessions idle
 * for more than `UPLOAD_IDLE_SECONDS` are `cleanupUploadCount` (and their bytes), which POST
 * `PATHS.uploadsCleanup` removes (`readUploadCleanup`). Valid blobs and objects are never touched.
 * `cloudObjectCount` counts live documents, folders and blobs.
 */
export const readStorageStats = object({
  tier: oneOf<Tier>('free', 'vip', 'lifetime'),
  cloudUsedBytes: int({ min: 0 }),
  cloudQuotaBytes: int({ min: 0 }),
  cloudObjectCount: int({ min: 0 }),
  cloudBlobCount: int({ min: 0 }),
  cloudTombstoneCount: int({ min: 0 }),
  openUploadCount: int({ min: 0 }),
  cleanupUploadCount: int({ min: 0 }),
  cleanupUploadBytes: int({ min: 0 }),
  /** Milliseconds: when these numbers were read. */
  storageStatsUpdatedAt: int({ min: 0 }),
});
export type StorageStats = ReturnType<typeof readStorageStats>;

export const readUploadCleanup = object({
  cloudCleanedUploads: int({ min: 0 }),
  cloudReclaimedBytes: int({ min: 0 }),
});
export type UploadCleanup = ReturnType<typeof readUploadCleanup>;

// ---- Desktop handoff ----

/** A presence record lives this long unless refreshed; a desktop refreshes it every ~30 s. */
export const PRESENCE_TTL_SECONDS = 90;

/**
 * PUT `PATHS.presence`: the document this device has open (`objectId`, and the revision of its
 * latest pushed save, 0 before the first push), or `objectId: null` when it closes it. One record
 * per device; answered with the record.
 */
export const readPresenceUpdate = object({
  objectId: nullable(str({ pattern: OBJECT_ID })),
  revision: int({ min: 0, max: INT32_MAX }),
  client: oneOf('desktop', 'phone'),
});
export type PresenceUpdate = ReturnType<typeof readPresenceUpdate>;

export const readPresence = object({
  deviceId: str({ pattern: OBJECT_ID }),
  deviceName: str({ max: 200 }),
  client: oneOf('desktop', 'phone'),
  objectId: str({ pattern: OBJECT_ID }),
  revision: int({ min: 0 }),
  /** Milliseconds. */
  updatedAt: int({ min: 0 }),
  expiresAt: int({ min: 0 }),
});
export type PresenceRecord = ReturnType<typeof readPresence>;

/**
 * GET `PATHS.presence`: the unexpired records of the account's other devices, latest first, so
 * `records[0]` is what to hand off. `?client=desktop` keeps only desktops.
 */
export const readPresenceList = object({
  records: list(readPresence, 100),
});
export type PresenceList = ReturnType<typeof readPresenceList>;

// ---- Recovery ----

/**
 * PUT/GET `PATHS.recovery`: the vault key wrapped under a key derived from the writer's recovery
 * password. The service keeps it as opaque data: `kdf` names the derivation and its parameters
 * (salt, memory, iterations) in the device's own encoding, `wrappedKey` is the sealed key. Only a
 * device that holds the vault key (`keyId` being the account's) may set it; every signed-in device
 * of the account may read it (a new device recovering has no key yet). GET is 404 "not_found"
 * when none was set. PUT answers the stored record.
 */
export const readRecoveryWrap = object({
  keyId: str({ pattern: KEY_ID }),
  kdf: str({ max: 2000 }),
  wrappedKey: str({ max: 2000, pattern: B64URL }),
});
export type RecoveryWrapRequest = ReturnType<typeof readRecoveryWrap>;

export const readRecoveryRecord = object({
  keyId: str({ pattern: KEY_ID }),
  kdf: str({ max: 2000 }),
  wrappedKey: str({ max: 2000, pattern: B64URL }),
  /** Milliseconds. */
  updatedAt: int({ min: 0 }),
});
export type RecoveryRecord = ReturnType<typeof readRecoveryRecord>;

/** Machine codes of refused blob, upload, presence and recovery requests (`readApiError.error`). */
export type StorageError =
  | 'quota_exceeded'
  | 'upload_not_found'
  | 'offset_mismatch'
  | 'upload_incomplete'
  | 'hash_mismatch'
  | 'blob_exists'
  | 'forbidden'
  | 'not_found';

// ---- Query strings and URL parameters ----

/** `:id` of `PATHS.objects/:id`, `PATHS.vaultKeys/:id` and `PATHS.uploads/:id`. */
export const readIdParam = object({ id: str({ pattern: OBJECT_ID }) });
/** `:id` of `PATHS.blobs/:id`. */
export const readBlobIdParam = object({ id: str({ pattern: BLOB_ID }) });

/** GET `PATHS.changes?cursor=&limit=&wait=`: a page size or wait out of range is brought into it. */
export const readChangesQuery = object({
  cursor: optional(str({ pattern: /^\d{1,15}$/ }), '0'),
  limit: clamped({ min: 1, max: MAX_PAGE, fallback: 200 }),
  wait: clamped({ min: 0, max: MAX_WAIT_SECONDS, fallback: 0 }),
});
export type ChangesQuery = ReturnType<typeof readChangesQuery>;

/** GET `PATHS.objects?after=&limit=`. */
export const readListingQuery = object({
  after: optional(str({ pattern: OBJECT_ID }), null),
  limit: clamped({ min: 1, max: MAX_LISTING_PAGE, fallback: MAX_LISTING_PAGE }),
});
export type ListingQuery = ReturnType<typeof readListingQuery>;

/** GET `PATHS.blobs/:id?offset=&length=`. */
export const readBlobRangeQuery = object({
  offset: optional(digits({ min: 0, max: MAX_BLOB_BYTES }), 0),
  length: optional(digits({ min: 1 }), MAX_PART_BYTES),
});
export type BlobRangeQuery = ReturnType<typeof readBlobRangeQuery>;

/** GET `PATHS.presence?client=`. */
export const readPresenceQuery = object({
  client: optional(oneOf('desktop', 'phone'), null),
});
export type PresenceQuery = ReturnType<typeof readPresenceQuery>;

export * from './publicPictures';

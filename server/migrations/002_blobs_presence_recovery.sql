-- Sealed blobs (images) with resumable uploads, presence for the desktop handoff, the recovery
-- wrap, and the feed floor left by dropped tombstones.

-- Feed entries up to this sequence were dropped with old tombstones: an older cursor reconciles.
ALTER TABLE accounts ADD COLUMN feed_floor bigint NOT NULL DEFAULT 0;

CREATE INDEX changes_object ON changes(account_id, object_id);
CREATE INDEX objects_tombstones ON objects(updated_at) WHERE deleted;

-- Blobs an account has stored; the bytes live in the blob store under a key made from both ids.
CREATE TABLE account_blobs (
  account_id  uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  blob_id     text NOT NULL,
  size        bigint NOT NULL,
  created_at  timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (account_id, blob_id)
);

-- One open upload per blob of an account; its parts are kept here until it completes.
CREATE TABLE upload_sessions (
  id          uuid PRIMARY KEY,
  account_id  uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  blob_id     text NOT NULL,
  size        bigint NOT NULL,
  sha256      text NOT NULL,
  received    bigint NOT NULL DEFAULT 0,
  created_at  timestamptz NOT NULL,
  updated_at  timestamptz NOT NULL,
  UNIQUE (account_id, blob_id)
);

CREATE TABLE upload_parts (
  upload_id  uuid NOT NULL REFERENCES upload_sessions(id) ON DELETE CASCADE,
  "offset"   bigint NOT NULL,
  data       bytea NOT NULL,
  PRIMARY KEY (upload_id, "offset")
);

-- The document each device has open, for a short while.
CREATE TABLE presence (
  account_id  uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id   uuid NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  client      text NOT NULL CHECK (client IN ('desktop', 'phone')),
  object_id   uuid NOT NULL,
  revision    integer NOT NULL,
  updated_at  timestamptz NOT NULL,
  expires_at  timestamptz NOT NULL,
  PRIMARY KEY (account_id, device_id)
);

-- The vault key wrapped under the writer's recovery password; opaque to the service.
CREATE TABLE recovery_wraps (
  account_id   uuid PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  key_id       text NOT NULL,
  kdf          text NOT NULL,
  wrapped_key  text NOT NULL,
  set_by       uuid REFERENCES devices(id) ON DELETE SET NULL,
  updated_at   timestamptz NOT NULL
);

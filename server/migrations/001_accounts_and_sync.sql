-- Accounts, login by code, devices, the vault's key wraps, objects and the change feed.
-- Nothing here holds a writer's titles, paths or text: envelopes are sealed on the device.

CREATE TABLE accounts (
  id             uuid PRIMARY KEY,
  email          text NOT NULL UNIQUE,
  display_name   text NOT NULL,
  password_hash  text NOT NULL,
  tier           text NOT NULL DEFAULT 'free' CHECK (tier IN ('free', 'vip', 'lifetime')),
  cloud_bytes    bigint NOT NULL DEFAULT 1073741824,
  used_bytes     bigint NOT NULL DEFAULT 0,
  -- The account-wide change sequence; advanced under this row's lock, so it has no gaps.
  change_seq     bigint NOT NULL DEFAULT 0,
  vault_key_id   text,
  created_at     timestamptz NOT NULL DEFAULT now()
);

-- Sessions of the confirm page in a browser (a cookie); only the hash of the cookie is kept.
CREATE TABLE web_sessions (
  token_hash  bytea PRIMARY KEY,
  account_id  uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  csrf_token  text NOT NULL,
  expires_at  timestamptz NOT NULL
);

CREATE TABLE device_codes (
  device_code_hash  bytea PRIMARY KEY,
  user_code         text NOT NULL UNIQUE,
  client_id         text NOT NULL,
  device_name       text NOT NULL,
  device_public_key text NOT NULL,
  interval_seconds  integer NOT NULL,
  expires_at        timestamptz NOT NULL,
  last_polled_at    timestamptz,
  status            text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'denied', 'consumed')),
  account_id        uuid REFERENCES accounts(id) ON DELETE CASCADE,
  created_at        timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE devices (
  id          uuid PRIMARY KEY,
  account_id  uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name        text NOT NULL,
  public_key  text NOT NULL,
  created_at  timestamptz NOT NULL DEFAULT now(),
  revoked_at  timestamptz
);
CREATE INDEX devices_account ON devices(account_id);

-- Refresh tokens rotate; each login starts a family, and a reused token revokes its family.
CREATE TABLE refresh_tokens (
  token_hash  bytea PRIMARY KEY,
  family_id   uuid NOT NULL,
  account_id  uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id   uuid NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  expires_at  timestamptz NOT NULL,
  used_at     timestamptz
);
CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);

CREATE TABLE access_tokens (
  token_hash  bytea PRIMARY KEY,
  family_id   uuid NOT NULL,
  account_id  uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id   uuid NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  expires_at  timestamptz NOT NULL
);
CREATE INDEX access_tokens_family ON access_tokens(family_id);

CREATE TABLE token_families (
  id          uuid PRIMARY KEY,
  account_id  uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id   uuid NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  revoked_at  timestamptz
);

-- The vault key, wrapped for each device's public key; the service cannot open any of them.
CREATE TABLE vault_wraps (
  account_id   uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id    uuid NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  key_id       text NOT NULL,
  wrapped_key  text NOT NULL,
  wrapped_by   uuid REFERENCES devices(id) ON DELETE SET NULL,
  created_at   timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (account_id, device_id)
);

-- The head revision of every object; the envelope of older revisions is not kept.
CREATE TABLE objects (
  account_id  uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  object_id   uuid NOT NULL,
  kind        text NOT NULL CHECK (kind IN ('document', 'folder')),
  revision    integer NOT NULL,
  deleted     boolean NOT NULL,
  envelope    bytea,
  size        bigint NOT NULL DEFAULT 0,
  seq         bigint NOT NULL,
  updated_at  timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (account_id, object_id)
);

CREATE TABLE changes (
  account_id  uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  seq         bigint NOT NULL,
  object_id   uuid NOT NULL,
  revision    integer NOT NULL,
  deleted     boolean NOT NULL,
  created_at  timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (account_id, seq)
);

-- A retried request with the same key gets the first answer again instead of a second revision.
CREATE TABLE idempotency_keys (
  account_id    uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  key           text NOT NULL,
  request_hash  bytea NOT NULL,
  status_code   integer NOT NULL,
  response      jsonb NOT NULL,
  created_at    timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (account_id, key)
);

CREATE TABLE blobs (
  key         text PRIMARY KEY,
  data        bytea NOT NULL,
  size        bigint NOT NULL,
  created_at  timestamptz NOT NULL DEFAULT now()
);

-- Fixed-window counters for login and code attempts, shared by every instance of the service.
CREATE TABLE rate_limits (
  bucket        text PRIMARY KEY,
  window_start  timestamptz NOT NULL,
  count         integer NOT NULL
);

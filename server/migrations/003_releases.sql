-- Releases of the Android app, the certificates they may be signed with, and the packages.
-- The checks repeat the app's own release rules, so no row the app would refuse can be served.

ALTER TABLE accounts ADD COLUMN IF NOT EXISTS preview_channel boolean NOT NULL DEFAULT false;

-- A package name is published only with a certificate listed here (the release key's digest).
CREATE TABLE release_signers (
  package_name               text NOT NULL,
  signing_certificate_sha256 text NOT NULL CHECK (signing_certificate_sha256 ~ '^[0-9a-f]{64}$'),
  added_at                   timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (package_name, signing_certificate_sha256)
);

CREATE TABLE releases (
  id                         bigserial PRIMARY KEY,
  platform                   text NOT NULL DEFAULT 'android' CHECK (platform = 'android'),
  channel                    text NOT NULL CHECK (channel IN ('stable', 'vip-preview')),
  version                    text NOT NULL CHECK (version ~ '^[0-9]+\.[0-9]+\.[0-9]+([-+][A-Za-z0-9.-]+)?$'),
  version_code               bigint NOT NULL CHECK (version_code BETWEEN 1 AND 9007199254740991),
  package_name               text NOT NULL CHECK (package_name ~ '^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$'),
  signing_certificate_sha256 text NOT NULL CHECK (signing_certificate_sha256 ~ '^[0-9a-f]{64}$'),
  sha256                     text NOT NULL CHECK (sha256 ~ '^[0-9a-f]{64}$'),
  size                       bigint NOT NULL CHECK (size BETWEEN 1 AND 314572800),
  download_url               text CHECK (download_url ~* '^https://'),
  notes                      text NOT NULL DEFAULT '' CHECK (char_length(notes) <= 10000),
  minimum_supported_version  text,
  published_at               timestamptz NOT NULL DEFAULT now(),
  CHECK (channel = 'vip-preview' OR download_url IS NOT NULL),
  FOREIGN KEY (package_name, signing_certificate_sha256) REFERENCES release_signers (package_name, signing_certificate_sha256),
  UNIQUE (platform, channel, package_name, version_code)
);
CREATE INDEX releases_latest ON releases (platform, channel, version_code DESC);

-- The package itself in 1 MiB pieces, so it is streamed out without being held in memory.
CREATE TABLE release_chunks (
  release_id  bigint NOT NULL REFERENCES releases(id) ON DELETE CASCADE,
  seq         integer NOT NULL CHECK (seq >= 0),
  data        bytea NOT NULL,
  PRIMARY KEY (release_id, seq)
);

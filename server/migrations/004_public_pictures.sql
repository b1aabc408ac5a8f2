-- Pictures a writer published on purpose (unencrypted copies at public addresses). Their bytes
-- live in the blob store under public/<id>, apart from the sealed blobs; they count against the
-- account's space like everything else it keeps.
CREATE TABLE public_pictures (
  id            text PRIMARY KEY,
  account_id    uuid NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  sha256        text NOT NULL,
  content_type  text NOT NULL,
  size          bigint NOT NULL,
  width         integer NOT NULL,
  height        integer NOT NULL,
  created_at    timestamptz NOT NULL,
  -- The same picture is published once per account.
  UNIQUE (account_id, sha256)
);

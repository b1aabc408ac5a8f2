-- A package is stored once, named by its SHA-256, whatever releases name it; whether it is
-- public follows those releases (public when a stable release names it).
CREATE TABLE release_packages (
  sha256      text PRIMARY KEY CHECK (sha256 ~ '^[0-9a-f]{64}$'),
  size        bigint NOT NULL CHECK (size BETWEEN 1 AND 314572800),
  created_at  timestamptz NOT NULL DEFAULT now()
);

-- The package in 1 MiB pieces, so it is streamed out without being held in memory.
CREATE TABLE release_package_chunks (
  sha256  text NOT NULL REFERENCES release_packages (sha256) ON DELETE CASCADE,
  seq     integer NOT NULL CHECK (seq >= 0),
  data    bytea NOT NULL,
  PRIMARY KEY (sha256, seq)
);

INSERT INTO release_packages (sha256, size)
  SELECT DISTINCT ON (sha256) sha256, size FROM releases ORDER BY sha256, id;
INSERT INTO release_package_chunks (sha256, seq, data)
  SELECT DISTINCT ON (r.sha256, c.seq) r.sha256, c.seq, c.data
    FROM release_chunks c JOIN releases r ON r.id = c.release_id ORDER BY r.sha256, c.seq, r.id;
ALTER TABLE releases ADD FOREIGN KEY (sha256) REFERENCES release_packages (sha256);
CREATE INDEX releases_package ON releases (sha256);
DROP TABLE release_chunks;

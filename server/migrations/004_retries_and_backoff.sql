-- Refresh tokens remember the token they replaced, and access tokens the refresh token of their
-- pair and their first use: a device retrying a refresh whose answer it lost gets a new pair once,
-- while a replaced token shown after the device used its new pair still revokes the login.
ALTER TABLE refresh_tokens ADD COLUMN parent_hash bytea;
-- Set when a sibling (another answer to the same retried refresh) was taken into use instead.
ALTER TABLE refresh_tokens ADD COLUMN superseded_at timestamptz;
CREATE INDEX refresh_tokens_parent ON refresh_tokens(parent_hash) WHERE parent_hash IS NOT NULL;
ALTER TABLE access_tokens ADD COLUMN refresh_hash bytea;
ALTER TABLE access_tokens ADD COLUMN used_at timestamptz;

-- Backoff counters: no attempt is taken before this time.
ALTER TABLE rate_limits ADD COLUMN next_at timestamptz;

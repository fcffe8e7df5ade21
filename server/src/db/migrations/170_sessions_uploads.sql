-- Sessions expire after a time without use; the last use is written at most hourly.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;

-- Every stored upload, for the daily quota per account and for removing those no record names.
CREATE TABLE uploads (
  name       TEXT PRIMARY KEY,           -- file name under the upload folder
  user_id    INTEGER NOT NULL REFERENCES users(id),
  bytes      INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id, created_at);
CREATE INDEX uploads_created ON uploads(created_at);

-- WeChat test profiles of the sandbox, made at random for each database.
CREATE TABLE sandbox_profiles (
  id       INTEGER PRIMARY KEY,
  union_id TEXT NOT NULL UNIQUE,
  open_id  TEXT NOT NULL
);

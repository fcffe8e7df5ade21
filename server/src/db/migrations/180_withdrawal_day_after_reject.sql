-- A rejected request no longer uses up its day: one request of each kind a day among those not
-- rejected. SQLite cannot drop a table's constraint, so the table is rebuilt without it.
CREATE TABLE withdrawals_next (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  kind         TEXT NOT NULL CHECK (kind IN ('withdraw', 'refund')),
  account_type INTEGER NOT NULL,
  true_name    TEXT NOT NULL,
  account      TEXT NOT NULL,
  bank_name    TEXT NOT NULL DEFAULT '',
  money        INTEGER NOT NULL CHECK (money > 0),
  fee          INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 0,
  remark       TEXT NOT NULL DEFAULT '',
  day          TEXT NOT NULL,          -- the shop's date of the request
  created_at   INTEGER NOT NULL,
  reviewed_at  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO withdrawals_next (id, user_id, kind, account_type, true_name, account, bank_name, money, fee, status, remark, day, created_at, reviewed_at)
  SELECT id, user_id, kind, account_type, true_name, account, bank_name, money, fee, status, remark, day, created_at, reviewed_at FROM withdrawals;
DROP TABLE withdrawals;
ALTER TABLE withdrawals_next RENAME TO withdrawals;
CREATE UNIQUE INDEX withdrawals_one_a_day ON withdrawals (user_id, kind, day) WHERE status <> 2;

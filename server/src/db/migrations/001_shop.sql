-- The shop's whole domain. Money is integer cents; points are whole points; times are Unix
-- seconds. Texts shown to users are stored as shown; pictures as site paths or absolute URLs.

CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Accounts -----------------------------------------------------------------------------------

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  nickname      TEXT NOT NULL,
  head_img      TEXT NOT NULL DEFAULT '',
  credit1       INTEGER NOT NULL DEFAULT 0 CHECK (credit1 >= 0),     -- coins, cents
  score         INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),       -- points
  user_money    INTEGER NOT NULL DEFAULT 0 CHECK (user_money >= 0),  -- team earnings to withdraw, cents
  total_money   INTEGER NOT NULL DEFAULT 0,                          -- team earnings ever, cents
  invite_code   TEXT NOT NULL UNIQUE,
  inviter_id    INTEGER REFERENCES users(id),
  wx_unionid    TEXT UNIQUE,
  wx_openid     TEXT,
  province      TEXT NOT NULL DEFAULT '',
  status        INTEGER NOT NULL DEFAULT 1,                          -- 1 active, 0 closed by the user
  created_at    INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users(inviter_id);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Text-message codes; purpose 1 registration, 2 password, 3 login, 5 social binding.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  purpose    INTEGER NOT NULL,
  code_hash  TEXT NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

-- Written only in sandbox mode: what the message gateway would have delivered.
CREATE TABLE sandbox_sms (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  purpose    INTEGER NOT NULL,
  code       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Device reports for install attribution (activation and sign-in).
CREATE TABLE device_reports (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('activation', 'login')),
  user_id    INTEGER REFERENCES users(id),
  device_id  TEXT NOT NULL DEFAULT '',
  platform   TEXT NOT NULL DEFAULT '',
  payload    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Catalogue ----------------------------------------------------------------------------------

CREATE TABLE box_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE boxes (
  id             INTEGER PRIMARY KEY,
  cat_id         INTEGER NOT NULL REFERENCES box_categories(id),
  name           TEXT NOT NULL,
  cover          TEXT NOT NULL,
  big_img        TEXT NOT NULL DEFAULT '',
  price          INTEGER NOT NULL CHECK (price > 0),          -- single draw, cents
  fivepei_price  INTEGER NOT NULL DEFAULT 0,                   -- five-draw, cents
  is_pei         INTEGER NOT NULL DEFAULT 0,                   -- 1: five-draw offered
  is_hot         INTEGER NOT NULL DEFAULT 0,
  is_low         INTEGER NOT NULL DEFAULT 0,
  is_recommend   INTEGER NOT NULL DEFAULT 0,
  is_new_user    INTEGER NOT NULL DEFAULT 0,                   -- the new-user box, once per account
  score_per_draw INTEGER NOT NULL DEFAULT 0,                   -- points earned per draw
  sales          INTEGER NOT NULL DEFAULT 0,
  status         INTEGER NOT NULL DEFAULT 1,                   -- 1 on sale
  sort           INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX boxes_cat ON boxes(cat_id);

CREATE TABLE goods_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id          INTEGER PRIMARY KEY,
  cat_id      INTEGER NOT NULL REFERENCES goods_categories(id),
  name        TEXT NOT NULL,
  thumb       TEXT NOT NULL,
  images      TEXT NOT NULL DEFAULT '[]',   -- JSON array of picture paths
  content     TEXT NOT NULL DEFAULT '',     -- HTML description
  shop_price  INTEGER NOT NULL,             -- value, and price in coins for a coin exchange, cents
  stock       INTEGER NOT NULL DEFAULT 999,
  sales       INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX goods_cat ON goods(cat_id);

-- What a box may yield: rarity, draw weight and the coins a recycle of it gives back.
CREATE TABLE box_goods (
  id           INTEGER PRIMARY KEY,
  box_id       INTEGER NOT NULL REFERENCES boxes(id),
  goods_id     INTEGER NOT NULL REFERENCES goods(id),
  level        TEXT NOT NULL CHECK (level IN ('普通款', '稀有款', '欧皇款')),
  weight       INTEGER NOT NULL CHECK (weight > 0),
  cancel_money INTEGER NOT NULL,            -- cents
  UNIQUE (box_id, goods_id)
);
CREATE INDEX box_goods_goods ON box_goods(goods_id);

-- Coupons ------------------------------------------------------------------------------------

CREATE TABLE coupons (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  money           INTEGER NOT NULL CHECK (money > 0),   -- amount off, cents
  min_order_money INTEGER NOT NULL DEFAULT 0,           -- threshold, cents
  is_new_user     INTEGER NOT NULL DEFAULT 0,           -- claimable on the home screen, once each
  valid_days      INTEGER NOT NULL DEFAULT 7,
  status          INTEGER NOT NULL DEFAULT 1,
  sort            INTEGER NOT NULL DEFAULT 0
);

-- A coupon held by a user. status: 0 usable, 1 held by a waiting order, 2 used.
CREATE TABLE user_coupons (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  coupon_id       INTEGER NOT NULL REFERENCES coupons(id),
  name            TEXT NOT NULL,
  money           INTEGER NOT NULL,
  min_order_money INTEGER NOT NULL,
  end_time        INTEGER NOT NULL,
  status          INTEGER NOT NULL DEFAULT 0,
  order_sn        TEXT,
  created_at      INTEGER NOT NULL,
  used_at         INTEGER
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, status);

-- Box orders and prizes ----------------------------------------------------------------------

-- status: 0 waiting for payment (until left_time), 1 paid, -1 cancelled or expired.
CREATE TABLE box_orders (
  id             INTEGER PRIMARY KEY,
  order_sn       TEXT NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  box_id         INTEGER NOT NULL REFERENCES boxes(id),
  box_name       TEXT NOT NULL,
  box_cover      TEXT NOT NULL,
  is_pei         INTEGER NOT NULL,       -- 1 five-draw
  draws          INTEGER NOT NULL,       -- 1 or 5
  price          INTEGER NOT NULL,       -- single-draw price at ordering, cents
  order_money    INTEGER NOT NULL,       -- price of the chosen kind, cents
  coupon_money   INTEGER NOT NULL DEFAULT 0,
  real_money     INTEGER NOT NULL,       -- amount to pay, cents
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  score_per_draw INTEGER NOT NULL,
  pay_type       TEXT NOT NULL CHECK (pay_type IN ('balance', 'wxpay', 'alipay')),
  status         INTEGER NOT NULL DEFAULT 0,
  left_time      INTEGER NOT NULL,
  pay_time       INTEGER NOT NULL DEFAULT 0,
  cancel_time    INTEGER NOT NULL DEFAULT 0,
  seen           INTEGER NOT NULL DEFAULT 0,   -- the draw result has been shown
  created_at     INTEGER NOT NULL
);
CREATE INDEX box_orders_user ON box_orders(user_id, id);
CREATE INDEX box_orders_waiting ON box_orders(status, left_time);

-- A prize in the user's hands: from a box draw (source 'box') or bought with points or coins.
-- order_status: 1 waiting for shipment, 2 shipped, 3 received, 4 recycled.
-- delivery: 0 none, 1 requested (waiting for the operator), 2 shipped.
CREATE TABLE prizes (
  id             INTEGER PRIMARY KEY,
  order_child_sn TEXT NOT NULL UNIQUE,
  order_sn       TEXT NOT NULL,
  source         TEXT NOT NULL CHECK (source IN ('box', 'score', 'credit')),
  user_id        INTEGER NOT NULL REFERENCES users(id),
  box_id         INTEGER REFERENCES boxes(id),
  box_name       TEXT NOT NULL DEFAULT '',
  goods_id       INTEGER,
  goods_name     TEXT NOT NULL,
  goods_thumb    TEXT NOT NULL,
  level          TEXT NOT NULL DEFAULT '',
  num            INTEGER NOT NULL DEFAULT 1,
  shop_price     INTEGER NOT NULL,         -- value, cents
  box_price      INTEGER NOT NULL DEFAULT 0,  -- paid for this draw, cents
  cancel_money   INTEGER NOT NULL DEFAULT 0,  -- coins a recycle gives, cents
  score_per_draw INTEGER NOT NULL DEFAULT 0,
  order_status   INTEGER NOT NULL DEFAULT 1,
  delivery       INTEGER NOT NULL DEFAULT 0,
  freight_due    INTEGER NOT NULL DEFAULT 0,  -- cents owed before shipping; 0 when none or paid
  freight_paid   INTEGER NOT NULL DEFAULT 0,  -- cents paid
  name           TEXT NOT NULL DEFAULT '',
  mobile         TEXT NOT NULL DEFAULT '',
  address        TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  delivery_time  INTEGER NOT NULL DEFAULT 0,
  ship_time      INTEGER NOT NULL DEFAULT 0,
  receive_time   INTEGER NOT NULL DEFAULT 0,
  recycle_time   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX prizes_user ON prizes(user_id, order_status, id);
CREATE INDEX prizes_order ON prizes(order_sn);

-- Freight of one prize, paid through a payment channel. status 0 waiting, 1 paid, -1 closed.
CREATE TABLE freight_orders (
  id         INTEGER PRIMARY KEY,
  order_sn   TEXT NOT NULL UNIQUE,
  prize_id   INTEGER NOT NULL REFERENCES prizes(id),
  user_id    INTEGER NOT NULL REFERENCES users(id),
  amount     INTEGER NOT NULL,
  pay_type   TEXT NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  pay_time   INTEGER NOT NULL DEFAULT 0
);

-- Coin packages and their purchases ----------------------------------------------------------

CREATE TABLE recharge_rules (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  money  INTEGER NOT NULL CHECK (money > 0),    -- price, cents
  credit INTEGER NOT NULL CHECK (credit > 0),   -- coins given, cents
  sort   INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

-- status 0 waiting, 1 paid, -1 closed.
CREATE TABLE recharge_orders (
  id         INTEGER PRIMARY KEY,
  order_sn   TEXT NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  rule_id    INTEGER NOT NULL REFERENCES recharge_rules(id),
  money      INTEGER NOT NULL,
  credit     INTEGER NOT NULL,
  pay_type   TEXT NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  pay_time   INTEGER NOT NULL DEFAULT 0
);

-- One request to a payment provider (WeChat Pay or Alipay) for a box, recharge or freight order.
-- status 0 pending, 1 paid (notification applied), -1 abandoned.
CREATE TABLE payments (
  id           INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  kind         TEXT NOT NULL CHECK (kind IN ('box', 'recharge', 'freight')),
  ref_sn       TEXT NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  channel      TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
  amount       INTEGER NOT NULL,
  subject      TEXT NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX payments_ref ON payments(kind, ref_sn);

-- Ledgers: every change of coins (credit1), points (score) and team earnings (user_money).
CREATE TABLE ledger (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  asset         TEXT NOT NULL CHECK (asset IN ('credit1', 'score', 'user_money')),
  change        INTEGER NOT NULL,
  balance_after INTEGER NOT NULL,
  remark        TEXT NOT NULL,
  ref_sn        TEXT NOT NULL DEFAULT '',
  from_user_id  INTEGER REFERENCES users(id),
  created_at    INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, asset, id);

-- Points shop --------------------------------------------------------------------------------

CREATE TABLE score_goods (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  thumb        TEXT NOT NULL,
  images       TEXT NOT NULL DEFAULT '[]',
  content      TEXT NOT NULL DEFAULT '',
  score        INTEGER NOT NULL CHECK (score > 0),   -- points price
  market_price INTEGER NOT NULL DEFAULT 0,           -- cents
  stock        INTEGER NOT NULL DEFAULT 999,
  sales        INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 1,
  sort         INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);

-- Exchanges of points goods ('score') or of goods for coins ('credit'); each makes a prize row.
CREATE TABLE exchanges (
  id         INTEGER PRIMARY KEY,
  order_sn   TEXT NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  kind       TEXT NOT NULL CHECK (kind IN ('score', 'credit')),
  item_id    INTEGER NOT NULL,        -- score_goods.id or goods.id
  number     INTEGER NOT NULL CHECK (number > 0),
  cost       INTEGER NOT NULL,        -- points, or coins in cents
  name       TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  address    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Wallet -------------------------------------------------------------------------------------

-- type 1 WeChat (collection QR picture), 2 bank card.
CREATE TABLE withdraw_accounts (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  true_name  TEXT NOT NULL,
  qrcode     TEXT NOT NULL DEFAULT '',
  bank_name  TEXT NOT NULL DEFAULT '',
  bank_id    TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, type)
);

-- Withdrawals of team earnings ('withdraw') and refunds of coins ('refund'); the amount is held
-- from the balance at request time. status 0 under review, 1 paid out, 2 rejected (returned).
CREATE TABLE withdrawals (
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
  day          TEXT NOT NULL,          -- local date of the request, one of each kind a day
  created_at   INTEGER NOT NULL,
  reviewed_at  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, kind, day)
);

-- Content ------------------------------------------------------------------------------------

-- Rule columns (agreements, policies, rules of each feature) shown by the rule page.
CREATE TABLE columns (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  content TEXT NOT NULL
);

-- Articles by column; column 11 holds the notices.
CREATE TABLE articles (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  title       TEXT NOT NULL,
  synopsis    TEXT NOT NULL DEFAULT '',
  body        TEXT NOT NULL DEFAULT '',
  thumb       TEXT NOT NULL DEFAULT '',
  status      INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX articles_cat ON articles(category_id, status);

-- Banners by ad group (4, 5, 6).
CREATE TABLE ads (
  id       INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL,
  title    TEXT NOT NULL DEFAULT '',
  image    TEXT NOT NULL,
  link     TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0,
  status   INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX ads_group ON ads(group_id);

-- The wins feed: one row per drawn prize (and seeded rows), mobile stored whole, masked on output.
CREATE TABLE wins (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id),
  mobile      TEXT NOT NULL,
  head_img    TEXT NOT NULL DEFAULT '',
  box_id      INTEGER NOT NULL REFERENCES boxes(id),
  box_price   INTEGER NOT NULL,
  is_pei      INTEGER NOT NULL DEFAULT 0,
  goods_name  TEXT NOT NULL,
  goods_thumb TEXT NOT NULL,
  shop_price  INTEGER NOT NULL,
  level       TEXT NOT NULL DEFAULT '',
  is_reward   INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX wins_box ON wins(box_id, id);

CREATE TABLE kefu_contacts (
  id       INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  username TEXT NOT NULL,   -- the account name or number a user copies
  avatar   TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feedback_types (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  type_id    INTEGER NOT NULL REFERENCES feedback_types(id),
  body       TEXT NOT NULL,
  images     TEXT NOT NULL DEFAULT '',   -- comma-separated picture addresses
  status     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Invitation posters ('poster') and the promotion QR background ('qrcode').
CREATE TABLE invite_pictures (
  id    INTEGER PRIMARY KEY,
  kind  TEXT NOT NULL CHECK (kind IN ('poster', 'qrcode')),
  image TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);

-- Published client versions; type 1101 Android, 1102 other platforms.
CREATE TABLE versions (
  id           INTEGER PRIMARY KEY,
  type         INTEGER NOT NULL,
  version_code INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  download_url TEXT NOT NULL DEFAULT '',
  update_type  TEXT NOT NULL DEFAULT '',     -- 'forcibly', 'solicit' or '' (derived from force_update)
  force_update INTEGER NOT NULL DEFAULT 0,
  note         TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX versions_type ON versions(type, version_code);

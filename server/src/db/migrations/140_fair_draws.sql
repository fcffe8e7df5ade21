-- Draws anyone can check. A user's current server seed is shown by its hash before any purchase
-- and revealed when the user rotates it; each paid box order keeps what its draw was made from.
-- The age band is the user's one answer: 1 under 8, 2 from 8 to 17 with a guardian's consent,
-- 3 adult; null until answered.
ALTER TABLE users ADD COLUMN age_band INTEGER CHECK (age_band IN (1, 2, 3));
ALTER TABLE users ADD COLUMN fair_nonce INTEGER NOT NULL DEFAULT 0;   -- nonce of the next drawn order
ALTER TABLE box_orders ADD COLUMN client_seed TEXT NOT NULL DEFAULT '';

CREATE TABLE fair_seeds (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  seed_sealed TEXT NOT NULL,                 -- the seed's hex text, sealed with the seed key
  seed_hash   TEXT NOT NULL,                 -- SHA-256 of that hex text, shown before use
  created_at  INTEGER NOT NULL,
  revealed_at INTEGER NOT NULL DEFAULT 0     -- 0 while it is the user's current seed
);
CREATE UNIQUE INDEX fair_seeds_current ON fair_seeds(user_id) WHERE revealed_at = 0;

CREATE TABLE fair_draws (
  order_id    INTEGER PRIMARY KEY REFERENCES box_orders(id),
  seed_id     INTEGER NOT NULL REFERENCES fair_seeds(id),
  client_seed TEXT NOT NULL,
  nonce       INTEGER NOT NULL,
  weights     TEXT NOT NULL,                 -- JSON snapshot of the box's goods and weights, stored order
  picks       TEXT NOT NULL                  -- JSON snapshot positions of the prizes, in prize order
);

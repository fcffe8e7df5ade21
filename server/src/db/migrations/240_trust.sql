-- Money that may leave the shop is bounded per order: a recycle's refundable part is read against
-- the commission its order paid.
CREATE INDEX ledger_ref ON ledger(ref_sn) WHERE ref_sn <> '';

-- A box order fixes, when it is placed, what its draw will run over: the goods list (with a digest
-- the buyer was shown) and the seed whose hash the buyer was shown.
ALTER TABLE box_orders ADD COLUMN seed_id INTEGER REFERENCES fair_seeds(id);
ALTER TABLE box_orders ADD COLUMN goods_digest TEXT NOT NULL DEFAULT '';
ALTER TABLE box_orders ADD COLUMN goods_snapshot TEXT NOT NULL DEFAULT '';   -- JSON, the goods in stored order

-- What a draw runs over cannot change while orders over the box wait to be drawn.
CREATE TRIGGER box_goods_fixed_insert BEFORE INSERT ON box_goods
WHEN EXISTS (SELECT 1 FROM box_orders WHERE box_id = NEW.box_id AND status = 0)
BEGIN SELECT RAISE(ABORT, 'box goods are fixed while orders over the box wait to be drawn'); END;
CREATE TRIGGER box_goods_fixed_delete BEFORE DELETE ON box_goods
WHEN EXISTS (SELECT 1 FROM box_orders WHERE box_id = OLD.box_id AND status = 0)
BEGIN SELECT RAISE(ABORT, 'box goods are fixed while orders over the box wait to be drawn'); END;
CREATE TRIGGER box_goods_fixed_update BEFORE UPDATE OF box_id, goods_id, level, weight ON box_goods
WHEN EXISTS (SELECT 1 FROM box_orders WHERE box_id IN (OLD.box_id, NEW.box_id) AND status = 0)
BEGIN SELECT RAISE(ABORT, 'box goods are fixed while orders over the box wait to be drawn'); END;

-- Whether a win may be listed is kept on the win (its owner has seen the order's result), so the
-- wins feed, a box's bubbles and the blind square never look at anyone's orders.
ALTER TABLE wins ADD COLUMN order_id INTEGER REFERENCES box_orders(id);
ALTER TABLE wins ADD COLUMN seen INTEGER NOT NULL DEFAULT 1;
UPDATE wins SET seen = 0 WHERE user_id IS NOT NULL AND EXISTS (
  SELECT 1 FROM box_orders o WHERE o.user_id = wins.user_id AND o.box_id = wins.box_id AND o.pay_time = wins.created_at AND o.seen = 0);
UPDATE wins SET order_id = (SELECT o.id FROM box_orders o WHERE o.user_id = wins.user_id AND o.box_id = wins.box_id
  AND o.pay_time = wins.created_at AND o.status = 1 ORDER BY o.id LIMIT 1) WHERE user_id IS NOT NULL;
CREATE INDEX wins_order ON wins(order_id) WHERE order_id IS NOT NULL;
CREATE INDEX wins_seen ON wins(seen, id);
CREATE INDEX wins_box_seen ON wins(box_id, seen, id);

-- The waiting orders of one account, counted at each new order.
CREATE INDEX box_orders_user_waiting ON box_orders(user_id, status, left_time);
CREATE INDEX recharge_orders_user_waiting ON recharge_orders(user_id, status, created_at);

-- Per-account write limits count these.
CREATE INDEX feedback_user ON feedback(user_id, created_at);
CREATE INDEX fair_seeds_user ON fair_seeds(user_id, created_at);
CREATE INDEX freight_orders_prize ON freight_orders(prize_id);

-- A guardian's consent for an account of the 8-17 band: the guardian's number, confirmed by a
-- text-message code of its own purpose, and when.
ALTER TABLE users ADD COLUMN guardian_mobile TEXT;
ALTER TABLE users ADD COLUMN guardian_at INTEGER;

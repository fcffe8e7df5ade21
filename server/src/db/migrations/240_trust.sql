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

-- A points-shop item is sold through a goods row: the goods page of an item lists the boxes that
-- hold it, and an exchange names the item by that goods id.
ALTER TABLE score_goods ADD COLUMN goods_id INTEGER REFERENCES goods(id);
CREATE UNIQUE INDEX score_goods_goods ON score_goods(goods_id);

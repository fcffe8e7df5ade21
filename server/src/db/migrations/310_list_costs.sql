-- What the lists read is kept ready by the writes that change it, in their own transaction, so
-- that no list's cost grows with the catalogue or with the orders: only with the page it answers.

-- A box's figures: how many goods it holds, their value range, and whether it is sound (a draw's
-- expected recycle value below the least a draw can cost, min(price, five-draw price / 5), in
-- whole cents with both sides times five; see domain/boxes.ts).
ALTER TABLE boxes ADD COLUMN box_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE boxes ADD COLUMN min_price INTEGER NOT NULL DEFAULT 0;
ALTER TABLE boxes ADD COLUMN max_price INTEGER NOT NULL DEFAULT 0;
ALTER TABLE boxes ADD COLUMN sound INTEGER NOT NULL DEFAULT 0;

-- Every listing of a box: once for all boxes (facet 0) and once per flag it carries (1 hot, 2 low
-- price, 3 recommended), each for all categories (cat_id 0) and for its own. Only boxes on sale
-- (switched on and sound) and not the new-user box are listed. One index per order the lists offer.
CREATE TABLE box_list (
  box_id     INTEGER NOT NULL,
  facet      INTEGER NOT NULL,
  cat_id     INTEGER NOT NULL,
  sort       INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  sales      INTEGER NOT NULL,
  price      INTEGER NOT NULL,
  PRIMARY KEY (box_id, facet, cat_id)
) WITHOUT ROWID;
CREATE INDEX box_list_sort ON box_list(facet, cat_id, sort, box_id);
CREATE INDEX box_list_new ON box_list(facet, cat_id, created_at, box_id);
CREATE INDEX box_list_sales ON box_list(facet, cat_id, sales DESC, box_id);
CREATE INDEX box_list_price ON box_list(facet, cat_id, price, box_id);
CREATE INDEX box_list_price_desc ON box_list(facet, cat_id, price DESC, box_id);

-- The new-user box on sale.
CREATE INDEX boxes_new_user ON boxes(is_new_user, status, sound, id);

-- Each change a box's figures follow moves its `figures_rev`, and one trigger works them out again.
ALTER TABLE boxes ADD COLUMN figures_rev INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER boxes_figures AFTER UPDATE OF figures_rev ON boxes BEGIN
  UPDATE boxes SET
    box_count = (SELECT COUNT(*) FROM box_goods x WHERE x.box_id = boxes.id),
    min_price = (SELECT COALESCE(MIN(g.shop_price), 0) FROM box_goods x JOIN goods g ON g.id = x.goods_id WHERE x.box_id = boxes.id),
    max_price = (SELECT COALESCE(MAX(g.shop_price), 0) FROM box_goods x JOIN goods g ON g.id = x.goods_id WHERE x.box_id = boxes.id),
    sound = COALESCE((SELECT SUM(x.weight) > 0 AND MIN(x.weight) >= 0 AND 5 * SUM(x.weight * x.cancel_money)
      < SUM(x.weight) * MIN(5 * boxes.price, CASE WHEN boxes.is_pei = 1 THEN boxes.fivepei_price ELSE 5 * boxes.price END)
      FROM box_goods x WHERE x.box_id = boxes.id), 0)
  WHERE id = NEW.id;
END;
CREATE TRIGGER box_goods_figures_insert AFTER INSERT ON box_goods BEGIN
  UPDATE boxes SET figures_rev = figures_rev + 1 WHERE id = NEW.box_id;
END;
CREATE TRIGGER box_goods_figures_delete AFTER DELETE ON box_goods BEGIN
  UPDATE boxes SET figures_rev = figures_rev + 1 WHERE id = OLD.box_id;
END;
CREATE TRIGGER box_goods_figures_update AFTER UPDATE ON box_goods BEGIN
  UPDATE boxes SET figures_rev = figures_rev + 1 WHERE id IN (OLD.box_id, NEW.box_id);
END;
-- A goods item's value is part of the range of every box holding it.
CREATE TRIGGER goods_figures_update AFTER UPDATE OF shop_price ON goods WHEN OLD.shop_price IS NOT NEW.shop_price BEGIN
  UPDATE boxes SET figures_rev = figures_rev + 1 WHERE id IN (SELECT box_id FROM box_goods WHERE goods_id = NEW.id);
END;
-- A box's prices are one side of its soundness; a new box starts from its own figures.
CREATE TRIGGER boxes_figures_prices AFTER UPDATE OF price, fivepei_price, is_pei ON boxes BEGIN
  UPDATE boxes SET figures_rev = figures_rev + 1 WHERE id = NEW.id;
END;
CREATE TRIGGER boxes_figures_insert AFTER INSERT ON boxes BEGIN
  UPDATE boxes SET figures_rev = figures_rev + 1 WHERE id = NEW.id;
END;

-- The listings of a box follow it (rewritten also with its figures, which may change whether it is on sale).
CREATE TRIGGER boxes_list_update AFTER UPDATE ON boxes
WHEN OLD.status IS NOT NEW.status OR OLD.sound IS NOT NEW.sound OR OLD.is_new_user IS NOT NEW.is_new_user
  OR OLD.is_hot IS NOT NEW.is_hot OR OLD.is_low IS NOT NEW.is_low OR OLD.is_recommend IS NOT NEW.is_recommend
  OR OLD.cat_id IS NOT NEW.cat_id OR OLD.sort IS NOT NEW.sort OR OLD.created_at IS NOT NEW.created_at
  OR OLD.price IS NOT NEW.price OR OLD.id IS NOT NEW.id OR OLD.figures_rev IS NOT NEW.figures_rev
BEGIN
  DELETE FROM box_list WHERE box_id = OLD.id;
  INSERT INTO box_list (box_id, facet, cat_id, sort, created_at, sales, price)
  SELECT NEW.id, f.facet, c.cat_id, NEW.sort, NEW.created_at, NEW.sales, NEW.price
  FROM (SELECT 0 AS facet UNION ALL SELECT 1 WHERE NEW.is_hot = 1 UNION ALL SELECT 2 WHERE NEW.is_low = 1
        UNION ALL SELECT 3 WHERE NEW.is_recommend = 1) f,
       (SELECT 0 AS cat_id UNION SELECT NEW.cat_id) c
  WHERE NEW.status = 1 AND NEW.sound = 1 AND NEW.is_new_user = 0;
END;
-- Sales move with every purchase: only that figure of the listings.
CREATE TRIGGER boxes_list_sales AFTER UPDATE OF sales ON boxes WHEN OLD.sales IS NOT NEW.sales BEGIN
  UPDATE box_list SET sales = NEW.sales WHERE box_id = NEW.id;
END;
CREATE TRIGGER boxes_list_delete AFTER DELETE ON boxes BEGIN
  DELETE FROM box_list WHERE box_id = OLD.id;
END;

-- The boxes already there: their figures, and with them their listings.
UPDATE boxes SET figures_rev = figures_rev + 1;

-- Goods lists, all goods or one category, in each order they offer.
CREATE INDEX goods_list_sort ON goods(status, sort, id);
CREATE INDEX goods_list_sales ON goods(status, sales DESC, id);
CREATE INDEX goods_list_price ON goods(status, shop_price, id);
CREATE INDEX goods_list_price_desc ON goods(status, shop_price DESC, id);
CREATE INDEX goods_cat_sort ON goods(status, cat_id, sort, id);
CREATE INDEX goods_cat_sales ON goods(status, cat_id, sales DESC, id);
CREATE INDEX goods_cat_price ON goods(status, cat_id, shop_price, id);
CREATE INDEX goods_cat_price_desc ON goods(status, cat_id, shop_price DESC, id);

-- Search by name finds its candidates through the name's pieces: a trigram index for keywords of
-- three characters or more, and each name's single characters and pairs for shorter ones.
CREATE VIRTUAL TABLE goods_names USING fts5(name, content='goods', content_rowid='id', tokenize='trigram');
INSERT INTO goods_names(goods_names) VALUES ('rebuild');
CREATE TABLE goods_grams (
  gram     TEXT NOT NULL,   -- lower-cased as LIKE compares
  goods_id INTEGER NOT NULL,
  PRIMARY KEY (gram, goods_id)
) WITHOUT ROWID;
CREATE INDEX goods_grams_goods ON goods_grams(goods_id);
-- A name's single characters and pairs (positions from json_each over as many zeros as characters).
CREATE VIEW goods_name_pieces AS
SELECT lower(substr(g.name, j.key + 1, n.len)) AS gram, g.id AS goods_id
FROM goods g,
     json_each('[' || substr(replace(hex(zeroblob(length(g.name))), '00', ',0'), 2) || ']') j,
     (SELECT 1 AS len UNION ALL SELECT 2) n
WHERE j.key + n.len <= length(g.name);
CREATE TRIGGER goods_names_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_names(rowid, name) VALUES (NEW.id, NEW.name);
  INSERT OR IGNORE INTO goods_grams (gram, goods_id) SELECT gram, goods_id FROM goods_name_pieces WHERE goods_id = NEW.id;
END;
CREATE TRIGGER goods_names_update AFTER UPDATE OF id, name ON goods BEGIN
  INSERT INTO goods_names(goods_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  INSERT INTO goods_names(rowid, name) VALUES (NEW.id, NEW.name);
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
  INSERT OR IGNORE INTO goods_grams (gram, goods_id) SELECT gram, goods_id FROM goods_name_pieces WHERE goods_id = NEW.id;
END;
CREATE TRIGGER goods_names_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_names(goods_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  DELETE FROM goods_grams WHERE goods_id = OLD.id;
END;
INSERT OR IGNORE INTO goods_grams (gram, goods_id) SELECT gram, goods_id FROM goods_name_pieces;

-- Whether a user has bought the new-user box, and has claimed a coupon, without reading all they bought or hold.
CREATE INDEX box_orders_user_box ON box_orders(user_id, box_id, status);
CREATE INDEX user_coupons_user_coupon ON user_coupons(user_id, coupon_id);

-- A user's team figures: invited users, and those of them who have paid for a box.
ALTER TABLE users ADD COLUMN team_direct INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN team_buying INTEGER NOT NULL DEFAULT 0;
CREATE TRIGGER users_team_insert AFTER INSERT ON users WHEN NEW.inviter_id IS NOT NULL BEGIN
  UPDATE users SET team_direct = team_direct + 1,
    team_buying = team_buying + EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = NEW.id AND o.status = 1)
  WHERE id = NEW.inviter_id;
END;
CREATE TRIGGER users_team_move AFTER UPDATE OF inviter_id ON users WHEN OLD.inviter_id IS NOT NEW.inviter_id BEGIN
  UPDATE users SET team_direct = team_direct - 1,
    team_buying = team_buying - EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = NEW.id AND o.status = 1)
  WHERE id = OLD.inviter_id;
  UPDATE users SET team_direct = team_direct + 1,
    team_buying = team_buying + EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = NEW.id AND o.status = 1)
  WHERE id = NEW.inviter_id;
END;
CREATE TRIGGER users_team_delete AFTER DELETE ON users WHEN OLD.inviter_id IS NOT NULL BEGIN
  UPDATE users SET team_direct = team_direct - 1,
    team_buying = team_buying - EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = OLD.id AND o.status = 1)
  WHERE id = OLD.inviter_id;
END;
-- An invited user's first paid order makes them a buying member; losing the last one, no longer.
CREATE TRIGGER box_orders_team_insert AFTER INSERT ON box_orders
WHEN NEW.status = 1 AND NOT EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = NEW.user_id AND o.status = 1 AND o.id <> NEW.id) BEGIN
  UPDATE users SET team_buying = team_buying + 1 WHERE id = (SELECT inviter_id FROM users WHERE id = NEW.user_id);
END;
CREATE TRIGGER box_orders_team_paid AFTER UPDATE OF status ON box_orders
WHEN NEW.status = 1 AND OLD.status IS NOT 1
  AND NOT EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = NEW.user_id AND o.status = 1 AND o.id <> NEW.id) BEGIN
  UPDATE users SET team_buying = team_buying + 1 WHERE id = (SELECT inviter_id FROM users WHERE id = NEW.user_id);
END;
CREATE TRIGGER box_orders_team_unpaid AFTER UPDATE OF status ON box_orders
WHEN OLD.status = 1 AND NEW.status IS NOT 1
  AND NOT EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = NEW.user_id AND o.status = 1) BEGIN
  UPDATE users SET team_buying = team_buying - 1 WHERE id = (SELECT inviter_id FROM users WHERE id = NEW.user_id);
END;
CREATE TRIGGER box_orders_team_delete AFTER DELETE ON box_orders
WHEN OLD.status = 1 AND NOT EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = OLD.user_id AND o.status = 1) BEGIN
  UPDATE users SET team_buying = team_buying - 1 WHERE id = (SELECT inviter_id FROM users WHERE id = OLD.user_id);
END;
UPDATE users SET
  team_direct = (SELECT COUNT(*) FROM users f WHERE f.inviter_id = users.id),
  team_buying = (SELECT COUNT(*) FROM users f WHERE f.inviter_id = users.id
    AND EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = f.id AND o.status = 1));

-- A user's latest paid order whose result they have not seen (home's result pop-up).
CREATE INDEX box_orders_unseen ON box_orders(user_id, pay_time, id) WHERE status = 1 AND seen = 0;

-- A column's articles in their order.
CREATE INDEX articles_list ON articles(category_id, status, sort, id);

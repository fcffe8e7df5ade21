-- The operator's shipment of a prize: courier company and tracking number.
ALTER TABLE prizes ADD COLUMN courier TEXT NOT NULL DEFAULT '';
ALTER TABLE prizes ADD COLUMN tracking_no TEXT NOT NULL DEFAULT '';

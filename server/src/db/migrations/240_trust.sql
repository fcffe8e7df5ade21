-- Money that may leave the shop is bounded per order: a recycle's refundable part is read against
-- the commission its order paid.
CREATE INDEX ledger_ref ON ledger(ref_sn) WHERE ref_sn <> '';

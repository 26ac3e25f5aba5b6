-- Gift stock, and what the staff did with each order: the tracking number of a dispatch and when it last moved.
ALTER TABLE gifts ADD COLUMN stock BIGINT NOT NULL DEFAULT 0 CHECK (stock >= 0);
ALTER TABLE gift_orders ADD COLUMN trackingno TEXT NOT NULL DEFAULT '';
ALTER TABLE gift_orders ADD COLUMN updated_at TEXT NOT NULL DEFAULT '';
CREATE INDEX gift_orders_status ON gift_orders(status, id);

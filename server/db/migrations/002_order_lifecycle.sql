-- What an order carries from its composition to its delivery, its couriers' bids and its
-- status history. Money in whole centavos; flags as 0/1.
ALTER TABLE orders ADD COLUMN category_id INTEGER;
ALTER TABLE orders ADD COLUMN mode TEXT;
ALTER TABLE orders ADD COLUMN package_desc TEXT;
ALTER TABLE orders ADD COLUMN special_notes TEXT;
ALTER TABLE orders ADD COLUMN weight_estimate REAL;
ALTER TABLE orders ADD COLUMN urgency TEXT;
ALTER TABLE orders ADD COLUMN coupon_code TEXT;
ALTER TABLE orders ADD COLUMN beneficiary_name TEXT;
ALTER TABLE orders ADD COLUMN beneficiary_phone TEXT;
ALTER TABLE orders ADD COLUMN company_id INTEGER;
ALTER TABLE orders ADD COLUMN cost_center_id INTEGER;
ALTER TABLE orders ADD COLUMN stops_json TEXT;
ALTER TABLE orders ADD COLUMN recurring_json TEXT;
ALTER TABLE orders ADD COLUMN scheduled_at TEXT;
ALTER TABLE orders ADD COLUMN split_enabled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN split_seats INTEGER;
ALTER TABLE orders ADD COLUMN prefer_female_driver INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN with_pet INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN needs_helper INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN child_seat INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN favor_description TEXT;
ALTER TABLE orders ADD COLUMN favor_voice_url TEXT;
ALTER TABLE orders ADD COLUMN max_purchase_cents INTEGER;
ALTER TABLE orders ADD COLUMN purchase_status TEXT;
ALTER TABLE orders ADD COLUMN actual_purchase_cents INTEGER;
ALTER TABLE orders ADD COLUMN tip_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN pod_photo_url TEXT;
ALTER TABLE orders ADD COLUMN pod_signature_url TEXT;
ALTER TABLE orders ADD COLUMN confirmed_at TEXT;
CREATE INDEX orders_status ON orders(status, created_at);

-- A courier's price offer on a negotiated order: at most one pending bid per courier and order.
CREATE TABLE order_bids (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  courier_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING','ACCEPTED','REJECTED')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX order_bids_one_pending ON order_bids(order_id, courier_id) WHERE status = 'PENDING';
CREATE INDEX order_bids_order ON order_bids(order_id, id);

-- The status history of an order, in the order it happened.
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  note TEXT,
  actor_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX order_events_order ON order_events(order_id, id);

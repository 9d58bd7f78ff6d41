-- Courier work: matching preferences and destination mode on the courier profile, online time
-- for the rest rule, hidden offers, today's categories and requests for more, identity
-- documents for review, and incentive goals. Money in whole centavos; flags as 0/1.
ALTER TABLE courier_profiles ADD COLUMN gender TEXT CHECK (gender IN ('F','M','X'));
ALTER TABLE courier_profiles ADD COLUMN accepts_pets INTEGER NOT NULL DEFAULT 0;
ALTER TABLE courier_profiles ADD COLUMN offers_helper INTEGER NOT NULL DEFAULT 0;
ALTER TABLE courier_profiles ADD COLUMN has_child_seat INTEGER NOT NULL DEFAULT 0;
ALTER TABLE courier_profiles ADD COLUMN dest_mode_enabled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE courier_profiles ADD COLUMN dest_lat REAL;
ALTER TABLE courier_profiles ADD COLUMN dest_lng REAL;
ALTER TABLE courier_profiles ADD COLUMN dest_label TEXT;
ALTER TABLE courier_profiles ADD COLUMN kyc_submitted_at TEXT;
ALTER TABLE courier_profiles ADD COLUMN kyc_decided_at TEXT;
ALTER TABLE courier_profiles ADD COLUMN kyc_decided_by INTEGER REFERENCES users(id);

-- One row per stretch online; ended_at is null while the courier is still online.
CREATE TABLE courier_availability_sessions (
  id INTEGER PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  started_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX courier_availability_courier ON courier_availability_sessions(courier_id, started_at);
CREATE UNIQUE INDEX courier_availability_one_open ON courier_availability_sessions(courier_id) WHERE ended_at IS NULL;

-- Offers a courier turned down: never offered to that courier again.
CREATE TABLE offer_rejections (
  courier_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (courier_id, order_id)
);

-- The categories a courier works today (none: every category).
CREATE TABLE courier_active_categories (
  courier_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (courier_id, category_id)
);

-- A courier's request to be enabled for a category, for an administrator to decide.
CREATE TABLE courier_category_requests (
  id INTEGER PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING','APPROVED','REJECTED')),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX courier_category_requests_one_pending
  ON courier_category_requests(courier_id, category_id) WHERE status = 'PENDING';

-- The newest document of each type a courier handed in, with its review status.
CREATE TABLE courier_documents (
  id INTEGER PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  doc_type TEXT NOT NULL,
  url TEXT NOT NULL,
  expires_at TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING','APPROVED','REJECTED')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (courier_id, doc_type)
);

-- Goals for couriers: deliveries in the current day or week, with the bonus for reaching them.
CREATE TABLE incentives (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  period TEXT NOT NULL CHECK (period IN ('DAY','WEEK')),
  target_value INTEGER NOT NULL CHECK (target_value > 0),
  bonus_cents INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL
);

INSERT INTO incentives (name, period, target_value, bonus_cents, sort_order) VALUES
  ('Meta del día: 5 entregas', 'DAY', 5, 1000000, 1),
  ('Meta semanal: 30 entregas', 'WEEK', 30, 8000000, 2);

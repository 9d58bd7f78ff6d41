-- A client's saved addresses: at most one default per user.
CREATE TABLE saved_addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  line1 TEXT NOT NULL,
  city TEXT,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX saved_addresses_user ON saved_addresses(user_id, id);
CREATE UNIQUE INDEX saved_addresses_one_default ON saved_addresses(user_id) WHERE is_default = 1;

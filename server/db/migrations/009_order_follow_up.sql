-- What the parties add to an order while following it: the chat, the rating, disputes, safety
-- alerts with the contacts they were recorded for, and the tokens of the public tracking pages.
CREATE TABLE order_messages (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  body TEXT NOT NULL,
  media_url TEXT,
  media_type TEXT CHECK (media_type IN ('image','audio')),
  created_at TEXT NOT NULL
);
CREATE INDEX order_messages_order ON order_messages(order_id, id);

-- One rating per order, given by its client.
CREATE TABLE order_ratings (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL REFERENCES users(id),
  courier_id INTEGER REFERENCES users(id),
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  comment TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE order_disputes (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  opened_by INTEGER NOT NULL REFERENCES users(id),
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'OPEN',
  created_at TEXT NOT NULL
);
CREATE INDEX order_disputes_order ON order_disputes(order_id, id);

-- An emergency alert or a shared tracking link, raised by a user about an order.
CREATE TABLE safety_alerts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('EMERGENCY','SHARE_TRACK')),
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  lat REAL,
  lng REAL,
  note TEXT,
  track_url TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX safety_alerts_user ON safety_alerts(user_id, id);

-- The trusted contacts an alert was recorded for (nothing is sent from the stand-in).
CREATE TABLE safety_alert_notices (
  id INTEGER PRIMARY KEY,
  alert_id INTEGER NOT NULL REFERENCES safety_alerts(id) ON DELETE CASCADE,
  contact_name TEXT NOT NULL,
  contact_phone TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX safety_alert_notices_alert ON safety_alert_notices(alert_id);

-- The random token of an order's public tracking page.
CREATE TABLE order_track_tokens (
  token TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);

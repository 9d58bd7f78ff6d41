-- One-time tickets with which the app opens the panel for its signed-in administrator. Only a hash
-- of each ticket is kept; a ticket is good once, for a short while after it was issued.
CREATE TABLE panel_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX panel_tickets_expires ON panel_tickets(expires_at);
CREATE INDEX panel_tickets_user ON panel_tickets(user_id);

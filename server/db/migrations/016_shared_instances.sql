-- What several service instances on one database share beside their rows: the live events kept
-- for a stream that resumes (Last-Event-ID), and the attempt counters of the rate limits. The
-- embedded file serves one instance, which keeps both in memory; the tables stay empty there.
CREATE TABLE live_events (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  data TEXT NOT NULL,
  users TEXT NOT NULL,
  order_id INTEGER,
  at INTEGER NOT NULL,
  replay INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX live_events_at ON live_events(at);

-- One counter per key (a route's or the sign-in budget's, and the caller's address) and window.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  started_ms INTEGER NOT NULL
);
CREATE INDEX rate_limits_started ON rate_limits(started_ms);

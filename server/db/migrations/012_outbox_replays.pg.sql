-- Replies of the commands the courier's app may queue offline and send again: by caller and key,
-- the first answer (status and body). A row without a status is a command still running.
CREATE TABLE idempotency_keys (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  status BIGINT,
  body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);

-- The keys older than the time they are kept.
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

-- The device's own time of a step the courier made, beside the service's time; NULL when the app
-- sent none.
ALTER TABLE order_events ADD COLUMN device_at TEXT;

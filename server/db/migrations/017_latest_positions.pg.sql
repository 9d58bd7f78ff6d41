-- The newest position report of each courier, beside the history: the offers and the couriers
-- near an order read one row per courier instead of looking for it in the history. Newest is by
-- the report's time, then by its history row (`location_id`): a batch the device kept offline is
-- stored at its device times and never overtakes a report made after it. The row stays when the
-- history around it is pruned.
CREATE TABLE courier_latest_positions (
  courier_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  location_id BIGINT NOT NULL,
  order_id BIGINT REFERENCES orders(id) ON DELETE SET NULL,
  lat DOUBLE PRECISION NOT NULL,
  lng DOUBLE PRECISION NOT NULL,
  accuracy DOUBLE PRECISION,
  heading DOUBLE PRECISION,
  speed DOUBLE PRECISION,
  created_at TEXT NOT NULL
);

INSERT INTO courier_latest_positions
  (courier_id, location_id, order_id, lat, lng, accuracy, heading, speed, created_at)
SELECT courier_id, id, order_id, lat, lng, accuracy, heading, speed, created_at
  FROM (SELECT l.*, ROW_NUMBER() OVER (
                      PARTITION BY l.courier_id ORDER BY l.created_at DESC, l.id DESC) AS newest
          FROM courier_locations l) ranked
 WHERE newest = 1;

-- Indexes for the queries the app makes most: each serves its query's equalities and its range.

-- A courier's delivered orders since the start of the day or the week (wallet, incentives).
CREATE INDEX orders_courier_status ON orders(courier_id, status, updated_at);

-- The newest orders (the panel's list) and the orders since a day (demand zones).
CREATE INDEX orders_created ON orders(created_at, id);

-- The open orders still offered, by confirmation; their origin is read from the index.
CREATE INDEX orders_open ON orders(status, confirmed_at, pickup_lat, pickup_lng)
  WHERE courier_id IS NULL;

-- The position reports older than the history kept.
CREATE INDEX courier_locations_created ON courier_locations(created_at);

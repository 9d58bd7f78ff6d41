-- The service categories that clients order and couriers serve, with their prices, and the
-- couriers' reported positions. Money in whole centavos; flags as 0/1.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  family TEXT NOT NULL CHECK (family IN ('PARCEL','CARGO','FAVOR','PEOPLE')),
  icon TEXT,
  description TEXT,
  allow_calculated INTEGER NOT NULL DEFAULT 1,
  allow_negotiated INTEGER NOT NULL DEFAULT 0,
  max_purchase_default_cents INTEGER,
  base_fare_cents INTEGER NOT NULL,
  per_km_cents INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

INSERT INTO categories
  (code, name, family, icon, description, allow_calculated, allow_negotiated,
   max_purchase_default_cents, base_fare_cents, per_km_cents, sort_order)
VALUES
  ('MOTO', 'Moto pasajero', 'PEOPLE', '🏍️', 'Viaje en moto con casco para el pasajero.', 1, 1, NULL, 450000, 120000, 1),
  ('CAR', 'Carro pasajero', 'PEOPLE', '🚗', 'Viaje en carro hasta 4 pasajeros.', 1, 1, NULL, 700000, 180000, 2),
  ('PARCEL', 'Paquetería', 'PARCEL', '📦', 'Sobres y paquetes de hasta 20 kg.', 1, 0, NULL, 500000, 110000, 3),
  ('CARGO', 'Flete / carga', 'CARGO', '🚚', 'Mudanzas pequeñas y carga en camioneta.', 1, 1, NULL, 2500000, 350000, 4),
  ('FAVOR', 'Favores', 'FAVOR', '🛒', 'Compras y diligencias: el mensajero paga y te entrega.', 1, 1, 8000000, 600000, 120000, 5);

-- One row per position report of a courier; the newest row with an accuracy is the courier's
-- last real position (the fixed fallback report carries none).
CREATE TABLE courier_locations (
  id INTEGER PRIMARY KEY,
  courier_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  accuracy REAL,
  heading REAL,
  speed REAL,
  created_at TEXT NOT NULL
);
CREATE INDEX courier_locations_courier ON courier_locations(courier_id, id);
CREATE INDEX courier_locations_order ON courier_locations(order_id, id);

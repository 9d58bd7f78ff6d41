-- The route's duration as the client was quoted it, beside the quoted distance (distance_km),
-- so that the courier's figures, the receipt and the arrival estimate read what was quoted.
ALTER TABLE orders ADD COLUMN route_min INTEGER;

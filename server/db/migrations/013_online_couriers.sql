-- The online couriers with an approved identity check (the couriers near an open order).
CREATE INDEX courier_profiles_online ON courier_profiles(availability, kyc_status);

-- The weight estimate is a free text ("1-3 kg"), not the number its first column type says.
ALTER TABLE orders ALTER COLUMN weight_estimate TYPE TEXT;

-- A courier's delivered orders since the start of the day or the week (wallet, incentives) are
-- summed from the index alone: it also carries the two amounts the sums read, so that a busy
-- courier's week costs no lookup of each order's row.
DROP INDEX orders_courier_status;
CREATE INDEX orders_courier_status
  ON orders(courier_id, status, updated_at, courier_earning_cents, tip_cents);

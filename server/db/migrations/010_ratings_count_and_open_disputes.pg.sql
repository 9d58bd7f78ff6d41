-- A courier's rating is the average of the ratings its orders received, kept with their number.
ALTER TABLE courier_profiles ADD COLUMN rating_count BIGINT NOT NULL DEFAULT 0;
CREATE INDEX order_ratings_courier ON order_ratings(courier_id);
UPDATE courier_profiles
   SET rating_count = (SELECT COUNT(*) FROM order_ratings r WHERE r.courier_id = courier_profiles.user_id),
       rating_avg = (SELECT ROUND(AVG(r.score), 2) FROM order_ratings r
                      WHERE r.courier_id = courier_profiles.user_id)
 WHERE EXISTS (SELECT 1 FROM order_ratings r WHERE r.courier_id = courier_profiles.user_id);

-- One open dispute per party and order. Repeats sent before this rule are kept, marked as such.
UPDATE order_disputes SET status = 'DUPLICATE'
 WHERE status = 'OPEN'
   AND id NOT IN (SELECT MIN(id) FROM order_disputes WHERE status = 'OPEN' GROUP BY order_id, opened_by);
CREATE UNIQUE INDEX order_disputes_open ON order_disputes(order_id, opened_by) WHERE status = 'OPEN';

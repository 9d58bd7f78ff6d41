-- The weight estimate is a free text ("1-3 kg"). The embedded file keeps text as it is in any
-- column, so nothing changes here; PostgreSQL turns its column into text (the .pg.sql beside).
SELECT 1;

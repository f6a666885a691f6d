-- A day's query reads one sensor's rows of one day partition, where every sensor of every family
-- was written interleaved: through the old index each row was a visit to a different heap page
-- (86,400 rows, some 32,000 pages). Carrying the row's other columns in the index lets the query
-- read a day from the index alone, a few hundred pages in key order, already sorted by time and id.
DROP INDEX records_day;
CREATE INDEX records_day ON records(user_id, device_type, record_time, id)
  INCLUDE (device_code, data_type, temperature, blood_oxygen, heart_rate);
-- The days rewritten to one row per sensor and minute (see areas/records/postgresRepo.ts).
CREATE TABLE record_rollups (
  day DATE PRIMARY KEY,
  rolled_at TIMESTAMP(0) NOT NULL DEFAULT LOCALTIMESTAMP(0)
);

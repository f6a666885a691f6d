-- A reading is its sensor's value at one time, stored once: a terminal that retries after a lost
-- reply sends the same reading again. Repeats stored before this step are removed, the first kept.
DELETE FROM records WHERE id NOT IN (
  SELECT min(id) FROM records GROUP BY user_id, device_type, device_code, record_time
);
-- Time first: readings arrive in time order, so the key grows at its end instead of all over it.
CREATE UNIQUE INDEX records_reading ON records(record_time, user_id, device_type, device_code);

-- A day's query reads one sensor's rows of one day, where every sensor of every family was written
-- interleaved: through the old index each row was a look-up in a different part of the table.
-- With the row's other columns in the index the day is read from the index alone, in key order.
DROP INDEX records_day;
CREATE INDEX records_day ON records(user_id, device_type, record_time, id, device_code, data_type,
  temperature, blood_oxygen, heart_rate);

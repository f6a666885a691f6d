import type { Ddl } from '../migrations.js'

// A day's query reads one sensor's rows of one day, where every sensor of every family was written
// interleaved: through the old index each row was a look-up in a different part of the table (on
// PostgreSQL a visit to a different heap page: 86,400 rows, some 32,000 pages). With the row's
// other columns in the index the day is read from the index alone, in key order, already sorted
// by time and id. PostgreSQL carries them as INCLUDE columns, outside the key.
export default (t: Ddl) =>
  t.pick({
    sqlite: `
DROP INDEX records_day;
CREATE INDEX records_day ON records(user_id, device_type, record_time, id, device_code, data_type,
  temperature, blood_oxygen, heart_rate);
`,
    // The days rewritten to one row per sensor and minute (see areas/records/).
    postgres: `
DROP INDEX records_day;
CREATE INDEX records_day ON records(user_id, device_type, record_time, id)
  INCLUDE (device_code, data_type, temperature, blood_oxygen, heart_rate);
CREATE TABLE record_rollups (
  day DATE PRIMARY KEY,
  rolled_at TIMESTAMP(0) NOT NULL DEFAULT LOCALTIMESTAMP(0)
);
`,
  })

import type { Ddl } from '../migrations.js'

// A reading is its sensor's value at one time, stored once: a terminal that retries after a lost
// reply sends the same reading again. Repeats stored before this step are removed, the first kept.
// On PostgreSQL the key holds the partitions' key (record_time), so each day's partition has its
// own part of it, made with the partition. Time first: readings arrive in time order, so the key
// grows at its end instead of all over it.
export default (t: Ddl) => `
${t.pick({
  sqlite: `DELETE FROM records WHERE id NOT IN (
  SELECT min(id) FROM records GROUP BY user_id, device_type, device_code, record_time
);`,
  postgres: `DELETE FROM records later USING records first
WHERE later.user_id = first.user_id AND later.device_type = first.device_type
  AND later.device_code = first.device_code AND later.record_time = first.record_time
  AND later.id > first.id;`,
})}
CREATE UNIQUE INDEX records_reading ON records(record_time, user_id, device_type, device_code);
`

import type { Ddl } from '../migrations.js'

// Every alarm episode, acknowledgement, early end and escalation of a child, by time.
export default (t: Ddl) => `
CREATE TABLE alarm_log (
  id ${t.serialKey},
  child_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  kind TEXT NOT NULL,
  condition TEXT NOT NULL,
  by_user TEXT REFERENCES users(id) ON DELETE SET NULL,
  minutes INTEGER
);
CREATE INDEX alarm_log_day ON alarm_log(child_id, at);
`

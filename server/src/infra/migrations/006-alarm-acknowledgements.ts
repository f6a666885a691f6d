import type { Ddl } from '../migrations.js'

// The running pause of each acknowledged alarm condition of a child ("我来处理"): a new
// acknowledgement of the same condition replaces it.
export default (t: Ddl) => `
CREATE TABLE alarm_acknowledgements (
  child_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  condition TEXT NOT NULL,
  by_user TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  value ${t.double},
  until_ms ${t.big} NOT NULL,
  acknowledged_ms ${t.big} NOT NULL,
  PRIMARY KEY (child_id, condition)
);
`

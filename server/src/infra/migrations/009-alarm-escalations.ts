import type { Ddl } from '../migrations.js'

// When an alarm is to be pushed again as urgent if nobody has answered it; cleared once taken
// (by whichever instance claims it first) or once the condition is acknowledged.
export default (t: Ddl) => `
ALTER TABLE alarm_log ADD COLUMN escalate_at_ms ${t.big};
CREATE INDEX alarm_log_escalations ON alarm_log(escalate_at_ms) WHERE escalate_at_ms IS NOT NULL;
`

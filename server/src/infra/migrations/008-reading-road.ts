import type { Ddl } from '../migrations.js'

// Which road brought a reading: 0 the relay terminal, 1 a phone that read the sensor over BLE.
export default (t: Ddl) => `
ALTER TABLE records ADD COLUMN road ${t.small} NOT NULL DEFAULT 0;
`

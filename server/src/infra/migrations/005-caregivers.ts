import type { Ddl } from '../migrations.js'

// Caregivers: accounts the owner of a child invited to watch it. A row is an invitation until the
// invited account accepts it; a declined invitation, a removal and leaving delete the row.
// Push ids per signed-in phone: a phone's goes when its session ends.
export default (t: Ddl) => `
CREATE TABLE caregivers (
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  caregiver_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  accepted ${t.bool} NOT NULL DEFAULT ${t.false},
  invited_at TEXT NOT NULL,
  PRIMARY KEY (owner_id, caregiver_id)
);
CREATE INDEX caregivers_of ON caregivers(caregiver_id, accepted);
CREATE TABLE push_phones (
  session_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL UNIQUE
);
CREATE INDEX push_phones_user ON push_phones(user_id);
`

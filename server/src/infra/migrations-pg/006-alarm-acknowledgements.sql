-- The running pause of each acknowledged alarm condition of a child ("我来处理"): a new
-- acknowledgement of the same condition replaces it.
CREATE TABLE alarm_acknowledgements (
  child_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  condition TEXT NOT NULL,
  by_user TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  value DOUBLE PRECISION,
  until_ms BIGINT NOT NULL,
  acknowledged_ms BIGINT NOT NULL,
  PRIMARY KEY (child_id, condition)
);

// Who uploaded each stored picture: an account may show only its own uploads as its avatar.
export default () => `
CREATE TABLE uploads (
  path TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uploaded_at TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id);
`

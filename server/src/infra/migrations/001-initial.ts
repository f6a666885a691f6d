import type { Ddl } from '../migrations.js'

// The day records are partitioned on PostgreSQL by day of record_time; their partitions are made
// by the service ahead of time (see areas/records/), and dropped once older than the retention
// setting.
export default (t: Ddl) => `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  realname TEXT,
  birthday TEXT,
  sex ${t.small},
  avatar TEXT NOT NULL DEFAULT '',
  client_id TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at ${t.big} NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
${t.postgresOnly('CREATE INDEX sessions_expiry ON sessions(expires_at);')}
CREATE TABLE sms_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  user_id TEXT,
  code_hash TEXT NOT NULL,
  expires_at ${t.big} NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
);
CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_code TEXT NOT NULL,
  code_key TEXT NOT NULL,
  device_type ${t.small} NOT NULL,
  mac TEXT NOT NULL,
  device_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (code_key, device_type)
);
CREATE INDEX devices_user ON devices(user_id);
CREATE TABLE records (
  id ${t.pick({ sqlite: 'INTEGER PRIMARY KEY', postgres: 'BIGINT GENERATED ALWAYS AS IDENTITY' })},
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_code TEXT NOT NULL,
  device_type ${t.small} NOT NULL,
  data_type ${t.small},
  record_time ${t.pick({ sqlite: 'TEXT', postgres: 'TIMESTAMP(0)' })} NOT NULL,
  temperature REAL,
  blood_oxygen ${t.small},
  heart_rate ${t.small}
)${t.postgresOnly(' PARTITION BY RANGE (record_time)')};
CREATE INDEX records_day ON records(user_id, device_type, record_time);
CREATE TABLE medications (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drugs TEXT NOT NULL,
  symptom TEXT NOT NULL,
  mccycle TEXT NOT NULL,
  record_time TEXT NOT NULL
);
CREATE INDEX medications_user ON medications(user_id, record_time);
CREATE TABLE feedback (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  feedback_time TEXT NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, feedback_time);
CREATE TABLE feedback_replies (
  id TEXT PRIMARY KEY,
  feedback_id TEXT NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  reply_time TEXT NOT NULL
);
${t.postgresOnly('CREATE INDEX feedback_replies_feedback ON feedback_replies(feedback_id, reply_time);')}
CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  pcode TEXT NOT NULL,
  code TEXT NOT NULL,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE articles (
  id TEXT PRIMARY KEY,
  category_id TEXT NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  recommend_image TEXT NOT NULL,
  recommended INTEGER NOT NULL,
  content TEXT NOT NULL,
  reading_volume INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX articles_category ON articles(category_id, create_time);
CREATE TABLE products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cover_image TEXT NOT NULL,
  recommend_image TEXT NOT NULL,
  recommended INTEGER NOT NULL,
  short_description TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`

/**
 * The service's one SQLite file: schema, migrations and the row shapes the routes read.
 * Every query elsewhere is a prepared statement with bound parameters.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * An alias, so that the modules calling these helpers can name the connection type without
 * importing the driver.
 */
export type Db = Database.Database

/**
 * Keyed weakly by connection, so the cache doesn't keep a discarded database alive. The inner map
 * has no eviction: SQL texts must come from a fixed set, with the values bound, or it grows with
 * each new text.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** The prepared statement for this SQL text, compiled once per database. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  // The match is on the exact text, and every caller with that text shares one statement object,
  // including modes set on it. That is why dayRecords.ts appends "-- raw" before calling
  // raw(true): its switch to array rows then can't reach a caller that expects objects.
  let statement = cache.get(text)
  if (!statement) {
    // A prepare that throws, for example on an unknown table, leaves nothing in the cache, so the
    // next call compiles again.
    statement = db.prepare(text)
    cache.set(text, statement)
  }
  return statement
}

/** Ordered schema steps; the database's `user_version` says how many have run. */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    realname TEXT,
    birthday TEXT,
    sex INTEGER,
    avatar TEXT NOT NULL DEFAULT '',
    client_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    user_id TEXT,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, purpose)
  );
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_code TEXT NOT NULL,
    code_key TEXT NOT NULL,
    device_type INTEGER NOT NULL,
    mac TEXT NOT NULL,
    device_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (code_key, device_type)
  );
  CREATE INDEX devices_user ON devices(user_id);
  CREATE TABLE records (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_code TEXT NOT NULL,
    device_type INTEGER NOT NULL,
    data_type INTEGER,
    record_time TEXT NOT NULL,
    temperature REAL,
    blood_oxygen INTEGER,
    heart_rate INTEGER
  );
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
  `,
]

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(path: string): Db {
  // An in-memory database has no directory to make. With `recursive` an existing directory is no
  // error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  // With a write-ahead log, readers go on reading while another connection writes. NORMAL syncs
  // less often: a power cut may lose the latest commits but doesn't corrupt the file.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  // The ON DELETE CASCADE clauses of the schema act only while this is on. It belongs to the
  // connection, not the file, and has no effect inside a transaction, so it is set here on every
  // open.
  db.pragma('foreign_keys = ON')
  // Waits up to 5 seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000')
  // `simple` gives the bare number instead of a list of rows; a new file reads 0.
  const applied = db.pragma('user_version', { simple: true }) as number
  // With one step, a new file runs step 0 and is marked 1; the next open starts at 1 and runs
  // nothing. A change to a step that has already run therefore never reaches existing databases:
  // schema changes go in as a new step at the end.
  for (let step = applied; step < migrations.length; step++) {
    // The step and its version number commit together. If the step throws, both roll back, the
    // error leaves `openDatabase`, and the next open tries the same step again.
    db.transaction(() => {
      db.exec(migrations[step] as string)
      db.pragma(`user_version = ${step + 1}`)
    })()
  }
  return db
}

/**
 * Undefined means the key was never stored; a stored empty text comes back as it is.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined
  return row?.value
}

/**
 * Inserts or overwrites in one statement, so callers needn't check whether the key exists;
 * `excluded` is the row that met the conflict.
 */
export function setMeta(db: Db, key: string, value: string): void {
  sql(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/**
 * Mirrors the `users` table, with null just where the column allows it. The lookups below cast to
 * this type unchecked, so a schema change must be repeated here. They select every column, so each
 * row also carries `password_hash`.
 */
export interface UserRow {
  id: string
  username: string
  phone: string
  password_hash: string
  realname: string | null
  birthday: string | null
  sex: number | null
  avatar: string
  client_id: string | null
  created_at: string
}

export function userById(db: Db, id: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

/**
 * The column is unique, so there is at most one match. The comparison is on the exact text, with
 * no trimming or reformatting.
 */
export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

/** The account a password login names: by account name first, else by phone number. */
export function userByLoginName(db: Db, name: string): UserRow | undefined {
  // `get` gives undefined when no row matches, and just then the phone is tried. If one account's
  // username equals another's phone number, the username wins.
  return (
    (sql(db, 'SELECT * FROM users WHERE username = ?').get(name) as UserRow | undefined) ??
    userByPhone(db, name)
  )
}

export interface NewUser {
  id: string
  username: string
  phone: string
  passwordHash: string
  realname?: string | null
  birthday?: string | null
  sex?: number | null
  createdAt: string
}

/**
 * Throws when the id, username or phone is already taken, since all three are unique. `avatar` and
 * `client_id` aren't set here and start as empty text and null.
 */
export function insertUser(db: Db, user: NewUser): void {
  sql(
    db,
    `INSERT INTO users (id, username, phone, password_hash, realname, birthday, sex, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.id,
    user.username,
    user.phone,
    user.passwordHash,
    user.realname ?? null,
    user.birthday ?? null,
    user.sex ?? null,
    user.createdAt,
  )
}

export interface DeviceRow {
  id: string
  user_id: string
  device_code: string
  code_key: string
  device_type: number
  mac: string
  device_name: string
  created_at: string
}

/**
 * Has no `code_key`, because `bindDevice` derives it from `deviceCode`.
 */
export interface NewDevice {
  id: string
  userId: string
  deviceCode: string
  deviceType: number
  mac: string
  deviceName: string
  createdAt: string
}

/**
 * Binds a sensor to an account. The account's earlier sensor of the same type is unbound, since
 * the app uses one sensor per type. Returns false when another account holds this sensor.
 */
export function bindDevice(db: Db, device: NewDevice): boolean {
  // Makes "ab12" and "AB12" the same sensor for the lookup and the unique constraint, while
  // `device_code` keeps the spelling that was given.
  const codeKey = device.deviceCode.toUpperCase()
  const holder = sql(db, 'SELECT user_id FROM devices WHERE code_key = ? AND device_type = ?').get(
    codeKey,
    device.deviceType,
  ) as { user_id: string } | undefined
  // Comes before the delete, so a refused call leaves the account's present sensor bound. An
  // account binding its own sensor again passes.
  if (holder && holder.user_id !== device.userId) return false
  // Must run before the insert: binding the same sensor again would otherwise break the unique
  // (code_key, device_type). Earlier readings stay, as `records` stores the device code without
  // referring to this table.
  sql(db, 'DELETE FROM devices WHERE user_id = ? AND device_type = ?').run(
    device.userId,
    device.deviceType,
  )
  sql(
    db,
    `INSERT INTO devices (id, user_id, device_code, code_key, device_type, mac, device_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    device.id,
    device.userId,
    device.deviceCode,
    codeKey,
    device.deviceType,
    device.mac,
    device.deviceName,
    device.createdAt,
  )
  return true
}

export interface StoredReading {
  userId: string
  deviceCode: string
  deviceType: number
  dataType: number | null
  recordTime: string
  temperature: number | null
  bloodOxygen: number | null
  heartRate: number | null
}

/**
 * SQLite assigns the id, which dayRecords.ts uses to order readings of the same second.
 * `recordTime` is compared as text with bounds such as "2020-01-01 23:59:59", so it needs that
 * same layout: with a "T" in place of the space it would sort after the end of its day. Storing
 * the same reading twice gives two rows.
 */
export function insertReading(db: Db, reading: StoredReading): void {
  sql(
    db,
    `INSERT INTO records (user_id, device_code, device_type, data_type, record_time, temperature, blood_oxygen, heart_rate)
     VALUES (@userId, @deviceCode, @deviceType, @dataType, @recordTime, @temperature, @bloodOxygen, @heartRate)`,
  ).run(reading)
}

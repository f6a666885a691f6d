/**
 * The service's one SQLite file: opening it, bringing its schema up to date from the numbered
 * files in migrations/, and the statement cache. Every query is a prepared statement with bound
 * parameters, written in an area's repo.ts or here.
 */
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** The prepared statement for this SQL text, compiled once per database. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) {
    cache = new Map()
    statements.set(db, cache)
  }
  let statement = cache.get(text)
  if (!statement) {
    statement = db.prepare(text)
    cache.set(text, statement)
  }
  return statement
}

const migrationsDir = new URL('./migrations/', import.meta.url)

/**
 * The schema steps in order: "001-….sql", "002-….sql", … with no gap, since the database's
 * `user_version` counts how many have run.
 */
export function readMigrations(dir: URL = migrationsDir): string[] {
  const names = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
  return names.map((name, i) => {
    if (Number.parseInt(name, 10) !== i + 1) {
      throw new Error(`migration ${name} is out of sequence: expected number ${i + 1}`)
    }
    return readFileSync(new URL(name, dir), 'utf8')
  })
}

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDatabase(path: string, migrations: string[] = readMigrations()): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const applied = db.pragma('user_version', { simple: true }) as number
  for (let step = applied; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step] as string)
      db.pragma(`user_version = ${step + 1}`)
    })()
  }
  return db
}

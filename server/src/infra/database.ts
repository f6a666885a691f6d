/**
 * The service's one SQLite file: opening it, bringing its schema up to date from the numbered
 * steps (migrations.ts), and the statement cache. Every query is a prepared statement with bound
 * parameters, written in an area's repo.ts or here.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { stepTexts } from './migrations.js'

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

/**
 * Opens (creating when missing) the database file and brings its schema up to date: the
 * database's `user_version` counts how many of the steps have run.
 */
export function openDatabase(path: string, migrations: string[] = stepTexts('sqlite')): Db {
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

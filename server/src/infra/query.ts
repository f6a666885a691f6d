/**
 * The typed query builder over either store: every repository is written once against `Query`
 * and runs on the SQLite file or the PostgreSQL pool. Where the two truly differ (PostgreSQL's
 * partitions, batch inserts from arrays), a repository branches on `dialectOf`.
 */
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from 'kysely'
import type pg from 'pg'
import { sql as cachedStatement, type Db } from './database.js'
import { namedStatement, type Pg } from './postgres.js'
import type { Tables } from './tables.js'

export type Query = Kysely<Tables>
export type Dialect = 'sqlite' | 'postgres'

const dialects = new WeakMap<Query, Dialect>()

/** Which store a query builder speaks to, for the few places the SQL differs. */
export function dialectOf(query: Query): Dialect {
  const dialect = dialects.get(query)
  if (!dialect) throw new Error('query builder made outside sqliteQuery / postgresQuery')
  return dialect
}

/**
 * The builder on the SQLite file. Statements come from the database's statement cache, so each
 * query text is compiled by SQLite once, as the repositories' hand-written statements were.
 */
export function sqliteQuery(db: Db): Query {
  const database: SqliteDatabase = {
    close: () => db.close(),
    prepare: (text) => cachedStatement(db, text),
    get inTransaction() {
      return db.inTransaction
    },
  } as SqliteDatabase
  const query = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) })
  dialects.set(query, 'sqlite')
  return query
}

/**
 * The builder on the PostgreSQL pool. Each connection parses and plans a query text once (named
 * statements): the repositories' queries are a fixed set run thousands of times a second.
 */
export function postgresQuery(pool: Pg): Query {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const named = (client: pg.PoolClient): PostgresPoolClient => {
    let wrapped = clients.get(client)
    if (!wrapped) {
      wrapped = {
        query: (text: string, values: readonly unknown[]) =>
          client.query(namedStatement(text, values as unknown[])),
        release: (destroy?: boolean) => client.release(destroy),
        get processID() {
          return (client as unknown as { processID?: number }).processID
        },
      } as unknown as PostgresPoolClient
      clients.set(client, wrapped)
    }
    return wrapped
  }
  const namedPool: PostgresPool = {
    connect: async () => named(await pool.connect()),
    end: () => pool.end(),
    options: pool.options,
  }
  const query = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namedPool }) })
  dialects.set(query, 'postgres')
  return query
}

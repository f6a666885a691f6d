/**
 * The typed query builder over either store: every repository is written once against `Query`
 * and runs on the SQLite file or the PostgreSQL pool. Where the two truly differ (PostgreSQL's
 * partitions, batch inserts from arrays), a repository branches on `dialectOf`.
 */
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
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

/**
 * Which store a query builder speaks to, for the few places the SQL differs; a transaction's
 * builder speaks to its store's.
 */
export function dialectOf(query: Query): Dialect {
  const adapter = query.getExecutor().adapter
  if (adapter instanceof SqliteAdapter) return 'sqlite'
  if (adapter instanceof PostgresAdapter) return 'postgres'
  throw new Error('query builder made outside sqliteQuery / postgresQuery')
}

const tuplesMark = '/* tuples */'
/**
 * Put at the end of a select (`.modifyEnd(asTuples)`), its rows come back as arrays in the order
 * of its columns: a read of many thousand rows then makes no object for each.
 */
export const asTuples = sql.raw(tuplesMark)
const wantsTuples = (text: string) => text.endsWith(tuplesMark)

/**
 * The builder on the SQLite file. Statements come from the database's statement cache, so each
 * query text is compiled by SQLite once, as the repositories' hand-written statements were.
 */
export function sqliteQuery(db: Db): Query {
  const database: SqliteDatabase = {
    close: () => db.close(),
    prepare: (text) => {
      const statement = cachedStatement(db, text)
      return wantsTuples(text) ? statement.raw(true) : statement
    },
    get inTransaction() {
      return db.inTransaction
    },
  } as SqliteDatabase
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database }) })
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
        query: (text: string, values: readonly unknown[]) => {
          const statement = namedStatement(text, values as unknown[])
          return wantsTuples(text)
            ? client.query({ ...statement, rowMode: 'array' })
            : client.query(statement)
        },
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
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namedPool }) })
}

/**
 * The PostgreSQL store: a connection pool, the schema brought up to date from the numbered steps
 * (migrations.ts, as SQLite's), and the few helpers below the query builder (query.ts) that the
 * schema runner, the store's tools and tests use. Every query binds its values as parameters.
 */
import { createHash } from 'node:crypto'
import pg from 'pg'
import { stepTexts } from './migrations.js'

export type Pg = pg.Pool
/** A pool or one of its connections (inside a transaction). */
export type PgQueryable = pg.Pool | pg.PoolClient

const BIGINT = 20
const TIMESTAMP = 1114

/**
 * Rows come back as SQLite's do: counts and ids as numbers (they stay far below 2^53), and times
 * as the stored "yyyy-MM-dd hh:mm:ss" text, with no time zone applied.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === BIGINT) return (value: string) => Number(value)
    if (oid === TIMESTAMP) return (value: string) => value
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The advisory lock that schema changes hold. */
const migrationLock = 0x54656e766f7261n

/** Opens a pool on the database the address names and brings its schema up to date. */
export async function openPostgres(
  url: string,
  migrations: string[] = stepTexts('postgres'),
  max = 10,
): Promise<Pg> {
  const pool = new pg.Pool({ connectionString: url, types, max })
  // An idle connection that the server drops must not bring the service down.
  pool.on('error', () => {})
  try {
    await transaction(pool, async (client) => {
      // Two instances starting on one new database take turns at the schema.
      await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock])
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL, single BOOLEAN PRIMARY KEY DEFAULT true CHECK (single))',
      )
      const applied =
        (await row<{ version: number }>(client, 'SELECT version FROM schema_version'))?.version ?? 0
      for (let step = applied; step < migrations.length; step++) {
        await client.query(migrations[step] as string)
      }
      if (migrations.length > applied) {
        await client.query(
          `INSERT INTO schema_version (version) VALUES ($1)
           ON CONFLICT (single) DO UPDATE SET version = excluded.version`,
          [migrations.length],
        )
      }
    })
  } catch (error) {
    await pool.end()
    throw error
  }
  return pool
}

/** Statements with more values than this are built per call (multi-row writes) and not kept. */
const maxPreparedValues = 16

/**
 * The query as a named statement, which each connection parses and plans once: the repositories'
 * statements are a fixed set, run thousands of times a second under load.
 */
export function namedStatement(text: string, params: unknown[]): pg.QueryConfig {
  if (params.length > maxPreparedValues) return { text, values: params }
  const name = createHash('sha1').update(text).digest('base64url')
  return { name, text, values: params }
}

export async function rows<T>(db: PgQueryable, text: string, params: unknown[] = []): Promise<T[]> {
  return (await db.query(namedStatement(text, params))).rows as T[]
}

export async function row<T>(
  db: PgQueryable,
  text: string,
  params: unknown[] = [],
): Promise<T | undefined> {
  return (await rows<T>(db, text, params))[0]
}

/** Runs `work` on one connection in one transaction: committed when it resolves, undone when it throws. */
export async function transaction<T>(
  pool: Pg,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    const result = await work(client)
    await client.query('COMMIT')
    return result
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {})
    throw error
  } finally {
    client.release()
  }
}

/** Whether a query failed on a unique key (another request stored the same key first). */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === '23505'
}

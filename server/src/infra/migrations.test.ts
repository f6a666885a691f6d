import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freshTestStore, testStoreKind } from '../testStores.js'
import { openDatabase } from './database.js'
import { stepTexts } from './migrations.js'
import { openPostgres, rows } from './postgres.js'

/** The steps as each store ran them before they were written once: one SQL file a step. */
function sqlFiles(dialect: 'sqlite' | 'postgres'): string[] {
  const dir = new URL(`./fixtures/sqlMigrations/${dialect}/`, import.meta.url)
  return readdirSync(dir)
    .sort()
    .map((name) => readFileSync(new URL(name, dir), 'utf8'))
}

const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

const oneLine = (text: string | null) => text?.replace(/\s+/g, ' ').trim() ?? null

/**
 * The schema a store ends with after `before` (the first steps, as some older release ran them)
 * and then `after` (all the steps, counted from where the store stands).
 */
async function schema(before: string[], after: string[]): Promise<unknown> {
  if (testStoreKind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tenvora-schema-'))
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
    const path = join(dir, 'tenvora.sqlite')
    openDatabase(path, before).close()
    const db = openDatabase(path, after)
    const objects = db
      .prepare<[], { type: string; name: string; tbl_name: string; sql: string | null }>(
        'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name',
      )
      .all()
      .map((object) => ({ ...object, sql: oneLine(object.sql) }))
    const version = db.pragma('user_version', { simple: true })
    db.close()
    return { version, objects }
  }
  const store = await freshTestStore('postgres')
  const url = store.databaseUrl as string
  await (await openPostgres(url, before)).end()
  const pool = await openPostgres(url, after)
  cleanups.push(async () => {
    await pool.end()
    await store.drop()
  })
  const here = (text: string) => rows(pool, text)
  return {
    version: await here('SELECT version FROM schema_version'),
    columns: await here(
      `SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default,
         numeric_precision, datetime_precision, is_identity, identity_generation
       FROM information_schema.columns WHERE table_schema = current_schema()
       ORDER BY table_name, ordinal_position`,
    ),
    // The definitions name the schema, which is each test store's own.
    indexes: await here(
      `SELECT tablename, indexname, replace(indexdef, current_schema() || '.', '') AS indexdef
       FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`,
    ),
    constraints: await here(
      `SELECT conrelid::regclass::text AS table_name, conname, pg_get_constraintdef(oid) AS definition
       FROM pg_constraint WHERE connamespace = current_schema()::regnamespace ORDER BY conname`,
    ),
    partitioned: await here(
      `SELECT relname, pg_get_partkeydef(oid) AS key FROM pg_class
       WHERE relkind = 'p' AND relnamespace = current_schema()::regnamespace ORDER BY relname`,
    ),
  }
}

describe(`the schema steps on ${testStoreKind}`, () => {
  const old = sqlFiles(testStoreKind)
  const steps = stepTexts(testStoreKind)

  it('are as many as the SQL files were', () => {
    expect(steps).toHaveLength(old.length)
  })

  // 0: a new database; the others: a database an older release made, then upgraded.
  it.each([0, 2, 5, old.length - 1, old.length])(
    'after %i SQL files end with the schema the SQL files made',
    async (ranBefore) => {
      const expected = await schema([], old)
      expect(await schema(old.slice(0, ranBefore), steps)).toEqual(expected)
    },
  )
})

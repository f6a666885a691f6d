import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { freshTestStore, testStoreKind } from '../testStores.js'
import { openDatabase } from './database.js'
import { stepTexts } from './migrations.js'
import { openPostgres, rows } from './postgres.js'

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
  const steps = stepTexts(testStoreKind)

  // A shipped step never changes: the schema a new database ends with is kept as it was first
  // made, and a new step updates it on purpose (vitest -u).
  it('make the schema they always made', async () => {
    const made = `${JSON.stringify(await schema([], steps), null, 2)}\n`
    await expect(made).toMatchFileSnapshot(`./fixtures/schema.${testStoreKind}.json`)
  })

  // A database an older release made counts the steps it ran and takes only the ones after them.
  it.each([1, 2, 5, steps.length - 1, steps.length])(
    'a database that ran %i steps ends with the same schema',
    async (ranBefore) => {
      const expected = await schema([], steps)
      expect(await schema(steps.slice(0, ranBefore), steps)).toEqual(expected)
    },
  )
})

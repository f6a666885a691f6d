/**
 * For tests: the store the service tests run on. By default each service gets its own SQLite file;
 * with TENVORA_TEST_STORE=postgres each gets its own schema in the PostgreSQL database at
 * TENVORA_TEST_DATABASE_URL, and with TENVORA_TEST_REDIS_URL also its own key space in that Redis,
 * so that test files running side by side never see each other's data.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export type TestStoreKind = 'sqlite' | 'postgres'

export const testStoreKind: TestStoreKind =
  process.env.TENVORA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestStore {
  databaseUrl?: string
  redisUrl?: string
  sharedNamespace?: string
  drop(): Promise<void>
}

let admin: pg.Pool | undefined

function required(name: string): string {
  const value = process.env[name]
  // A PostgreSQL run without its server must fail, not quietly test SQLite again.
  if (!value) throw new Error(`${name} is not set: start the stores with "scripts/stores.sh start"`)
  return value
}

/** The address with the schema as the connections' search path. */
function withSchema(url: string, schema: string): string {
  const address = new URL(url)
  address.searchParams.set('options', `-c search_path=${schema}`)
  return address.toString()
}

export async function freshTestStore(kind: TestStoreKind = testStoreKind): Promise<TestStore> {
  if (kind === 'sqlite') return { drop: async () => {} }
  const url = required('TENVORA_TEST_DATABASE_URL')
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true })
  const schema = `test_${randomBytes(6).toString('hex')}`
  await admin.query(`CREATE SCHEMA ${schema}`)
  return {
    databaseUrl: withSchema(url, schema),
    redisUrl: process.env.TENVORA_TEST_REDIS_URL || undefined,
    sharedNamespace: `tenvora-${schema}:`,
    async drop() {
      await admin?.query(`DROP SCHEMA ${schema} CASCADE`)
    },
  }
}

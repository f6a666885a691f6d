/**
 * A backup taken as the deployment notes say, while terminals upload, restored into a new store:
 * the service starts on it, and every reading acknowledged before the backup began is there.
 */
import { execFile } from 'node:child_process'
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoDevices } from './seed/data.js'
import {
  freshServiceStore,
  startServiceProcess,
  storedRecordTimes,
  type ServiceProcess,
  type ServiceStore,
} from './serviceProcess.js'
import { testStoreKind } from './testStores.js'
import { startUploadLoad } from './testUploads.js'

const run = promisify(execFile)
const terminalKey = 'backup-test-terminal-key'
const thermometer = demoDevices[0]!.deviceCode

interface Location {
  dbPath: string
  databaseUrl?: string
}

let store: ServiceStore
let service: ServiceProcess | undefined
let restoredDatabase: string | undefined

beforeAll(async () => {
  store = await freshServiceStore()
})

afterAll(async () => {
  await service?.stop('SIGKILL')
  if (restoredDatabase) {
    const admin = new pg.Client({ connectionString: store.settings.TENVORA_DATABASE_URL })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${restoredDatabase} WITH (FORCE)`)
    await admin.end()
  }
  await store?.remove()
})

const startOn = (location: Location) =>
  startServiceProcess({
    ...store.settings,
    TENVORA_DB: location.dbPath,
    TENVORA_DATABASE_URL: location.databaseUrl ?? '',
    TENVORA_TERMINAL_KEY: terminalKey,
  })

/** libpq reads no "+" for a space in an address: the tools get it without the search path. */
function withoutOptions(url: URL): string {
  const copy = new URL(url)
  copy.searchParams.delete('options')
  return copy.toString()
}

/** Backs the live store up and restores the backup as a new store. */
async function backUpAndRestore(): Promise<Location> {
  const restoredPath = join(store.dir, 'restored', 'tenvora.sqlite')
  if (testStoreKind === 'sqlite') {
    // What `sqlite3 FILE "VACUUM INTO 'COPY'"` does: a consistent copy from a second connection,
    // run in a process of its own so the uploads here go on meanwhile.
    const copy = join(store.dir, 'backup.sqlite')
    await run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "import Database from 'better-sqlite3'; new Database(process.argv[1]).prepare('VACUUM INTO ?').run(process.argv[2])",
        store.settings.TENVORA_DB,
        copy,
      ],
      { cwd: join(import.meta.dirname, '..') },
    )
    mkdirSync(join(store.dir, 'restored'))
    copyFileSync(copy, restoredPath)
    return { dbPath: restoredPath }
  }
  const live = new URL(store.settings.TENVORA_DATABASE_URL)
  const schema = /search_path=(\w+)/.exec(live.searchParams.get('options') ?? '')?.[1] as string
  const dump = join(store.dir, 'backup.dump')
  await run('pg_dump', [
    '--format=custom',
    `--schema=${schema}`,
    `--file=${dump}`,
    withoutOptions(live),
  ])
  restoredDatabase = `restored_${schema}`
  const admin = new pg.Client({ connectionString: live.toString() })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${restoredDatabase}`)
  await admin.end()
  const restored = new URL(live)
  restored.pathname = `/${restoredDatabase}`
  await run('pg_restore', ['--no-owner', `--dbname=${withoutOptions(restored)}`, dump])
  return { dbPath: restoredPath, databaseUrl: restored.toString() }
}

describe('backup and restore under upload load', () => {
  it('restores every reading acknowledged before the backup', async () => {
    service = await startOn({
      dbPath: store.settings.TENVORA_DB,
      databaseUrl: store.settings.TENVORA_DATABASE_URL || undefined,
    })
    const load = startUploadLoad({ origin: service.origin, terminalKey, deviceCode: thermometer })
    await expect.poll(() => load.acknowledged.length, { timeout: 10000 }).toBeGreaterThan(300)
    const beforeBackup = [...load.acknowledged]
    const restoredStore = await backUpAndRestore()
    const duringBackup = load.acknowledged.length - beforeBackup.length
    await load.stop()
    await service.stop()

    // The service starts on the restored store (ready means it answers on it).
    service = await startOn(restoredStore)
    await service.stop()
    const restored = await storedRecordTimes(restoredStore, thermometer)
    expect({
      uploadsWentOn: duringBackup > 0,
      lost: beforeBackup.filter((time) => !restored.has(time)),
    }).toEqual({ uploadsWentOn: true, lost: [] })
  })
})

/**
 * A backup taken as the deployment notes say, while terminals upload, restored into a new store:
 * the service starts on it, and every reading acknowledged before the backup began is there.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoDevices } from './seed/data'
import { startServiceProcess, type ServiceProcess } from './serviceProcess'
import { openStore, queryStore } from './stores'
import { freshTestStore, testStoreKind, type TestStore } from './testStores'
import { startUploadLoad } from './testUploads'

const run = promisify(execFile)
const terminalKey = 'backup-test-terminal-key'
const thermometer = demoDevices[0]!.deviceCode

let store: TestStore
let dir: string
let service: ServiceProcess | undefined
let restoredDatabase: string | undefined

beforeAll(async () => {
  store = await freshTestStore()
  dir = mkdtempSync(join(tmpdir(), 'tenvora-backup-'))
})

afterAll(async () => {
  await service?.stop('SIGKILL')
  await store?.drop()
  if (restoredDatabase && store.databaseUrl) {
    const admin = new pg.Client({ connectionString: store.databaseUrl })
    await admin.connect()
    await admin.query(`DROP DATABASE IF EXISTS ${restoredDatabase} WITH (FORCE)`)
    await admin.end()
  }
  rmSync(dir, { recursive: true, force: true })
})

const settings = (dbPath: string, databaseUrl = '') => ({
  TENVORA_DB: dbPath,
  TENVORA_DATABASE_URL: databaseUrl,
  TENVORA_REDIS_URL: store.redisUrl ?? '',
  TENVORA_TERMINAL_KEY: terminalKey,
})

/** Backs the live store up into `dir` and restores it as a new one; returns the new one's settings. */
async function backUpAndRestore(
  livePath: string,
): Promise<{ dbPath: string; databaseUrl?: string }> {
  const restoredPath = join(dir, 'restored', 'tenvora.sqlite')
  if (testStoreKind === 'sqlite') {
    // What `sqlite3 FILE "VACUUM INTO 'COPY'"` does: a consistent copy from a second connection,
    // run in a process of its own so the uploads here go on meanwhile.
    const copy = join(dir, 'backup.sqlite')
    await run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "import Database from 'better-sqlite3'; new Database(process.argv[1]).prepare('VACUUM INTO ?').run(process.argv[2])",
        livePath,
        copy,
      ],
      { cwd: join(import.meta.dirname, '..') },
    )
    await run('mkdir', ['-p', join(dir, 'restored')])
    await run('cp', [copy, restoredPath])
    return { dbPath: restoredPath }
  }
  const live = new URL(store.databaseUrl as string)
  const schema = /search_path=(\w+)/.exec(live.searchParams.get('options') ?? '')?.[1] as string
  const dump = join(dir, 'backup.dump')
  // libpq reads no "+" for a space in an address: the tools get it without the search path.
  const plain = (url: URL) => {
    const copy = new URL(url)
    copy.searchParams.delete('options')
    return copy.toString()
  }
  await run('pg_dump', ['--format=custom', `--schema=${schema}`, `--file=${dump}`, plain(live)])
  restoredDatabase = `restored_${schema}`
  const admin = new pg.Client({ connectionString: live.toString() })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${restoredDatabase}`)
  await admin.end()
  const restored = new URL(live)
  restored.pathname = `/${restoredDatabase}`
  await run('pg_restore', ['--no-owner', `--dbname=${plain(restored)}`, dump])
  return { dbPath: restoredPath, databaseUrl: restored.toString() }
}

describe('backup and restore under upload load', () => {
  it('restores every reading acknowledged before the backup', async () => {
    const livePath = join(dir, 'tenvora.sqlite')
    service = await startServiceProcess(settings(livePath, store.databaseUrl))
    const load = startUploadLoad({ origin: service.origin, terminalKey, deviceCode: thermometer })
    await expect.poll(() => load.acknowledged.length, { timeout: 10000 }).toBeGreaterThan(300)
    const beforeBackup = [...load.acknowledged]
    const restoredStore = await backUpAndRestore(livePath)
    const duringBackup = load.acknowledged.length - beforeBackup.length
    await load.stop()
    await service.stop()

    // The service starts on the restored store (ready means it answers on it).
    service = await startServiceProcess(settings(restoredStore.dbPath, restoredStore.databaseUrl))
    await service.stop()
    const opened = await openStore(restoredStore)
    try {
      const rows = await queryStore<{ record_time: string }>(
        opened.store,
        'SELECT record_time FROM records WHERE device_code = ?',
        [thermometer],
      )
      const restored = new Set(rows.map((row) => row.record_time))
      expect({
        uploadsWentOn: duringBackup > 0,
        lost: beforeBackup.filter((time) => !restored.has(time)),
      }).toEqual({ uploadsWentOn: true, lost: [] })
    } finally {
      await opened.close()
    }
  })
})

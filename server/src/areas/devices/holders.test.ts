/*
 * Runs the cache of sensor holders against a real SQLite file in a temporary directory, which
 * starts with one account and its thermometer. All tests but the one with a clock wrap the
 * repository in `counted`, so the number of questions reaching it shows whether an answer was kept
 * or forgotten. Each test makes its own cache, while the database is shared by all of them. Time
 * and the news from other instances are played by a settable clock and captured handlers.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../infra/database.js'
import { sqliteQuery } from '../../infra/query.js'
import { createUserRepo } from '../account/repo.js'
import { cachedHolders, type BindingNews } from './holders.js'
import { createDeviceRepo, type DeviceRepo, type Sensor } from './repo.js'

let dir: string
let db: Db
let devices: DeviceRepo
/**
 * Lower case here, upper case when bound below: both give the key `1:AB12CD34`, and answers carry
 * the code as it was bound.
 */
const thermometer: Sensor = { deviceCode: 'ab12cd34', deviceType: 1 }
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tenvora-holders-'))
  db = openDatabase(join(dir, 'tenvora.sqlite'))
  const query = sqliteQuery(db)
  devices = createDeviceRepo(query)
  const at = '2026-01-01 00:00:00'
  await createUserRepo(query).insert({
    id: 'u1',
    username: 'u1',
    phone: '13900000001',
    passwordHash: 'x',
    createdAt: at,
  })
  await devices.bind([
    {
      id: 'd1',
      userId: 'u1',
      deviceCode: 'AB12CD34',
      deviceType: 1,
      mac: '',
      deviceName: '',
      createdAt: at,
    },
  ])
})
afterAll(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The real repository, counting how often it is asked; `gate` holds its answers back. */
function counted() {
  let asked = 0
  let gate: Promise<void> | undefined
  return {
    repo: {
      async holders(sensors: Sensor[]) {
        asked += 1
        const answers = await devices.holders(sensors)
        await gate
        return answers
      },
    },
    asked: () => asked,
    hold() {
      let release = () => {}
      // A promise's executor runs at once, so `release` is the real resolver before the function
      // below is handed out.
      gate = new Promise((resolve) => (release = resolve))
      return () => {
        gate = undefined
        release()
      }
    },
  }
}

const held = { userId: 'u1', deviceCode: 'AB12CD34' }

describe('kept sensor holders', () => {
  it('answers from what it keeps until the account or the sensor changes', async () => {
    const source = counted()
    const holders = await cachedHolders(source.repo, null)
    const nobody = { deviceCode: 'FFFF0000', deviceType: 2 }
    expect(await holders.holders([thermometer, nobody])).toEqual([held, undefined])
    expect(await holders.holders([{ ...thermometer, deviceCode: 'AB12CD34' }, nobody])).toEqual([
      held,
      undefined,
    ])
    // The other case gives the same key, and an answer of nobody is kept as null, so the second
    // lookup asked nothing.
    expect(source.asked()).toBe(1)
    // The account's own change, and a sensor nobody held being bound.
    await holders.changed('u1', [])
    // An answer of nobody belongs to no account, so it is dropped by its key; the thermometer went
    // by its account above. One question then covers both, making two in all.
    await holders.changed('u2', [nobody])
    await holders.holders([thermometer, nobody])
    expect(source.asked()).toBe(2)
  })

  it('uses an answer asked for before a change once, and does not keep it', async () => {
    const source = counted()
    const holders = await cachedHolders(source.repo, null)
    const release = source.hold()
    const pending = holders.holders([thermometer])
    // The lookup noted the generation before it asked and this moves it on, so the answer is
    // returned but not kept, and the next lookup asks again.
    await holders.changed('u1', [])
    release()
    expect(await pending).toEqual([held])
    await holders.holders([thermometer])
    expect(source.asked()).toBe(2)
  })

  it('sees a change whose news was lost once its kept answer has lived its time', async () => {
    let clock = 0
    const holders = await cachedHolders(devices, null, { keptForMs: 1000, now: () => clock })
    const spo2: Sensor = { deviceCode: 'CC00DD11', deviceType: 2 }
    expect(await holders.holders([spo2])).toEqual([undefined])
    // Stored by another instance whose news never came.
    await devices.bind([
      {
        id: 'd2',
        userId: 'u1',
        deviceCode: 'CC00DD11',
        deviceType: 2,
        mac: '',
        deviceName: '',
        createdAt: '2026-01-01 00:00:00',
      },
    ])
    // Kept at 0 for 1000 ms, the answer serves while its end is later than the clock: 1000 > 999
    // holds, 1000 > 1000 does not.
    clock = 999
    expect(await holders.holders([spo2])).toEqual([undefined])
    clock = 1000
    expect(await holders.holders([spo2])).toEqual([{ userId: 'u1', deviceCode: 'CC00DD11' }])
  })

  it('keeps nothing while other instances cannot be heard, and forgets what they changed', async () => {
    const source = counted()
    let heard: Parameters<BindingNews['listen']>[0] | undefined
    const told: unknown[] = []
    const holders = await cachedHolders(source.repo, {
      tell: async (change) => void told.push(change),
      // `cachedHolders` awaits this before it returns, so `heard` is set by the time the test uses
      // it.
      listen: async (handlers) => void (heard = handlers),
    })
    // Counts the questions caused by equal lookups in a row: 1 for two lookups means the first
    // answer was kept, 2 that nothing was.
    const asks = async (times: number) => {
      const before = source.asked()
      for (let i = 0; i < times; i++) await holders.holders([thermometer])
      return source.asked() - before
    }
    expect(await asks(2)).toBe(1)
    heard!.changed({ userId: 'u1', keys: [] })
    expect(await asks(2)).toBe(1)
    heard!.lost()
    expect(await asks(2)).toBe(2)
    heard!.back()
    expect(await asks(2)).toBe(1)
    await holders.changed('u1', [thermometer])
    // The change heard from elsewhere is not in the list: an instance tells its own changes and
    // does not pass on others'.
    expect(told).toEqual([{ userId: 'u1', keys: ['1:AB12CD34'] }])
  })
})

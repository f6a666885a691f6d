/*
 * Drives the upload route of a running test service over HTTP and checks the counts in the reply,
 * the day records an account can read back, and the messages on its live feed. The tests share one
 * service, one store and one logged-in account, so they compare counts before and after or look
 * for a record time of their own. Order matters: the last group moves the demo thermometer to
 * another account and then closes that account, so tests that need the sensor bound to the demo
 * account have to run earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  startLoggedIn,
  terminalKey,
  type Env,
  type FeedClient,
  type TestService,
} from '../../testService.js'
import { dayText } from '../../infra/time.js'
import { demoAccount, otherAccount } from '../../seed/data.js'

let t: TestService
let token: string
beforeAll(async () => ({ t, token } = await startLoggedIn()))
afterAll(() => t.close())

/**
 * A body that is one bare reading works as well as an array, since the route wraps it before
 * validation.
 */
const upload = (body: unknown, key = terminalKey) =>
  t.call<Env<{ stored: number; pushed: number; unbound: number }>>('/terminal/upload', {
    body,
    headers: { 'x-terminal-key': key },
  })

/** Closes a feed socket and waits for the service to let go of it. */
const closed = async (feed: FeedClient) => {
  feed.socket.close()
  await feed.closed
}

/**
 * A record time of today not used before (a reading is its sensor's at its time), early in the day
 * so it has passed, and off the demo data's whole minutes.
 */
let used = 0
const freshTime = () => {
  // Seconds run from 1 to 59 and never reach 0: call 58 gives 00:00:59 and call 59 gives 00:01:01.
  // Times stay distinct and valid for 3539 calls.
  used += 1
  const two = (n: number) => String(n).padStart(2, '0')
  return `${dayText()} 00:${two(Math.floor(used / 59))}:${two((used % 59) + 1)}`
}

const todays = async (deviceType: string, as = token) =>
  (
    await t.call<Env<{ recordTime: string }[]>>('/device/kavDeviceRecord/queryDeviceRecord', {
      token: as,
      query: { recordDate: dayText(), deviceType },
    })
  ).body.result

/**
 * The bind is asserted here, so a failed one shows up at once rather than as a wrong count later.
 */
const bindThermometer = async (as: string, deviceCode: string) =>
  expect(
    (
      await t.call<Env>('/device/kavDevice/bind', {
        token: as,
        body: { deviceCode, deviceType: 1, mac: `MAC-${deviceCode}`, deviceName: 'QX_TEMP' },
      })
    ).body.success,
  ).toBe(true)

describe('terminal upload', () => {
  it('stores readings as day records of the owning account', async () => {
    const before = (await todays('1')).length
    const reply = await upload({
      deviceCode: 'A1B2C3D4',
      deviceType: 1,
      recordTime: freshTime(),
      temperature: 36.7,
    })
    expect(reply.body.result).toMatchObject({ stored: 1, unbound: 0 })
    expect(await todays('1')).toHaveLength(before + 1)
  })

  it('skips sensors that nobody has bound', async () => {
    // An unbound sensor is no error: the route still answers with success and counts the reading
    // under unbound.
    const reply = await upload({
      deviceCode: 'DEADBEEF',
      deviceType: 2,
      bloodOxygen: 98,
      heartRate: 90,
    })
    expect(reply.body.result).toMatchObject({ stored: 0, unbound: 1 })
  })

  // Both keys are hashed before the comparison, so one of another length is refused like any wrong
  // key instead of making timingSafeEqual throw.
  it.each(['', 'wrong-key', terminalKey + 'x'])(
    'refuses the terminal key %j with HTTP 401',
    async (key) => {
      const reply = await upload({ deviceCode: 'A1B2C3D4', deviceType: 1, temperature: 36.7 }, key)
      expect(reply.status).toBe(401)
    },
  )

  const good = { deviceCode: 'A1B2C3D4', deviceType: 1, temperature: 36.5 }

  // Batches with a bad reading put a good one first, which must not be stored either. 19.9 and
  // 50.1 lie within the field's own 0 to 60 and so reach the narrower 20 to 50 check in
  // readUpload, while 99 is already outside the field's limit.
  it.each([
    ['a temperature as text', [good, { ...good, temperature: '36.5' }]],
    ['an impossible temperature', [good, { ...good, temperature: 99 }]],
    ['a temperature just below the range', [good, { ...good, temperature: 19.9 }]],
    ['a temperature just above the range', [good, { ...good, temperature: 50.1 }]],
    ['an impossible time', [good, { ...good, recordTime: '2026-02-30 10:00:00' }]],
    ['a time far ahead', [good, { ...good, recordTime: '2999-01-01 10:00:00' }]],
    ['an unknown device type', [good, { ...good, deviceType: 3 }]],
    [
      'a fractional SpO2',
      [good, { deviceCode: '5E6F7A8B', deviceType: 2, bloodOxygen: 97.5, heartRate: 80 }],
    ],
    ['a bad device code', [good, { ...good, deviceCode: 'XYZ' }]],
    ['no readings', []],
    ['more than 100 readings', Array.from({ length: 101 }, () => good)],
  ])('refuses a batch with %s whole', async (_case, batch) => {
    const before = (await todays('1')).length
    const reply = await upload(batch)
    expect(reply.body.success).toBe(false)
    // Type 1 is the good reading's type, so this count would reveal it even in the oximeter case.
    expect(await todays('1')).toHaveLength(before)
  })
})

describe('terminal upload at the edges of the measured range', () => {
  const thermometer = (temperature: number) => ({
    deviceCode: 'A1B2C3D4',
    deviceType: 1,
    temperature,
  })
  // The pulse stays fixed, as only the oxygen value decides whether the reading counts as
  // measured.
  const oximeter = (bloodOxygen: number) => ({
    deviceCode: '5E6F7A8B',
    deviceType: 2,
    bloodOxygen,
    heartRate: 80,
  })

  // Every reading goes out on the feed; only a measurement becomes a day record.
  it.each([
    ['SpO2 100 %', oximeter(100), true],
    ['SpO2 2 %', oximeter(2), true],
    ['SpO2 101 % (no measurement)', oximeter(101), false],
    ['SpO2 1 % (no measurement)', oximeter(1), false],
    ['SpO2 0 % (no measurement)', oximeter(0), false],
    ['20.0 °C', thermometer(20), true],
    ['50.0 °C', thermometer(50), true],
    ['1.0 °C (no measurement)', thermometer(1), false],
  ])('%s: stored %s', async (_case, reading, stored) => {
    const recordTime = freshTime()
    // Connected before the upload, or the push could go out with nobody listening.
    const feed = await t.connectFeed(demoAccount.id, [token])
    const reply = await upload({ ...reading, recordTime })
    expect(reply.body.result).toMatchObject({ stored: stored ? 1 : 0 })
    expect(await feed.next()).toMatchObject({ ...reading, recordTime })
    await closed(feed)
    const records = await todays(String(reading.deviceType))
    expect(records.filter((r) => r.recordTime === recordTime)).toHaveLength(stored ? 1 : 0)
  })
})

describe('terminal upload of a reading sent again', () => {
  it('stores it once and sends it on the feed once, however often it comes', async () => {
    const reading = { deviceCode: '5E6F7A8B', deviceType: 2, bloodOxygen: 97, heartRate: 88 }
    const first = { ...reading, recordTime: freshTime() }
    const second = { ...reading, recordTime: freshTime() }
    const feed = await t.connectFeed(demoAccount.id, [token])
    // A repeat in the same batch, then the whole batch again after a lost reply.
    expect((await upload([first, first])).body.result).toMatchObject({ stored: 1, pushed: 1 })
    // Only second is new here: both copies of first repeat a reading already stored, so neither
    // count includes them.
    expect((await upload([first, first, second])).body.result).toMatchObject({
      stored: 1,
      pushed: 1,
    })
    expect(await feed.next()).toMatchObject(first)
    expect(await feed.next()).toMatchObject(second)
    expect(await feed.next(300)).toBeNull()
    await closed(feed)
    const records = await todays('2')
    expect(records.filter((r) => r.recordTime === first.recordTime)).toHaveLength(1)
    expect(records.filter((r) => r.recordTime === second.recordTime)).toHaveLength(1)
  })

  it('sends nothing on the feed when the readings cannot be stored', async () => {
    const feed = await t.connectFeed(demoAccount.id, [token])
    const reading = {
      deviceCode: 'A1B2C3D4',
      deviceType: 1,
      recordTime: freshTime(),
      temperature: 36.8,
    }
    // With the table out of reach the insert fails, which shows that the feed gets a reading only
    // after it has been stored.
    await t.query('ALTER TABLE records RENAME TO records_away')
    try {
      expect((await upload(reading)).status).toBe(500)
      expect(await feed.next(300)).toBeNull()
    } finally {
      // Runs even when an assertion fails, since the remaining tests use the same table.
      await t.query('ALTER TABLE records_away RENAME TO records')
    }
    // The terminal tries again once the store is back: stored, and only now on the feed.
    expect((await upload(reading)).body.result).toMatchObject({ stored: 1, pushed: 1 })
    // The retry carries the same record time, so the failed try must not have been remembered as a
    // repeat.
    expect(await feed.next()).toMatchObject(reading)
    await closed(feed)
  })
})

describe('terminal upload of a sensor whose binding changed', () => {
  it('goes to the account that holds it now, never to one that had it', async () => {
    const sample = { deviceCode: 'A1B2C3D4', deviceType: 1, temperature: 36.9 }
    // A new time for each upload keeps a zero in stored from meaning a repeat.
    const at = (recordTime: string) => ({ ...sample, recordTime })
    expect((await upload(at(freshTime()))).body.result).toMatchObject({ stored: 1, unbound: 0 })
    // The demo account takes another thermometer, which frees this one.
    await bindThermometer(token, 'C0FFEE01')
    expect((await upload(at(freshTime()))).body.result).toMatchObject({ stored: 0, unbound: 1 })
    const other = await t.login(otherAccount)
    // Bound in lower case while the uploads send A1B2C3D4, so the holder has to be found
    // regardless of case.
    await bindThermometer(other.token, 'a1b2c3d4')
    const before = (await todays('1', other.token)).length
    expect((await upload(at(freshTime()))).body.result).toMatchObject({ stored: 1, unbound: 0 })
    expect(await todays('1', other.token)).toHaveLength(before + 1)
    // A closed account's sensors go with it.
    expect(
      (await t.call<Env>('/sys/logoff', { method: 'POST', token: other.token })).body.success,
    ).toBe(true)
    expect((await upload(at(freshTime()))).body.result).toMatchObject({ stored: 0, unbound: 1 })
  })
})

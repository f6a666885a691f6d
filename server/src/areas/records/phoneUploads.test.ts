/*
 * Sends phone batches to a running service over HTTP and checks the outcome from outside: the
 * reply, the account's day records, the road kept with each row, the live feed and the pushes in
 * the outbox. One service and two logged-in accounts are shared by the tests, so readings stored
 * by one test are still there for the next. Accepted batches therefore use times not taken before,
 * and record checks look at their own times alone. The alarm tests come last and rely on the
 * earlier batches having left no phone marked as monitoring.
 */
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dateTimeText, dayText } from '../../infra/time.js'
import { demoDevices, otherAccount } from '../../seed/data.js'
import { startTestService, terminalKey, type Env, type TestService } from '../../testService.js'
import type { OutboxPush } from '../session/outbox.js'
import { MAX_PHONE_BATCH, NOT_BOUND_MESSAGE, PHONE_UPLOAD_PATH } from './phoneUploads.js'

const [thermometer, oximeter] = demoDevices
const otherThermometer = 'C0FFEE01'

let t: TestService
let demo: { token: string; userId: string }
let other: { token: string; userId: string }
beforeAll(async () => {
  // A phone counts as silent after one second here, so the alarm tests at the end can wait for it.
  t = await startTestService({ dataStoppedAfterMs: 1000 })
  demo = await t.login()
  other = await t.login(otherAccount)
  // Bound to the second account, this sensor is foreign in the demo account's batches and a
  // rightful one in the last test.
  const bound = await t.call<Env>('/device/kavDevice/bind', {
    token: other.token,
    body: { deviceCode: otherThermometer, deviceType: 1, mac: 'M1', deviceName: 'QX_TEMP' },
  })
  expect(bound.body.success).toBe(true)
})
afterAll(() => t.close())

/** Yesterday, whose times have all passed whatever the time of day. */
const yesterday = new Date(new Date().setHours(0, 0, 0, 0) - 86_400_000)

/** Record times of yesterday not used before in this file, off the demo data's whole minutes. */
let used = 0
/**
 * Times rise from 01:00:01 and carry on across calls, so no two tests share a reading's key.
 */
const freshTimes = (count: number) =>
  Array.from({ length: count }, () => {
    // Steps over the multiples of 60: after 59 comes 61, so 01:00:59 is followed by 01:01:01 and
    // 01:01:00 stays with the demo data.
    used += used % 60 === 59 ? 2 : 1
    return dateTimeText(new Date(yesterday.getTime() + 3_600_000 + used * 1000))
  })

/**
 * Values run from 36.0 to 36.9 and start over, so index 12 gives 36.2; a single reading is 36,
 * which the feed test expects.
 */
const temperatures = (times: string[], deviceCode: string = thermometer!.deviceCode) =>
  times.map((recordTime, i) => ({
    deviceCode,
    deviceType: 1,
    dataType: 0,
    recordTime,
    temperature: 36 + (i % 10) / 10,
  }))

type Upload = Env<{ stored: number; repeated: number; deviceCodes?: string[] }>
const send = (body: unknown, token = demo.token) =>
  t.call<Upload>(PHONE_UPLOAD_PATH, { token, body })

/**
 * Reads back through the day query as the demo account. The result keeps the reply's order, not
 * that of `times`, so comparing it with rising times checks the order too.
 */
const storedAt = async (times: string[], deviceType = 1) => {
  const day = await t.call<Env<{ recordTime: string }[]>>(
    '/device/kavDeviceRecord/queryDeviceRecord',
    {
      token: demo.token,
      query: { recordDate: dayText(yesterday), deviceType: String(deviceType) },
    },
  )
  const wanted = new Set(times)
  return day.body.result.filter((r) => wanted.has(r.recordTime)).map((r) => r.recordTime)
}

describe('phone uploads', () => {
  it("stores a batch as the account's day records, each reading once however often it comes", async () => {
    const times = freshTimes(5)
    const batch = { readings: temperatures(times), monitoring: false }
    expect((await send(batch)).body).toMatchObject({
      success: true,
      result: { stored: 5, repeated: 0 },
    })
    // The acknowledgement was lost and the phone sends the batch again; the terminal carried one.
    expect((await send(batch)).body.result).toEqual({ stored: 0, repeated: 5 })
    // Same sensor and same time as a stored reading, so the other road adds nothing.
    const relayed = await t.call<Env<{ stored: number }>>('/terminal/upload', {
      body: batch.readings[2],
      headers: { 'x-terminal-key': terminalKey },
    })
    expect(relayed.body.result.stored).toBe(0)
    expect(await storedAt(times)).toEqual(times)
    // Marked as the phone's, for the day report.
    const roads = await t.query<{ road: number }>(
      'SELECT road FROM records WHERE device_code = ? AND record_time >= ? AND record_time <= ?',
      thermometer!.deviceCode,
      times[0],
      times[4],
    )
    // The terminal's repeat has not replaced the road of the first upload. The five times lie
    // within one minute, so no demo row falls into the range.
    expect(roads.map((r) => Number(r.road))).toEqual([1, 1, 1, 1, 1])
  })

  it('takes a gzip-packed batch, the way the app sends a backlog', async () => {
    const times = freshTimes(MAX_PHONE_BATCH)
    const readings = times.map((recordTime) => ({
      deviceCode: oximeter!.deviceCode,
      deviceType: 2,
      dataType: 0,
      recordTime,
      bloodOxygen: 97,
      heartRate: 88,
    }))
    const packed = gzipSync(JSON.stringify({ readings, monitoring: false }))
    const reply = await t.call<Upload>(PHONE_UPLOAD_PATH, {
      token: demo.token,
      rawBody: packed,
      contentType: 'application/json',
      headers: { 'content-encoding': 'gzip' },
    })
    expect(reply.body.result).toEqual({ stored: MAX_PHONE_BATCH, repeated: 0 })
    expect(await storedAt(times, 2)).toHaveLength(MAX_PHONE_BATCH)
  })

  it.each([
    ["another account's", otherThermometer],
    ["nobody's", 'DEADBEEF'],
  ])('refuses a batch with %s sensor and stores none of it', async (_, foreign) => {
    const times = freshTimes(3)
    const readings = temperatures(times)
    // The foreign code sits between two readings of the account's own sensor: storing reading by
    // reading would leave the first behind.
    readings[1]!.deviceCode = foreign
    const reply = await send({ readings, monitoring: true })
    expect(reply.body).toMatchObject({
      success: false,
      message: NOT_BOUND_MESSAGE,
      result: { deviceCodes: [foreign] },
    })
    expect(await storedAt(times)).toEqual([])
  })

  it.each([
    ['without its time', { recordTime: undefined }, '记录时间格式错误'],
    ['with a time that is no time', { recordTime: '2027-02-30 10:00:00' }, '记录时间格式错误'],
    ['with a temperature no sensor sends', { temperature: 80 }, '体温格式错误'],
    ['with a device code that is no code', { deviceCode: 'XYZ' }, '设备编码格式错误'],
  ])(
    'refuses a batch with a reading %s, with its reason, storing nothing',
    async (_, change, message) => {
      const times = freshTimes(3)
      const readings: Record<string, unknown>[] = temperatures(times)
      // The last reading is the bad one, so two good ones come before it and would show up if
      // storing began before the whole batch was checked.
      Object.assign(readings[2]!, change)
      const reply = await send({ readings, monitoring: true })
      expect(reply.status).toBe(200)
      expect(reply.body).toMatchObject({ success: false, message })
      expect(await storedAt(times)).toEqual([])
    },
  )

  it.each([
    ['readings that are no list', { readings: 'many', monitoring: true }, '请求参数格式错误'],
    ['no monitoring state', { readings: [] }, '监测状态格式错误'],
    [
      'too many readings',
      { readings: temperatures(Array(MAX_PHONE_BATCH + 1).fill('x')), monitoring: true },
      `每次上传0到${MAX_PHONE_BATCH}条读数`,
    ],
  ])('refuses a batch with %s', async (_, body, message) => {
    // The oversized batch also has 'x' for its times; the expected message shows that the count is
    // judged first.
    expect((await send(body)).body).toMatchObject({ success: false, message })
  })

  it('asks for a session', async () => {
    const reply = await send({ readings: temperatures(freshTimes(1)), monitoring: true }, '')
    expect(reply.status).toBe(500)
  })

  it("goes out to the account's other phones, not back to the phone that sent it", async () => {
    // A second login of the same account: the feed leaves out the sending session, not the
    // account.
    const second = await t.login()
    const sender = await t.connectFeed(demo.userId, [demo.token])
    const watcher = await t.connectFeed(demo.userId, [second.token])
    const [time] = freshTimes(1)
    await send({ readings: temperatures([time!]), monitoring: false })
    expect(await watcher.next()).toMatchObject({ recordTime: time, temperature: 36 })
    // The watcher already has the reading, so the push has been made; the wait leaves time for a
    // stray copy to arrive.
    expect(await sender.next(300)).toBeNull()
    sender.socket.close()
    watcher.socket.close()
  })
})

describe('a phone that stops uploading', () => {
  // Keeps this one alarm's pushes, since the outbox may hold others.
  const pushes = async () =>
    (await t.call<Env<{ push: OutboxPush[] }>>('/dev/outbox')).body.result.push
      .filter((p) => p.data.alarm === 'dataStopped.phone')
      .map((p) => `${p.clientId}: ${p.body}`)

  it('is pushed to the account after the silence, unless the user disconnected', async () => {
    await t.call('/sys/user/saveClientId', { token: demo.token, body: { clientId: 'other-phone' } })
    // Disconnected on purpose: nothing follows.
    await send({ readings: [], monitoring: true, clientId: 'quiet-phone' })
    // An empty batch is valid and can carry the monitoring state alone; this one ends the wait for
    // quiet-phone.
    await send({ readings: [], monitoring: false, clientId: 'quiet-phone' })
    // Uploading readings while monitoring, then nothing more.
    await send({ readings: temperatures(freshTimes(2)), monitoring: true, clientId: 'phone-a' })
    // The exact list holds because earlier batches with `monitoring: true` were all refused before
    // reaching the alarm watch. An accepted one would add its own push.
    await vi.waitFor(() => expect(pushes()).resolves.toEqual(['other-phone: 手机停止上传数据']), {
      timeout: 5000,
    })
  })

  it('is not told of its own silence', async () => {
    const user = await t.login(otherAccount)
    await t.call('/sys/user/saveClientId', { token: user.token, body: { clientId: 'only-phone' } })
    // Counted rather than expected empty, as the previous test's push is still in the outbox.
    const before = (await pushes()).length
    await send(
      {
        readings: temperatures(freshTimes(1), otherThermometer),
        monitoring: true,
        clientId: 'only-phone',
      },
      user.token,
    )
    // A push that must not come can't be polled for, so this waits well past the one-second
    // allowance.
    await new Promise((resolve) => setTimeout(resolve, 2500))
    expect(await pushes()).toHaveLength(before)
  })
})

/*
 * Runs the journal upload against a started test service over real HTTP, with IndexedDB faked in
 * memory. One service and one session token serve the whole suite, and the setup also binds a
 * second thermometer to another account. Each test builds its own phone, takes readings at frame
 * times no other test has used, and starts or drains the upload by hand. The outcome is read from
 * two sides: what the journal still holds unsent, and what the service's day query returns.
 */
import 'fake-indexeddb/auto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApi } from '@/common/api/api'
import { createHttpClient } from '@/common/api/httpClient'
import type { Reading } from '@/common/types'
import { createWebJournal } from '@/platform/journal/web'
import { createSimSecrets } from '@/platform/secrets/sim'
import { ACCESS_TOKEN } from '@/store/keys'
import { demoDevices, otherAccount } from '../../../server/src/seed/data'
import { startLoggedIn, type Env, type TestService } from '../../../server/src/testService'
import { createJournalUpload } from './journalUpload'

const [thermometer, oximeter] = demoDevices
const otherThermometer = 'C0FFEE02'

let t: TestService
let token: string
beforeAll(async () => {
  ;({ t, token } = await startLoggedIn())
  const other = await t.login(otherAccount)
  await t.call('/device/kavDevice/bind', {
    token: other.token,
    body: { deviceCode: otherThermometer, deviceType: 1, mac: 'M2', deviceName: 'QX_TEMP' },
  })
})
afterAll(() => t.close())

let phones = 0
/** A phone of the demo account: its own journal, the real HTTP client, ticks driven by hand. */
function phone() {
  const secrets = createSimSecrets()
  secrets.set(ACCESS_TOKEN, token)
  const api = createApi(
    createHttpClient({
      config: {
        apiUrl: `${t.api}/`,
        timeouts: { request: 5000, socket: 5000, upload: 5000, download: 5000 },
      },
      secrets,
      feedback: { error: () => {} },
      onSessionExpired: () => {},
      logger: { debug: () => {} },
    }),
  )
  // A new name for each phone keeps one test's unsent readings out of the next test's journal.
  const journal = createWebJournal({ name: `phone-${++phones}` })
  const sent: number[] = []
  const upload = createJournalUpload({
    journal,
    // The size is noted before the request goes out, so `sent` lists attempts, including those
    // that fail.
    send: async (batch) => {
      sent.push(batch.readings.length)
      return api.uploadReadings(batch)
    },
    hasSession: () => secrets.get(ACCESS_TOKEN) !== '',
    clientId: async () => '',
    // The callback is dropped, so no 10-second round comes by itself. The handle must still differ
    // from undefined, because `drain` sends only while the timer is set.
    setInterval: () => 1,
    clearInterval: () => {},
    logger: { debug: () => {} },
    batchSize: 50,
  })
  return { journal, upload, sent, secrets }
}

/** Frame times of yesterday (all passed, whatever the time of day) not used before, off the demo data's whole minutes. */
let used = 0
function frameTimes(count: number): string[] {
  return Array.from({ length: count }, () => {
    // Skips multiples of 60, so no time has seconds 00: after 59 comes 61, which gives 02:01:01.
    used += used % 60 === 59 ? 2 : 1
    const at = new Date(new Date().setHours(2, 0, 0, 0) - 86_400_000 + used * 1000)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  })
}

const temperatureAt = (recordTime: string, deviceCode: string = thermometer!.deviceCode) =>
  ({ deviceCode, deviceType: 1, dataType: 0, recordTime, temperature: '36.6' }) as Reading
const oximeterAt = (recordTime: string) =>
  ({
    deviceCode: oximeter!.deviceCode.toLowerCase(),
    deviceType: 2,
    dataType: 0,
    recordTime,
    bloodOxygen: 97,
    heartRate: 81,
  }) as Reading

/** How many of these frame times the day query holds, per time. */
async function storedTimes(times: string[], deviceType: number): Promise<Map<string, number>> {
  // Only the first time picks the day, so all the times passed must share one date.
  const day = await t.call<Env<{ recordTime: string }[]>>(
    '/device/kavDeviceRecord/queryDeviceRecord',
    {
      token,
      query: {
        recordDate: times[0]!.slice(0, 10).replaceAll('/', '-'),
        deviceType: String(deviceType),
      },
    },
  )
  const wanted = new Set(times.map((time) => time.replaceAll('/', '-')))
  const counts = new Map<string, number>()
  for (const { recordTime } of day.body.result) {
    // A reading stored twice counts 2 and a missing one has no entry, so callers can tell
    // duplicates from losses.
    if (wanted.has(recordTime)) counts.set(recordTime, (counts.get(recordTime) ?? 0) + 1)
  }
  return counts
}

describe('journal upload', () => {
  it('sends what the BLE link took in, oldest first in batches, and forgets it once stored', async () => {
    const { journal, upload, sent } = phone()
    const times = frameTimes(120)
    for (const time of times) {
      upload.take(temperatureAt(time))
      upload.take(oximeterAt(time))
    }
    upload.start()
    await expect.poll(() => journal.unsentCount()).toBe(0)
    // 240 readings in batches of 50: four full ones, then the rest.
    expect(sent).toEqual([50, 50, 50, 50, 40])
    // An empty journal is no proof of storage, since refused batches are removed from it too; the
    // day query settles it.
    for (const type of [1, 2]) {
      const counts = await storedTimes(times, type)
      expect(counts.size).toBe(times.length)
      expect([...counts.values()].every((n) => n === 1)).toBe(true)
    }
  })

  it('keeps its readings while the service is out of reach, and sends them when it is back', async () => {
    const { journal, upload } = phone()
    upload.start()
    // Waits out the run that `start` began; a later `drain` would otherwise join it instead of
    // starting its own.
    await upload.drain()
    // Awaited only further down, so that the readings are taken and tried during the restart.
    const down = t.restart(1500)
    const times = frameTimes(30)
    for (const time of times) upload.take(temperatureAt(time))
    await upload.drain()
    expect(await journal.unsentCount()).toBe(30)
    await down
    // The next 10-second round.
    await upload.drain()
    await expect.poll(() => journal.unsentCount()).toBe(0)
    expect((await storedTimes(times, 1)).size).toBe(30)
  })

  it('drops the readings of a sensor bound to another account and sends the rest', async () => {
    const { journal, upload } = phone()
    const [mine, foreign] = frameTimes(2)
    upload.take(temperatureAt(mine!))
    upload.take(temperatureAt(foreign!, otherThermometer))
    upload.start()
    await expect.poll(() => journal.unsentCount()).toBe(0)
    // Shows that the sensor's own reading was resent and stored after the foreign one was removed,
    // not dropped with it.
    expect([...(await storedTimes([mine!, foreign!], 1)).keys()]).toEqual([
      mine!.replaceAll('/', '-'),
    ])
  })

  it('sends nothing without a session, nor once stopped', async () => {
    const { journal, upload, sent, secrets } = phone()
    secrets.set(ACCESS_TOKEN, '')
    upload.take(temperatureAt(frameTimes(1)[0]!))
    upload.start()
    await upload.drain()
    secrets.set(ACCESS_TOKEN, token)
    // The session is back by now, so only the cleared timer keeps the next `drain` from sending.
    upload.stop()
    await upload.drain()
    expect(sent).toEqual([])
    expect(await journal.unsentCount()).toBe(1)
  })
})

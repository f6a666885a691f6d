import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoDevices } from '../../seed/data.js'
import { startTestService, terminalKey, type Env, type TestService } from '../../testService.js'
import { freshTestStore, type TestStore } from '../../testStores.js'
import type { OutboxPush } from '../session/outbox.js'
import { SWEEP_EVERY_MS } from './alarmWatch.js'

// Three instances on one PostgreSQL and one Redis, behind a balancer that hands a terminal's
// uploads to any of them.
const silenceMs = 1500
const [thermometer, oximeter] = demoDevices

let store: TestStore
let a: TestService
let b: TestService
let c: TestService
beforeAll(async () => {
  store = await freshTestStore('postgres')
  if (!store.redisUrl) throw new Error('TENVORA_TEST_REDIS_URL is not set')
  const options = { dataStoppedAfterMs: silenceMs }
  a = await startTestService(options, store)
  b = await startTestService(options, store)
  c = await startTestService(options, store)
  const { token } = await a.login()
  await b.call('/sys/user/saveClientId', { token, body: { clientId: 'demo-phone' } })
})
afterAll(async () => {
  await Promise.all([a?.close(), b?.close(), c?.close()])
  await store?.drop()
})

const upload = (t: TestService, reading: Record<string, unknown>) =>
  t.call<Env>('/terminal/upload', { body: reading, headers: { 'x-terminal-key': terminalKey } })
const pushesOn = async (t: TestService, condition: string) =>
  (await t.call<Env<{ push: OutboxPush[] }>>('/dev/outbox')).body.result.push.filter(
    (push) => push.data.alarm === condition && push.clientId === 'demo-phone',
  )
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('alarm pushes across instances', () => {
  it('an alarm seen by several instances is pushed once, and every outbox shows it', async () => {
    const low = { deviceCode: oximeter!.deviceCode, deviceType: 2, bloodOxygen: 91, heartRate: 88 }
    await Promise.all([a, b, c, a, b, c].map((t) => upload(t, low)))
    await vi.waitFor(async () => expect(await pushesOn(a, 'lowSpo2')).toHaveLength(1))
    // Long enough for a second instance's push to have arrived, had it sent one.
    await sleep(500)
    const seen = await Promise.all([a, b, c].map((t) => pushesOn(t, 'lowSpo2')))
    expect(seen[0]).toEqual([expect.objectContaining({ title: '血氧偏低' })])
    expect(seen[1]).toEqual(seen[0])
    expect(seen[2]).toEqual(seen[0])
  })

  it(
    'a sensor read by turns on two instances is not stopped, and its real stop is pushed once ' +
      'by another instance when the one with its last reading is gone',
    async () => {
      const reading = { deviceCode: thermometer!.deviceCode, deviceType: 1, temperature: 36.8 }
      // Runs of 2.5 s on each: each instance alone would see the sensor silent for 2.75 s, far
      // past the allowance, while the sensor is never silent for more than a step.
      const stepMs = 250
      const runs = [c, a, c]
      const perRun = 10
      const start = Date.now()
      let lastAt = 0
      for (let i = 0; i < runs.length * perRun; i++) {
        await sleep(start + i * stepMs - Date.now())
        lastAt = Date.now()
        await upload(runs[Math.floor(i / perRun)]!, reading)
      }
      await c.close()

      await vi.waitFor(
        async () => expect(await pushesOn(a, 'dataStopped.temperature')).toHaveLength(1),
        { timeout: silenceMs + 3 * SWEEP_EVERY_MS },
      )
      // Both instances left have swept past the stop since.
      await sleep(1.5 * SWEEP_EVERY_MS)
      const onA = await pushesOn(a, 'dataStopped.temperature')
      const onB = await pushesOn(b, 'dataStopped.temperature')
      expect(onA).toEqual([
        expect.objectContaining({ body: '体温数据中断（中转终端），请检查设备' }),
      ])
      expect(onB).toEqual(onA)
      // Not a stop seen early by one instance: it came a full silence after the last reading.
      expect(onA[0]!.at).toBeGreaterThanOrEqual(lastAt + silenceMs - 50)
    },
    40000,
  )
})

describe('escalation across instances', () => {
  it('is taken by exactly one instance', async () => {
    const own = await freshTestStore('postgres')
    const options = { escalateAfterMs: 800 }
    const one = await startTestService(options, own)
    const two = await startTestService(options, own)
    try {
      const { token } = await one.login()
      await two.call('/sys/user/saveClientId', { token, body: { clientId: 'demo-phone' } })
      await upload(one, {
        deviceCode: thermometer!.deviceCode,
        deviceType: 1,
        temperature: 39.6,
      })
      const urgent = async () =>
        (await pushesOn(two, 'highFever')).filter((push) => push.data.urgent)
      await vi.waitFor(async () => expect(await urgent()).toHaveLength(1), { timeout: 5000 })
      // Both instances have swept past the due time several times since.
      await sleep(3 * SWEEP_EVERY_MS)
      expect(await urgent()).toHaveLength(1)
      expect(await pushesOn(one, 'highFever')).toHaveLength(2)
    } finally {
      await Promise.all([one.close(), two.close()])
      await own.drop()
    }
  })
})

/*
 * Checks alarm pushes through a started service, from uploaded readings to the lines in the dev
 * outbox. The service is set up once with a short silence allowance and one registered phone, and
 * a single upload then leads to value alarms first and silence alarms later. A last test covers
 * the choice of sender without using the service.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoDevices, otherAccount } from '../../seed/data.js'
import { startTestService, terminalKey, type Env, type TestService } from '../../testService.js'
import type { OutboxPush } from '../session/outbox.js'
import { pushSender } from './service.js'

const [thermometer, oximeter] = demoDevices

let t: TestService
beforeAll(async () => {
  // With 1.5 s of allowance and a sweep every second, a silence is noticed after roughly 2.5 s at
  // most. That is longer than `waitFor` polls by default, hence the longer timeout on the second
  // wait.
  t = await startTestService({ dataStoppedAfterMs: 1500 })
  const { token } = await t.login()
  await t.call('/sys/user/saveClientId', { token, body: { clientId: 'demo-phone' } })
  // The second account registered no push id.
  await t.login(otherAccount)
})
afterAll(() => t.close())

const upload = (readings: Record<string, unknown>[]) =>
  t.call<Env>('/terminal/upload', {
    method: 'POST',
    body: readings,
    headers: { 'x-terminal-key': terminalKey },
  })
/**
 * Left in outbox order, so the first expectation also checks that the fever is pushed before the
 * low SpO2.
 */
const pushes = async () =>
  (await t.call<Env<{ push: OutboxPush[] }>>('/dev/outbox')).body.result.push.map(
    (push) => `${push.clientId}: ${push.data.alarm} ${push.body}`,
  )

describe('alarm pushes from relayed readings', () => {
  it('pushes a fever and a low SpO2 once, then a sensor that stopped', async () => {
    // 39.2 raises the fever; 39.4 raises the same condition for the same account moments later and
    // is held back, so two pushes come from three readings.
    await upload([
      { deviceCode: thermometer!.deviceCode, deviceType: 1, temperature: 39.2 },
      { deviceCode: oximeter!.deviceCode, deviceType: 2, bloodOxygen: 91, heartRate: 120 },
      { deviceCode: thermometer!.deviceCode, deviceType: 1, temperature: 39.4 },
    ])
    await vi.waitFor(async () =>
      expect(await pushes()).toEqual([
        'demo-phone: highFever 体温超过38.5℃，请立即查看孩子的情况',
        'demo-phone: lowSpo2 血氧低于95%，请立即查看孩子的情况',
      ]),
    )
    // Neither sensor reports again: each is pushed as stopped once its silence has lasted.
    await vi.waitFor(
      async () =>
        expect((await pushes()).slice(2).sort()).toEqual([
          'demo-phone: dataStopped.bloodOxygen 血氧数据中断（中转终端），请检查设备',
          'demo-phone: dataStopped.temperature 体温数据中断（中转终端），请检查设备',
        ]),
      { timeout: 5000 },
    )
  })

  it('sends through FCM only when it is configured completely', () => {
    // The missing path is noticed before any file is read, so the test needs no key file and the
    // outbox can be an empty stub.
    expect(() => pushSender({ provider: 'fcm' }, { push() {} })).toThrow(
      'TENVORA_FCM_SERVICE_ACCOUNT',
    )
  })
})

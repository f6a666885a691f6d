import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLoggedIn, terminalKey, type Env, type TestService } from '../../testService.js'
import { dayText } from '../../infra/time.js'
import { otherAccount } from '../../seed/data.js'

let t: TestService
let token: string
beforeAll(async () => ({ t, token } = await startLoggedIn()))
afterAll(() => t.close())

const upload = (body: unknown, key = terminalKey) =>
  t.call<Env<{ stored: number; unbound: number }>>('/terminal/upload', {
    body,
    headers: { 'x-terminal-key': key },
  })

const todays = async (deviceType: string, as = token) =>
  (
    await t.call<Env<{ recordTime: string }[]>>('/device/kavDeviceRecord/queryDeviceRecord', {
      token: as,
      query: { recordDate: dayText(), deviceType },
    })
  ).body.result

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
    const reply = await upload({ deviceCode: 'A1B2C3D4', deviceType: 1, temperature: 36.7 })
    expect(reply.body.result).toMatchObject({ stored: 1, unbound: 0 })
    expect(await todays('1')).toHaveLength(before + 1)
  })

  it('skips sensors that nobody has bound', async () => {
    const reply = await upload({
      deviceCode: 'DEADBEEF',
      deviceType: 2,
      bloodOxygen: 98,
      heartRate: 90,
    })
    expect(reply.body.result).toMatchObject({ stored: 0, unbound: 1 })
  })

  it.each(['', 'wrong-key', terminalKey + 'x'])(
    'refuses the terminal key %j with HTTP 401',
    async (key) => {
      const reply = await upload({ deviceCode: 'A1B2C3D4', deviceType: 1, temperature: 36.7 }, key)
      expect(reply.status).toBe(401)
    },
  )

  const good = { deviceCode: 'A1B2C3D4', deviceType: 1, temperature: 36.5 }

  it.each([
    ['a temperature as text', [good, { ...good, temperature: '36.5' }]],
    ['an impossible temperature', [good, { ...good, temperature: 99 }]],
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
    expect(await todays('1')).toHaveLength(before)
  })
})

describe('terminal upload of a sensor whose binding changed', () => {
  it('goes to the account that holds it now, never to one that had it', async () => {
    const sample = { deviceCode: 'A1B2C3D4', deviceType: 1, temperature: 36.9 }
    expect((await upload(sample)).body.result).toMatchObject({ stored: 1, unbound: 0 })
    // The demo account takes another thermometer, which frees this one.
    await bindThermometer(token, 'C0FFEE01')
    expect((await upload(sample)).body.result).toMatchObject({ stored: 0, unbound: 1 })
    const other = await t.login(otherAccount)
    await bindThermometer(other.token, 'a1b2c3d4')
    const before = (await todays('1', other.token)).length
    expect((await upload(sample)).body.result).toMatchObject({ stored: 1, unbound: 0 })
    expect(await todays('1', other.token)).toHaveLength(before + 1)
    // A closed account's sensors go with it.
    expect(
      (await t.call<Env>('/sys/logoff', { method: 'POST', token: other.token })).body.success,
    ).toBe(true)
    expect((await upload(sample)).body.result).toMatchObject({ stored: 0, unbound: 1 })
  })
})

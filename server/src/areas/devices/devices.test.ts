/*
 * Drives the device routes of a started service with two logged-in accounts: `demo`, which has two
 * sensors from the start, and `other`, which does the binding. The tests run in order on one
 * service, so what `other` bound in one test is still there in the next. Refusals are therefore
 * judged by comparing the list before and after, not by expecting an empty one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBothLoggedIn, type Env, type TestService } from '../../testService.js'

let t: TestService
let demo: string
let other: string
beforeAll(async () => ({ t, demo, other } = await startBothLoggedIn()))
afterAll(() => t.close())

interface Device {
  deviceCode: string
  deviceType: number
  mac: string
  deviceName: string
}

const myList = async (token: string) =>
  (await t.call<Env<Device[]>>('/device/kavDevice/myList', { token })).body.result

/**
 * `advertisData` and `id` travel along in the body although the bind route reads neither.
 */
const scan = (deviceCode: string, deviceType: number) => ({
  deviceCode,
  deviceType,
  mac: `MAC-${deviceCode}`,
  deviceName: deviceType === 1 ? 'QX_TEMP' : 'QX_SPO',
  advertisData: '0000' + deviceCode,
  id: '',
})

describe('bound devices', () => {
  it('lists the demo sensors as the simulated ones advertise them', async () => {
    expect(await myList(demo)).toEqual([
      expect.objectContaining({
        deviceCode: 'A1B2C3D4',
        deviceType: 1,
        deviceName: 'QX_TEMP',
        mac: 'SIM-TEMP-A1B2C3D4',
      }),
      expect.objectContaining({
        deviceCode: '5E6F7A8B',
        deviceType: 2,
        deviceName: 'QX_SPO',
        mac: 'SIM-SPO-5E6F7A8B',
      }),
    ])
  })

  // The second type 1 bind deletes `0A0B0C0D` before it inserts `beef0001`; the type 2 bind leaves
  // that row alone. The lower case survives because this route trims the code without changing its
  // case.
  it('binds from a scan record, replacing the earlier sensor of that type and keeping the code as sent', async () => {
    await t.call('/device/kavDevice/bind', { token: other, body: scan('0A0B0C0D', 1) })
    await t.call('/device/kavDevice/bind', { token: other, body: scan('beef0001', 1) })
    await t.call('/device/kavDevice/bind', { token: other, body: scan('BEEF0002', 2) })
    const list = await myList(other)
    expect(list.map((d) => [d.deviceCode, d.deviceType])).toEqual([
      ['beef0001', 1],
      ['BEEF0002', 2],
    ])
  })

  // The lower-case code is refused because holders are looked up by an upper-cased key. `A1B2C3`
  // is within 16 characters but fails the eight-digit pattern, while the quoted text has 19
  // characters and gets the length message.
  it.each([
    [scan('A1B2C3D4', 1), '该设备已被其他账号绑定'],
    [scan('a1b2c3d4', 1), '该设备已被其他账号绑定'],
    [scan('A1B2C3', 1), '设备编码格式错误'],
    [scan("A1B2C3D4' OR 1=1 --", 1), '设备编码不能超过16个字符'],
    [{ ...scan('11112222', 1), deviceType: 3 }, '设备类型格式错误'],
    [{ ...scan('11112222', 1), mac: undefined }, '请填写设备地址'],
  ])('refuses %j', async (body, message) => {
    const before = await myList(other)
    const reply = await t.call<Env>('/device/kavDevice/bind', { token: other, body })
    expect(reply.body).toMatchObject({ success: false, message })
    expect(await myList(other)).toEqual(before)
  })

  it('binds a pair from a QR code, both or neither', async () => {
    const bind = (query: Record<string, string>) =>
      t.call<Env>('/device/kavDevice/imgadd', { method: 'POST', token: other, query })
    const before = await myList(other)
    // The oximeter code belongs to the demo account, so the thermometer is not bound either.
    const refused = await bind({ templatedeviceCode: '99990001', spo2deviceCode: '5E6F7A8B' })
    expect(refused.body.success).toBe(false)
    expect(await myList(other)).toEqual(before)
    expect(
      (await bind({ templatedeviceCode: '99990001', spo2deviceCode: 'aaaa0002' })).body.success,
    ).toBe(true)
    // Both earlier sensors are replaced, and `aaaa0002` comes back in capitals since this route
    // upper-cases codes.
    expect((await myList(other)).map((d) => [d.deviceCode, d.deviceType, d.deviceName])).toEqual([
      ['99990001', 1, 'QX_TEMP'],
      ['AAAA0002', 2, 'QX_SPO'],
    ])
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { otherAccount } from '../../seed/data'
import { startTestService, type Env, type TestService } from '../../testService'
import { dayText } from '../../infra/time'

let t: TestService
let demo: string
let other: string
beforeAll(async () => {
  t = await startTestService()
  demo = (await t.login()).token
  other = (await t.login(otherAccount)).token
})
afterAll(() => t.close())

interface Device {
  deviceCode: string
  deviceType: number
  mac: string
  deviceName: string
}

const myList = async (token: string) =>
  (await t.call<Env<Device[]>>('/device/kavDevice/myList', { token })).body.result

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
    expect((await myList(other)).map((d) => [d.deviceCode, d.deviceType, d.deviceName])).toEqual([
      ['99990001', 1, 'QX_TEMP'],
      ['AAAA0002', 2, 'QX_SPO'],
    ])
  })
})

describe('day records', () => {
  const records = (token: string, query: Record<string, string>) =>
    t.call<
      Env<
        | { recordTime: string; temperature?: number; bloodOxygen?: number; heartRate?: number }[]
        | null
      >
    >('/device/kavDeviceRecord/queryDeviceRecord', { token, query })

  it('gives the seeded week, in time order, with the fields of each type', async () => {
    const yesterday = dayText(new Date(Date.now() - 86400000))
    const temperature =
      (await records(demo, { recordDate: yesterday, deviceType: '1' })).body.result ?? []
    const oximeter =
      (await records(demo, { recordDate: yesterday, deviceType: '2' })).body.result ?? []
    expect(temperature).toHaveLength(288)
    expect(oximeter).toHaveLength(288)
    expect(temperature[0]).toMatchObject({
      recordTime: `${yesterday} 00:00:00`,
      temperature: expect.any(Number),
    })
    expect(oximeter[0]).toMatchObject({
      bloodOxygen: expect.any(Number),
      heartRate: expect.any(Number),
    })
    expect(temperature[0]).not.toHaveProperty('bloodOxygen')
    const times = temperature.map((r) => r.recordTime)
    expect([...times].sort()).toEqual(times)
  })

  it('answers an empty list for a day without records, and refuses a bad day', async () => {
    expect((await records(demo, { recordDate: '2001-01-01', deviceType: '1' })).body).toMatchObject(
      {
        success: true,
        result: [],
      },
    )
    for (const recordDate of ['2024-13-01', "2024-01-01' OR '1'='1", '']) {
      expect((await records(demo, { recordDate, deviceType: '1' })).body.success).toBe(false)
    }
  })
})

describe('day report', () => {
  it('makes a PDF that downloads without the session header, under an unguessable address', async () => {
    const reply = await t.call<Env<string>>('/device/kavDeviceRecord/downloadPdf', {
      token: demo,
      query: { recordDate: dayText(new Date(Date.now() - 86400000)) },
    })
    expect(reply.body.code).toBe(200)
    expect(reply.body.result).toMatch(/^\/device\/kavDeviceRecord\/report\/[0-9a-f]{32}\.pdf$/)
    // The app joins the API root (ending in "/") and this path by plain concatenation.
    const file = await fetch(`${t.api}/${reply.body.result}`)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('application/pdf')
    const bytes = Buffer.from(await file.arrayBuffer())
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    expect(bytes.length).toBeGreaterThan(5000)
    expect(
      (await fetch(`${t.api}/device/kavDeviceRecord/report/${'0'.repeat(32)}.pdf`)).status,
    ).toBe(404)
  })

  it('answers code 500 with a message for a day without records', async () => {
    const reply = await t.call<Env>('/device/kavDeviceRecord/downloadPdf', {
      token: other,
      query: { recordDate: dayText() },
    })
    expect(reply.body).toMatchObject({ success: false, code: 500, message: '当日暂无数据' })
  })
})

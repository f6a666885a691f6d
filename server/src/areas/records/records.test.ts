/*
 * Exercises the day record and day report routes over HTTP against one running service, with two
 * logged-in accounts. The service and both tokens are set before the first test and shared by both
 * groups. The demo account supplies a seeded yesterday for the lists, the compression check and
 * the PDF, while the other account serves the case of a day without data.
 */
import { request } from 'node:http'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBothLoggedIn, type Env, type TestService } from '../../testService.js'
import { dayText } from '../../infra/time.js'

/**
 * Filled by beforeAll, which runs after the describe bodies have been collected, so these may be
 * read only inside tests or functions that tests call.
 */
let t: TestService
let demo: string
let other: string
// The outer parentheses make this an assignment to the three variables; without them the brace
// would open a function body.
beforeAll(async () => ({ t, demo, other } = await startBothLoggedIn()))
afterAll(() => t.close())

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
    // A null result becomes an empty list, so a refused query fails on the length below instead of
    // on reading a property of null.
    const temperature =
      (await records(demo, { recordDate: yesterday, deviceType: '1' })).body.result ?? []
    const oximeter =
      (await records(demo, { recordDate: yesterday, deviceType: '2' })).body.result ?? []
    // 288 is one record per five minutes over 24 hours: 12 an hour times 24.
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
    // The field has to be absent altogether; a null would fail here too.
    expect(temperature[0]).not.toHaveProperty('bloodOxygen')
    const times = temperature.map((r) => r.recordTime)
    // The times have a fixed width, so text order is time order. The copy matters because sort
    // works in place and would otherwise compare the list with itself.
    expect([...times].sort()).toEqual(times)
  })

  it('sends a day compressed to a client that accepts it, the same text once decoded', async () => {
    const path = `device/kavDeviceRecord/queryDeviceRecord?recordDate=${dayText(new Date(Date.now() - 86400000))}&deviceType=1`
    // Uses the plain http client because fetch decodes a compressed body itself, which would hide
    // the size that was sent.
    const raw = (acceptEncoding: string) =>
      new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
        const headers = { 'x-access-token': demo, 'accept-encoding': acceptEncoding }
        request(`${t.api}/${path}`, { headers }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          )
        })
          .on('error', reject)
          .end()
      })
    const plain = await raw('identity')
    const packed = await raw('gzip, deflate, br')
    // Brotli has to be chosen even though the client lists gzip first.
    expect(packed.encoding).toBe('br')
    expect(packed.body.length).toBeLessThan(plain.body.length / 5)
    expect(brotliDecompressSync(packed.body).toString()).toBe(plain.body.toString())
    // Guards the comparisons above: two equal error replies would also decode to the same text.
    expect(JSON.parse(plain.body.toString()).result).toHaveLength(288)
  })

  it('answers an empty list for a day without records, and refuses a bad day', async () => {
    expect((await records(demo, { recordDate: '2001-01-01', deviceType: '1' })).body).toMatchObject(
      {
        success: true,
        result: [],
      },
    )
    // A month 13, a real day followed by more text, and an empty text. Each has to be refused, not
    // answered with an empty list as the valid day above is.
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
    // The path ends in a part of at least 40 characters, a dot and a part of exactly 24, drawn
    // from letters, digits, "_" and "-".
    expect(reply.body.result).toMatch(
      /^\/device\/kavDeviceRecord\/report\/[\w-]{40,}\.[\w-]{24}\.pdf$/,
    )
    // The app joins the API root (ending in "/") and this path by plain concatenation.
    const file = await fetch(`${t.api}/${reply.body.result}`)
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('application/pdf')
    const bytes = Buffer.from(await file.arrayBuffer())
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    // The five-byte signature alone would pass for a nearly empty file, so the size is checked as
    // well.
    expect(bytes.length).toBeGreaterThan(5000)
    // A name without the dot and second part has to be answered as not found.
    expect(
      (await fetch(`${t.api}/device/kavDeviceRecord/report/${'0'.repeat(32)}.pdf`)).status,
    ).toBe(404)
  })

  it('answers code 500 with a message for a day without records', async () => {
    const reply = await t.call<Env>('/device/kavDeviceRecord/downloadPdf', {
      token: other,
      query: { recordDate: dayText() },
    })
    // The failure is told in the body's success and code fields; the HTTP status is not looked at
    // here.
    expect(reply.body).toMatchObject({ success: false, code: 500, message: '当日暂无数据' })
  })
})

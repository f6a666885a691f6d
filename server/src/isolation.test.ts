/*
 * Logs two seeded accounts in to one service and uses B's token against A's data: profile,
 * sensors, day records, report, medication and feedback. Reads must come back empty or refused.
 * After a write attempt, A's own token reads the data again, because B's reply alone would not
 * prove that nothing changed. The tests share the seeded data, so each relies on the earlier ones
 * having left A's untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccount, otherAccount } from './seed/data.js'
import { startTestService, type Env, type TestService } from './testService.js'
import { dayText } from './infra/time.js'

// Account B (the second seeded account) tries to reach account A's (the demo account's) data.
let t: TestService
/**
 * Session tokens of A and B, set once before the tests.
 */
let a: string
let b: string
beforeAll(async () => {
  t = await startTestService()
  a = (await t.login(demoAccount)).token
  b = (await t.login(otherAccount)).token
})
afterAll(() => t.close())

/**
 * Goes back 24 hours and gives the local day as "yyyy-MM-dd", the form sent as `recordDate`.
 */
const yesterday = () => dayText(new Date(Date.now() - 86400000))

describe('account B never sees or changes account A', () => {
  it("cannot read A's profile by id", async () => {
    const reply = await t.call<Env>('/sys/user/queryById', {
      token: b,
      query: { id: demoAccount.id },
    })
    expect(reply.body).toMatchObject({ success: false, result: null })
  })

  it('edits only its own profile', async () => {
    // B's token goes with A's id in the body. The reply is not checked; what counts is that A's
    // name reads the same afterwards.
    await t.call('/sys/user/appEdit', { token: b, body: { realname: '改名', id: demoAccount.id } })
    const profileA = await t.call<Env<{ realname: string }>>('/sys/user/queryById', { token: a })
    expect(profileA.body.result.realname).toBe('小宇')
  })

  it("sees none of A's devices, day records or report", async () => {
    expect(
      (await t.call<Env<unknown[]>>('/device/kavDevice/myList', { token: b })).body.result,
    ).toEqual([])
    // Both device types are asked for, so records of one type cannot slip through behind an empty
    // answer for the other.
    for (const deviceType of ['1', '2']) {
      const records = await t.call<Env<unknown[]>>('/device/kavDeviceRecord/queryDeviceRecord', {
        token: b,
        query: { recordDate: yesterday(), deviceType },
      })
      expect(records.body.result).toEqual([])
    }
    const report = await t.call<Env>('/device/kavDeviceRecord/downloadPdf', {
      token: b,
      query: { recordDate: yesterday() },
    })
    // Unlike the lists, which are empty, the report is refused with a code in the body.
    expect(report.body.code).toBe(500)
  })

  it("cannot take over A's sensors", async () => {
    const reply = await t.call<Env>('/device/kavDevice/bind', {
      token: b,
      body: { deviceCode: 'A1B2C3D4', deviceType: 1, mac: 'x', deviceName: 'QX_TEMP' },
    })
    expect(reply.body.success).toBe(false)
    // A refusal could still have moved the sensor, so A's list must go on holding the code B tried
    // to bind.
    const listA = await t.call<Env<{ deviceCode: string }[]>>('/device/kavDevice/myList', {
      token: a,
    })
    expect(listA.body.result.map((d) => d.deviceCode)).toContain('A1B2C3D4')
  })

  it("neither lists nor deletes A's medication records", async () => {
    const listA = (await t.call<Env<{ id: string }[]>>('/sys/user/getMcrecordList', { token: a }))
      .body.result
    // Without a record of A's, B's empty list would prove nothing and `listA[0]` below would have
    // no id to give.
    expect(listA.length).toBeGreaterThan(0)
    expect(
      (await t.call<Env<unknown[]>>('/sys/user/getMcrecordList', { token: b })).body.result,
    ).toEqual([])
    const del = await t.call<Env>('/sys/user/delMcrecord', {
      method: 'POST',
      token: b,
      query: { id: listA[0]!.id },
    })
    expect(del.body.success).toBe(false)
    // A's list must be as long as before the attempt, whatever the reply said.
    expect(
      (await t.call<Env<unknown[]>>('/sys/user/getMcrecordList', { token: a })).body.result,
    ).toHaveLength(listA.length)
  })

  // The feedback list is paged, so the rows to check are in `records` inside the result.
  it("does not see A's feedback", async () => {
    const page = await t.call<Env<{ records: unknown[] }>>(
      '/feedback/kavUserFeedback/queryMyList',
      {
        token: b,
        query: { pageNo: '1', pageSize: '10' },
      },
    )
    expect(page.body.result.records).toEqual([])
  })
})

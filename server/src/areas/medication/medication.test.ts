/*
 * Exercises adding, listing and deleting medication records over HTTP, as one logged-in account on
 * one shared service. Records stay between tests, so checks look at the head of the list or
 * compare counts instead of expecting fixed totals. The delete test removes whatever record comes
 * first and therefore needs a list that is not empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLoggedIn, type Env, type TestService } from '../../testService.js'

let t: TestService
let token: string
beforeAll(async () => ({ t, token } = await startLoggedIn()))
afterAll(() => t.close())

interface Medication {
  id: string
  recordtime: string
  drugs: string
  symptom: string
  mccycle: string
}

const medications = async () =>
  (await t.call<Env<Medication[]>>('/sys/user/getMcrecordList', { token })).body.result

describe('medication records', () => {
  it('adds with a bare number reply, lists newest first, and accepts empty texts', async () => {
    const add = await t.call<number>('/sys/user/addMcrecord', {
      token,
      body: { drugs: '', symptom: '咳嗽', mccycle: 'abc' },
    })
    expect(add.status).toBe(200)
    // The reply is the JSON number 1 itself, with no success or result fields around it.
    expect(add.body).toBe(1)
    const [latest] = await medications()
    expect(latest).toMatchObject({ drugs: '', symptom: '咳嗽', mccycle: 'abc' })
    expect(latest?.recordtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(latest?.id).toMatch(/^\d{19}$/)
  })

  // Each row breaks one rule only, so the message is unambiguous: a wrong type, a missing field,
  // then each text one character too long. An empty text is allowed, but a missing one is not.
  it.each([
    { body: { drugs: 5, symptom: '', mccycle: '' }, message: '服用药物格式错误' },
    { body: { symptom: '', mccycle: '' }, message: '请填写服用药物' },
    {
      body: { drugs: '药'.repeat(101), symptom: '', mccycle: '' },
      message: '服用药物不能超过100个字符',
    },
    {
      body: { drugs: '维C', symptom: '😷'.repeat(101), mccycle: '' },
      message: '症状不能超过100个字符',
    },
    {
      body: { drugs: '维C', symptom: '咳嗽', mccycle: '1'.repeat(21) },
      message: '用药周期不能超过20个字符',
    },
  ])(
    'refuses $message with an envelope (not a number) and stores nothing',
    async ({ body, message }) => {
      // Counted before the attempt, since earlier tests leave records behind.
      const count = (await medications()).length
      const reply = await t.call<Env>('/sys/user/addMcrecord', { token, body })
      expect(reply.body).toMatchObject({ success: false, message })
      expect(await medications()).toHaveLength(count)
    },
  )

  it('takes texts of exactly the longest length, counted in characters', async () => {
    // The 100 emoji take 200 UTF-16 units, so a limit checked against the string's length property
    // would wrongly refuse them.
    const body = { drugs: '药'.repeat(100), symptom: '😷'.repeat(100), mccycle: '1'.repeat(20) }
    expect((await t.call<number>('/sys/user/addMcrecord', { token, body })).body).toBe(1)
    expect((await medications())[0]).toMatchObject(body)
  })

  it('deletes by id from the query string', async () => {
    const [first] = await medications()
    const reply = await t.call<Env>('/sys/user/delMcrecord', {
      method: 'POST',
      token,
      query: { id: first!.id },
    })
    expect(reply.body).toMatchObject({ success: true, message: '删除成功' })
    expect((await medications()).map((m) => m.id)).not.toContain(first!.id)
    // The second delete matches no row, which the route reports as a refusal rather than repeating
    // the success.
    const again = await t.call<Env>('/sys/user/delMcrecord', {
      method: 'POST',
      token,
      query: { id: first!.id },
    })
    expect(again.body).toMatchObject({ success: false, message: '记录不存在' })
  })
})

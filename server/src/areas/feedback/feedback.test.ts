/*
 * Exercises the feedback list and add endpoints over HTTP against one started test service. The
 * tests share that service, its stored data and one login, so what one test adds is seen by those
 * after it. The listing test reads seeded entries, and the adding test then counts its own entries
 * on top of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLoggedIn, type Env, type TestService } from '../../testService.js'

let t: TestService
let token: string
beforeAll(async () => ({ t, token } = await startLoggedIn()))
afterAll(() => t.close())

describe('feedback', () => {
  interface Entry {
    feedbackTime: string
    feedbackContent: string
    replyList: { replyContent: string }[]
  }
  // Page numbers travel as query text, hence the String() calls; the result is unwrapped from the
  // answer's envelope.
  const pageOf = async (pageNo: number, pageSize = 10) =>
    (
      await t.call<Env<{ records: Entry[]; total: number }>>(
        '/feedback/kavUserFeedback/queryMyList',
        {
          token,
          query: { pageNo: String(pageNo), pageSize: String(pageSize) },
        },
      )
    ).body.result

  it('lists the seeded feedback with its reply', async () => {
    const { records } = await pageOf(1)
    const answered = records.find((r) => r.replyList.length > 0)
    expect(answered?.replyList[0]?.replyContent).toContain('感谢反馈')
  })

  // A single blank is accepted, so the content is not trimmed before the check for emptiness.
  it('adds up to 200 characters, blanks included, and pages by 10', async () => {
    expect(
      (
        await t.call<Env>('/feedback/kavUserFeedback/add', {
          token,
          body: { feedbackContent: ' ' },
        })
      ).body.success,
    ).toBe(true)
    const tooLong = await t.call<Env>('/feedback/kavUserFeedback/add', {
      token,
      body: { feedbackContent: '长'.repeat(201) },
    })
    expect(tooLong.body.message).toBe('反馈内容不能超过200个字符')
    const empty = await t.call<Env>('/feedback/kavUserFeedback/add', {
      token,
      body: { feedbackContent: '' },
    })
    expect(empty.body.message).toBe('请填写反馈内容')
    for (let i = 0; i < 9; i++) {
      await t.call('/feedback/kavUserFeedback/add', {
        token,
        body: { feedbackContent: `第${i}条` },
      })
    }
    const first = await pageOf(1)
    const second = await pageOf(2)
    // 2 seeded entries, 1 blank one and 9 from the loop make 12; the two refused ones must leave
    // no row.
    expect(first.total).toBe(12)
    expect(first.records).toHaveLength(10)
    expect(second.records).toHaveLength(2)
    expect(first.records[0]?.feedbackContent).toBe('第8条')
  })
})

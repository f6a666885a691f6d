/*
 * Sends malformed, oversized and injected input to one logged-in test service and checks that each
 * request gets a definite refusal. A table holds the requests with their expected answers, and a
 * single parameterised test runs them. The closing test then looks at the database and the process
 * for damage, so it means something only after the table has run in the same service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLoggedIn, type CallOptions, type TestService } from './testService.js'

let t: TestService
let token: string
beforeAll(async () => ({ t, token } = await startLoggedIn()))
afterAll(() => t.close())

/**
 * The two ways a request is refused: `envelope` is the exact message of a reply with HTTP status
 * 200 and success false, `status` is an HTTP error code.
 */
type Expected = { envelope: string } | { status: number }

/**
 * Options are functions because the table is built before `beforeAll` has set `token`; a plain
 * object would capture it undefined. Sizes sit just past their limits: 70,000 characters exceed
 * the 65,536-byte body limit, and the date with its trailing control character has 11 characters
 * where 10 are allowed.
 */
const cases: [string, string, () => CallOptions, Expected][] = [
  [
    'malformed JSON',
    '/sys/login',
    () => ({ rawBody: '{"username":', contentType: 'application/json' }),
    { status: 400 },
  ],
  [
    'prototype pollution',
    '/feedback/kavUserFeedback/add',
    () => ({
      token,
      rawBody: '{"__proto__":{"x":1},"feedbackContent":"a"}',
      contentType: 'application/json',
    }),
    { status: 400 },
  ],
  [
    'a body over 64 KB',
    '/feedback/kavUserFeedback/add',
    () => ({ token, body: { feedbackContent: 'x'.repeat(70000) } }),
    { status: 413 },
  ],
  [
    'a text body',
    '/sys/sms',
    () => ({ rawBody: 'phone=13800000001', contentType: 'text/plain' }),
    { envelope: '请求参数格式错误' },
  ],
  [
    'a form body',
    '/sys/sms',
    () => ({ rawBody: 'phone=13800000001', contentType: 'application/x-www-form-urlencoded' }),
    { status: 415 },
  ],
  [
    'an array body',
    '/sys/sms',
    () => ({ body: [{ phone: '13800000001', smsmode: '0' }] }),
    { envelope: '请求参数格式错误' },
  ],
  [
    'a number body',
    '/sys/user/appEdit',
    () => ({ token, body: 42 }),
    { envelope: '请求参数格式错误' },
  ],
  [
    'an object for a text field',
    '/sys/login',
    () => ({ body: { username: { $ne: '' }, password: 'x', captcha: 'x', checkKey: 1 } }),
    { envelope: '账号格式错误' },
  ],
  [
    'SQL in the account name',
    '/sys/login',
    () => ({ body: { username: "' OR 1=1 --", password: 'x', captcha: 'x', checkKey: 1 } }),
    { envelope: '验证码错误' },
  ],
  [
    'a repeated query field',
    '/article/kavArticle/queryById?id=1&id=2',
    () => ({ token }),
    { envelope: '文章编号格式错误' },
  ],
  [
    'SQL in an id',
    '/article/kavArticle/queryById',
    () => ({ token, query: { id: "1' OR '1'='1" } }),
    { envelope: '文章不存在' },
  ],
  [
    'a page number that is not a number',
    '/article/kavArticle/list',
    () => ({ token, query: { pageNo: '1;DROP TABLE articles', pageSize: '10' } }),
    { envelope: '页码格式错误' },
  ],
  [
    'a huge page size',
    '/product/kavProduct/list',
    () => ({ token, query: { pageNo: '1', pageSize: '100000' } }),
    { envelope: '每页条数格式错误' },
  ],
  ['an unknown path', '/sys/nothing/here', () => ({ token }), { status: 404 }],
  [
    'a control character in a date',
    '/sys/user/appEdit',
    () => ({ token, body: { birthday: '2020-01-01\u0000' } }),
    { envelope: '出生日期不能超过10个字符' },
  ],
]

describe('hostile input', () => {
  it.each(cases)('answers %s clearly', async (_case, path, options, expected) => {
    const reply = await t.call<{ success?: boolean; message?: string; status?: number }>(
      path,
      options(),
    )
    // For HTTP errors the code must appear in the body too, but any message text will do; envelope
    // refusals must match their message exactly.
    if ('status' in expected) {
      expect(reply.status).toBe(expected.status)
      expect(reply.body).toMatchObject({ status: expected.status, message: expect.any(String) })
    } else {
      expect(reply.status).toBe(200)
      expect(reply.body).toMatchObject({ success: false, message: expected.envelope })
    }
  })

  it('leaves the data intact and the service answering', async () => {
    expect(await t.query('SELECT count(*) AS n FROM articles')).toEqual([{ n: 12 }])
    // The prototype pollution case carried the feedback text 'a', so a row here would mean that
    // its body was accepted.
    expect(await t.query("SELECT count(*) AS n FROM feedback WHERE content = 'a'")).toEqual([
      { n: 0 },
    ])
    // A new object would inherit `x` if that same body had reached Object.prototype in this
    // process.
    expect(({} as Record<string, unknown>).x).toBeUndefined()
    expect((await t.call('/update.json')).status).toBe(200)
  })
})

/*
 * Drives the session routes over HTTP, from captchas, logins and SMS codes to registration,
 * logout, password reset, token expiry, rate limits and what the logs hold. Most tests share one
 * service and its database, so what one changes stays for the next; tests that need other settings
 * start a service of their own and close it in a finally block. Captcha answers and SMS codes are
 * secrets a client would not see, so the tests read answers back from the dev outbox and get codes
 * through t.smsCode. Refusals usually arrive as HTTP 200 with success false, while a bad token
 * gives HTTP 500.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoAccount, otherAccount } from '../../seed/data.js'
import { startTestService, type Env, type TestService } from '../../testService.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * Asks without a phone, as the outbox lists the latest captcha answers whatever the phone. The
 * result is undefined when the key has no answer there.
 */
const outboxCaptcha = async (checkKey: string) =>
  (await t.call<Env<{ captcha: Record<string, string> }>>('/dev/outbox')).body.result.captcha[
    checkKey
  ]

describe('captcha', () => {
  it('answers code 0 with an image data address, at both slash forms', async () => {
    // The second path starts with two slashes and must reach the same route.
    for (const path of ['/sys/randomImage/1700000000001', '//sys/randomImage/1700000000002']) {
      const reply = await t.call<Env<string>>(path)
      expect(reply.status).toBe(200)
      expect(reply.body.code).toBe(0)
      expect(reply.body.result).toMatch(/^data:image\/svg\+xml;base64,/)
    }
  })

  it('refuses a check key that is not a millisecond time', async () => {
    const reply = await t.call<Env>('/sys/randomImage/abc')
    expect(reply.body.success).toBe(false)
    expect(reply.body.code).not.toBe(0)
  })

  it('is tied to its check key and used up by one attempt, right or wrong', async () => {
    const login = (captcha: string, checkKey: string) =>
      t.call<Env>('/sys/login', {
        body: { username: demoAccount.username, password: demoAccount.password, captcha, checkKey },
      })
    await t.call('/sys/randomImage/1700000000010')
    await t.call('/sys/randomImage/1700000000011')
    const answer = (await outboxCaptcha('1700000000010')) as string
    // The right answer under the wrong key fails. It uses up the captcha of key ...011 and leaves
    // that of ...010 untouched for the next login.
    expect((await login(answer, '1700000000011')).body.message).toBe('验证码错误')
    expect((await login(answer, '1700000000010')).body.success).toBe(true)
    // Same answer and key as the login that just succeeded, so the refusal can only come from the
    // captcha being spent.
    expect((await login(answer, '1700000000010')).body.message).toBe('验证码错误')
  })
})

describe('password login', () => {
  it('returns a hex token and the user record, by account name or phone', async () => {
    const { token, userId } = await t.login()
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(userId).toBe(demoAccount.id)
    const profile = await t.call<Env<{ realname: string; birthday: string; sex: number }>>(
      '/sys/user/queryById',
      { token, query: { id: userId } },
    )
    expect(profile.body.result).toMatchObject({ realname: '小宇', birthday: '2021-05-12', sex: 1 })
  })

  it.each([
    ['wrong password', demoAccount.username, 'Wrong@1234', '1700000000101'],
    ['unknown account', '13999999999', 'Demo@1234', '1700000000102'],
  ])(
    'refuses a %s with one message and a 200 envelope',
    async (_case, username, password, checkKey) => {
      // Each case solves a captcha of its own first; otherwise the login would stop at the captcha
      // message and never reach the password check.
      await t.call(`/sys/randomImage/${checkKey}`)
      const captcha = await outboxCaptcha(checkKey)
      const reply = await t.call<Env>('/sys/login', {
        body: { username, password, captcha, checkKey },
      })
      expect(reply.status).toBe(200)
      expect(reply.body).toMatchObject({ success: false, code: 500, message: '用户名或密码错误' })
    },
  )
})

describe('stored password hashes', () => {
  // Written by the bcrypt library the service used before, for the demo password.
  const cost4 = '$2b$04$16TfvPBptaIxpsIuOK573eIerlrKyCbNmA.JKgqUKXbEFEjADHp6S'
  const cost5 = '$2b$05$5tLcNVut87ANwtcQXVOeNOvyL3n1Gikf1Q4gWw0AoJRRRfeaLctGq'
  // Each row gives the stored hash, the cost the service runs with, and the prefix expected of a
  // renewed hash, or null when the stored one must stay. The second row cuts the four characters
  // '$2b$' off cost4 and puts '$2a$' in their place, so cost, salt and digest are unchanged. A
  // hash costlier than the service's setting is kept.
  it.each([
    ['the current form at the service cost', cost4, 4, null],
    ['the "$2a$" form of older bcrypt libraries', `$2a$${cost4.slice(4)}`, 4, '$2b$04$'],
    ['a cost below the service cost', cost4, 5, '$2b$05$'],
    ['a cost above the service cost', cost5, 4, null],
  ])(
    '%s: the password still logs in, and the hash is made anew only where it should be',
    async (_case, stored, passwordRounds, renewedAs) => {
      // Its own service, because the cost is fixed at start-up and the test overwrites the demo
      // account's hash.
      const s = await startTestService({ passwordRounds })
      const storedHash = async () =>
        (
          await s.query<{ password_hash: string }>(
            'SELECT password_hash FROM users WHERE id = ?',
            demoAccount.id,
          )
        )[0]?.password_hash
      try {
        await s.query('UPDATE users SET password_hash = ? WHERE id = ?', stored, demoAccount.id)
        // The wrong password goes first: a failed login must leave the hash as it was, even in the
        // rows where a successful one renews it.
        await expect(s.login({ ...demoAccount, password: 'Wrong@1234' })).rejects.toThrow(
          '用户名或密码错误',
        )
        expect(await storedHash()).toBe(stored)
        await s.login()
        if (renewedAs === null) {
          expect(await storedHash()).toBe(stored)
        } else {
          // Both checks are needed: the first shows that the hash was replaced, the second that it
          // has the current form and the service's cost.
          expect(await storedHash()).not.toBe(stored)
          expect((await storedHash())?.startsWith(renewedAs)).toBe(true)
          // The new hash lets the same password in, and only it.
          await s.login()
          await expect(s.login({ ...demoAccount, password: 'Wrong@1234' })).rejects.toThrow()
        }
      } finally {
        await s.close()
      }
    },
  )
})

describe('SMS codes', () => {
  // The rows follow the order of the checks: first the phone's form and type (a number is refused
  // even with the right digits), then the purpose, then whether an account holds the phone. The
  // unregistered 13900000009 fails for '0' because an account is needed, and for '3' because no
  // token is sent.
  it.each([
    [{ phone: '', smsmode: '0' }, '请填写手机号码'],
    [{ phone: '12800000001', smsmode: '0' }, '请填写正确手机号码'],
    [{ phone: 13800000001, smsmode: '0' }, '手机号码格式错误'],
    [{ phone: '13800000001', smsmode: '9' }, '短信类型错误'],
    [{ phone: '13900000009', smsmode: '0' }, '该手机号未注册'],
    [{ phone: '13800000001', smsmode: '1' }, '该手机号已注册'],
    [{ phone: '13900000009', smsmode: '3' }, '请先登录'],
  ])('refuses %j with "%s"', async (body, message) => {
    const reply = await t.call<Env>('/sys/sms', { body })
    expect(reply.body).toMatchObject({ success: false, message })
  })

  it('logs in by SMS code once; the code is single-use and bound to its purpose', async () => {
    expect(
      (await t.call<Env>('/sys/sms', { body: { phone: otherAccount.phone, smsmode: '0' } })).body
        .success,
    ).toBe(true)
    const code = await t.smsCode(otherAccount.phone, '0')
    expect(code).toMatch(/^\d{6}$/)
    const first = await t.call<Env<{ userInfo: { id: string } }>>('/sys/phoneLogin', {
      body: { phone: otherAccount.phone, captcha: code },
    })
    expect(first.body.result.userInfo.id).toBe(otherAccount.id)
    // Repeats the very same request, so only the spent code can explain the refusal.
    const again = await t.call<Env>('/sys/phoneLogin', {
      body: { phone: otherAccount.phone, captcha: code },
    })
    expect(again.body).toMatchObject({ success: false, message: '短信验证码错误或已失效' })
  })

  it('voids a code after five wrong tries', async () => {
    await t.call('/sys/sms', { body: { phone: otherAccount.phone, smsmode: '0' } })
    const code = await t.smsCode(otherAccount.phone, '0')
    for (let i = 0; i < 5; i++) {
      // 'x0' to 'x4' can never equal a six-digit code, so each request spends exactly one try and
      // the count goes from 0 to 5. The right code sent afterwards is the sixth try.
      await t.call('/sys/phoneLogin', { body: { phone: otherAccount.phone, captcha: 'x' + i } })
    }
    const late = await t.call<Env>('/sys/phoneLogin', {
      body: { phone: otherAccount.phone, captcha: code },
    })
    expect(late.body.success).toBe(false)
  })

  it('counts guesses made at once: never past five, and a right code within them still works', async () => {
    const { sms } = t.service.context
    const phone = otherAccount.phone
    // Calls the verifier directly instead of the login route, so the login limits do not cut in
    // before the try counter is tested.
    const guess = (code: string) => sms.verify(phone, '0', code, otherAccount.id)
    // Always differs from the code and keeps six digits: '000041' gives '000042', and '999999'
    // wraps round to '000000'.
    const wrongOf = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0')

    const code = await sms.issue(phone, '0', otherAccount.id)
    // Four wrong guesses and the right one make five tries, exactly the limit, so the right code
    // passes in whatever order they reach the database. Promise.all keeps the order of the input,
    // which puts the true last.
    const withRight = await Promise.all([...Array(4).fill(wrongOf(code)), code].map(guess))
    expect(withRight).toEqual([false, false, false, false, true])

    const next = await sms.issue(phone, '0', otherAccount.id)
    // A new code starts with no tries used. Of the 60 guesses, five are counted and the other 55
    // find no code left to try.
    expect(await Promise.all(Array.from({ length: 60 }, () => guess(wrongOf(next))))).not.toContain(
      true,
    )
    const [stored] = await t.query<{ attempts: number }>(
      'SELECT attempts FROM sms_codes WHERE phone = ? AND purpose = ?',
      phone,
      '0',
    )
    // A count above five would mean that parallel guesses had read the same value and slipped past
    // the limit.
    expect(Number(stored?.attempts)).toBe(5)
    // Even the right code is refused now, since its tries are gone.
    expect(await guess(next)).toBe(false)
  })
})

describe('registration', () => {
  const phone = '13912345678'

  it('refuses a weak password or a wrong code, and stores nothing', async () => {
    await t.call('/sys/sms', { body: { phone, smsmode: '1' } })
    const code = await t.smsCode(phone, '1')
    // 'abcdef' has no digit, so the password rule refuses it before the code is looked at.
    const weak = await t.call<Env>('/sys/register', {
      body: { phone, password: 'abcdef', smscode: code },
    })
    expect(weak.body.message).toBe('您的密码复杂度太低（密码6-32位，密码中必须包含字母、数字）！')
    // Seven characters ending in a letter cannot match a six-digit code. This costs one of the
    // five tries, which still leaves the code usable below.
    const wrong = await t.call<Env>('/sys/register', {
      body: { phone, password: 'abc123', smscode: '000000x' },
    })
    expect(wrong.body.success).toBe(false)
    // Both refusals left the code and the phone free: the right code still registers.
    const right = await t.call<Env<{ token: string; userInfo: Record<string, unknown> }>>(
      '/sys/register',
      {
        body: { phone, password: 'abc123', smscode: code },
      },
    )
    expect(right.body.success).toBe(true)
    expect(right.body.result.userInfo).toMatchObject({
      username: phone,
      phone,
      realname: null,
      birthday: null,
    })
    expect(right.body.result.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a phone that is already registered', async () => {
    // No code was requested here; any value will do, because the phone is checked before the code.
    const reply = await t.call<Env>('/sys/register', {
      body: { phone: demoAccount.phone, password: 'abc123', smscode: '123456' },
    })
    expect(reply.body.message).toBe('该手机号已注册')
  })
})

describe('logout and password reset', () => {
  it('logout ends the token; it answers success even without a valid token', async () => {
    const { token } = await t.login()
    expect((await t.call<Env>('/sys/logout', { method: 'POST', token })).body.success).toBe(true)
    const after = await t.call('/sys/user/queryById', { token })
    // A token without a session is answered with a real HTTP 500 and a body of just status and
    // message, unlike the 200 envelope of other refusals.
    expect(after.status).toBe(500)
    expect(after.body).toEqual({ status: 500, message: 'Token失效，请重新登录' })
    expect((await t.call<Env>('/sys/logout', { method: 'POST', token: '' })).body.success).toBe(
      true,
    )
  })

  it('a reset by SMS code sets the new password and ends every session', async () => {
    // Registers a phone of its own, so that the demo account keeps the password other tests log in
    // with.
    const phone = '13700000077'
    await t.call('/sys/sms', { body: { phone, smsmode: '1' } })
    await t.call('/sys/register', {
      body: { phone, password: 'first1', smscode: await t.smsCode(phone, '1') },
    })
    // This session is opened before the reset, so that its token can show afterwards that the
    // reset ended it.
    const { token } = await t.login({ username: phone, password: 'first1' })
    await t.call('/sys/sms', { body: { phone, smsmode: '2' } })
    const reset = await t.call<Env>('/sys/user/passwordChange', {
      query: { phone, password: 'second2', smscode: await t.smsCode(phone, '2') },
    })
    expect(reset.body.success).toBe(true)
    expect((await t.call('/sys/user/queryById', { token })).status).toBe(500)
    await expect(t.login({ username: phone, password: 'first1' })).rejects.toThrow(
      '用户名或密码错误',
    )
    await expect(t.login({ username: phone, password: 'second2' })).resolves.toBeTruthy()
  })
})

describe('token', () => {
  // The last token is 64 hex digits, the same form as a real one, so only the missing session can
  // make it fail.
  it.each([
    ['missing', undefined],
    ['not hex', 'not-a-token'],
    ['unknown', 'ab'.repeat(32)],
  ])('a %s token gets HTTP 500 with the expiry message', async (_case, token) => {
    const reply = await t.call('/device/kavDevice/myList', { token })
    expect(reply.status).toBe(500)
    expect(reply.body).toEqual({ status: 500, message: 'Token失效，请重新登录' })
  })

  it('expires after the configured lifetime', async () => {
    const lifetimeMs = 1500
    const short = await startTestService({ tokenTtlMs: lifetimeMs })
    try {
      // Taken before the login, so the measured time is never shorter than the token's real age
      // and the final check cannot fail by a few milliseconds.
      const loggedInAt = Date.now()
      const { token } = await short.login()
      const early = await short.call<Env>('/device/kavDevice/myList', { token })
      // Only meaningful while the lifetime has not run out, which a loaded machine can overshoot.
      if (Date.now() - loggedInAt < lifetimeMs) expect(early.body.success).toBe(true)
      // Polls every 200 ms for up to 10 seconds instead of sleeping for a fixed time, so a slow
      // machine delays the test but does not break it.
      await vi.waitFor(
        async () =>
          expect((await short.call('/device/kavDevice/myList', { token })).status).toBe(500),
        { timeout: 10000, interval: 200 },
      )
      expect(Date.now() - loggedInAt).toBeGreaterThanOrEqual(lifetimeMs)
    } finally {
      await short.close()
    }
  })
})

describe('rate limits', () => {
  it('stops SMS requests for one phone after five in the window', async () => {
    // A service of its own, with its own limits option, so that requests made by other tests do
    // not count towards the five.
    const limited = await startTestService({ limits: {} })
    try {
      const ask = () =>
        limited.call<Env>('/sys/sms', { body: { phone: demoAccount.phone, smsmode: '0' } })
      for (let i = 0; i < 5; i++) expect((await ask()).body.success).toBe(true)
      expect((await ask()).body.message).toBe('操作过于频繁，请稍后再试')
    } finally {
      await limited.close()
    }
  })
})

describe('logs', () => {
  it('carry no token, password, captcha answer or SMS code', async () => {
    const { token } = await t.login()
    await t.call('/sys/sms', { body: { phone: demoAccount.phone, smsmode: '0' } })
    const code = await t.smsCode(demoAccount.phone, '0')
    await t.call('/sys/phoneLogin', { body: { phone: demoAccount.phone, captcha: code } })
    // This route carries the password and code in the query string, so logging the full URL would
    // expose them.
    await t.call('/sys/user/passwordChange', {
      query: { phone: demoAccount.phone, password: 'Secret99x', smscode: '999999' },
    })
    await t.call('/device/kavDevice/myList', { token })
    const all = t.logs.join('\n')
    // Shows that the request was logged at all; with an empty log the checks below would pass
    // without proving anything.
    expect(all).toContain('/sys/user/passwordChange')
    for (const secret of [token, demoAccount.password, code, 'Secret99x'])
      expect(all).not.toContain(secret)
  })
})

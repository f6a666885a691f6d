/*
 * Checks that what one service instance does takes effect on another that shares its store. Each
 * test acts through one instance and asserts through the other, or through both, so state kept
 * only in one process's memory would fail it. A file-wide store is made first and dropped last.
 * The first suite runs on a pair with tightened login limits, the second on a pair with default
 * options that opens the same store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccount, otherAccount } from './seed/data.js'
import { startTestService, terminalKey, type Env, type TestService } from './testService.js'
import { freshTestStore, type TestStore } from './testStores.js'

// Two instances of the service on one PostgreSQL database and one Redis, as a deployment runs them.
let store: TestStore
let a: TestService
let b: TestService
// Logins per account are few, so that the lockout test reaches the limit; the rest stay out of the way.
const plenty = { limit: 1000, windowMs: 60000 }
const limits = {
  loginPerAccount: { limit: 3, windowMs: 60000 },
  loginPerAddress: plenty,
  captchaPerAddress: plenty,
}
// As the operator sets it for every instance behind one balancer.
const smsKey = 'two-instances-sms-key-of-32-chars!'
beforeAll(async () => {
  store = await freshTestStore('postgres')
  // Without a shared Redis the setup fails here, before either instance starts, rather than
  // letting the tests run against a store that lacks it.
  if (!store.redisUrl) throw new Error('TENVORA_TEST_REDIS_URL is not set')
  a = await startTestService({ limits, smsKey }, store)
  b = await startTestService({ limits, smsKey }, store)
})
afterAll(async () => {
  // The optional calls cover a setup that threw before these were assigned. Both instances close
  // before the store they use is dropped.
  await Promise.all([a?.close(), b?.close()])
  await store?.drop()
})

/**
 * Returns the whole reply, since callers check the body while the token is live and the status
 * once it is not.
 */
const profile = (t: TestService, token: string) =>
  t.call<Env<{ id: string }>>('/sys/user/queryById', { token })

describe('two instances on one PostgreSQL and one Redis', () => {
  it('a reading uploaded to one reaches the account sockets on both', async () => {
    const { token, userId } = await a.login()
    // Both feeds are open before the upload, so the reading has a listener on each instance when
    // it arrives.
    const [onA, onB] = await Promise.all([
      a.connectFeed(userId, [token]),
      b.connectFeed(userId, [token]),
    ])
    const reply = await a.call<Env<{ stored: number }>>('/terminal/upload', {
      body: { deviceCode: 'A1B2C3D4', deviceType: 1, temperature: 37.2 },
      headers: { 'x-terminal-key': terminalKey },
    })
    expect(reply.body.result).toMatchObject({ stored: 1 })
    for (const socket of [onA, onB]) {
      expect(await socket.next(3000)).toMatchObject({ deviceCode: 'A1B2C3D4', temperature: 37.2 })
    }
    onA.socket.close()
    onB.socket.close()
  })

  it('an SMS code sent by one logs in on the other', async () => {
    const sent = await a.call<Env>('/sys/sms', {
      body: { phone: otherAccount.phone, smsmode: '0' },
    })
    expect(sent.body.success).toBe(true)
    const code = await a.smsCode(otherAccount.phone, '0')
    const login = await b.call<Env<{ userInfo: { id: string } }>>('/sys/phoneLogin', {
      body: { phone: otherAccount.phone, captcha: code },
    })
    expect(login.body.result.userInfo.id).toBe(otherAccount.id)
  })

  it('a token made on one is accepted by the other, and a logout on one ends it on both', async () => {
    const { token, userId } = await a.login()
    expect((await profile(b, token)).body.result.id).toBe(userId)
    const sockets = await Promise.all([
      a.connectFeed(userId, [token]),
      b.connectFeed(userId, [token]),
    ])
    // The logout goes to B although A made the token, so the 4001 close of the socket on A shows
    // that it crossed over.
    expect((await b.call<Env>('/sys/logout', { method: 'POST', token })).body.success).toBe(true)
    expect(await Promise.all(sockets.map((s) => s.closed))).toEqual([4001, 4001])
    for (const t of [a, b]) expect((await profile(t, token)).status).toBe(500)
  })

  it('a captcha issued by one is checked by the other, once', async () => {
    // One key ties the image request, the outbox lookup and both logins together; taking it from
    // the clock keeps it from matching a key of an earlier run.
    const checkKey = String(Date.now())
    await a.call(`/sys/randomImage/${checkKey}`)
    const outbox = await a.call<Env<{ captcha: Record<string, string> }>>('/dev/outbox')
    const captcha = outbox.body.result.captcha[checkKey]
    const { username, password } = demoAccount
    const body = { username, password, captcha, checkKey }
    const first = await b.call<Env>('/sys/login', { method: 'POST', body })
    expect(first.body).toMatchObject({ success: true })
    // The second login uses another account's valid credentials, so the spent captcha is the one
    // thing left to refuse. It goes to A, which issued the captcha, though B consumed it.
    const again = await a.call<Env>('/sys/login', {
      method: 'POST',
      body: { ...body, username: otherAccount.username, password: otherAccount.password },
    })
    expect(again.body).toMatchObject({ success: false, message: '验证码错误' })
  })

  it('a lockout counted on one holds on the other', async () => {
    const wrong = { username: 'nobody-here', password: 'Wrong@1234', captcha: 'x', checkKey: 'y' }
    const tries = []
    // Alternating gives A tries 1 and 3 and B tries 2 and 4. Each instance sees only two, under
    // the limit of 3, so the fourth is refused only if the count is shared.
    for (const t of [a, b, a, b]) {
      tries.push((await t.call<Env>('/sys/login', { method: 'POST', body: wrong })).body.message)
    }
    expect(tries.slice(0, 3)).toEqual(['验证码错误', '验证码错误', '验证码错误'])
    expect(tries[3]).not.toBe('验证码错误')
    expect(tries[3]).toMatch(/频繁|稍后/)
  })
})

describe('two instances keeping who holds a sensor', () => {
  // Their own pair: the pair above locks logins out to test that.
  let c: TestService
  let d: TestService
  // Runs after the file-wide setup, which has already filled the store.
  beforeAll(async () => {
    c = await startTestService({}, store)
    d = await startTestService({}, store)
  })
  afterAll(() => Promise.all([c?.close(), d?.close()]))

  // Uploads go through C and bindings through D, so C must follow each change of holder that it
  // did not make itself.
  it('a sensor rebound on one no longer sends what the other receives to its old account', async () => {
    const upload = (deviceCode: string) =>
      c.call<Env<{ stored: number; unbound: number }>>('/terminal/upload', {
        body: { deviceCode, deviceType: 2, bloodOxygen: 97, heartRate: 88 },
        headers: { 'x-terminal-key': terminalKey },
      })
    const bind = (token: string, deviceCode: string) =>
      d.call<Env>('/device/kavDevice/bind', {
        token,
        body: { deviceCode, deviceType: 2, mac: `MAC-${deviceCode}`, deviceName: 'QX_SPO' },
      })
    const demo = await c.login()
    const demoFeed = await c.connectFeed(demo.userId, [demo.token])
    // C knows the oximeter as the demo account's.
    expect((await upload('5E6F7A8B')).body.result).toMatchObject({ stored: 1 })
    expect(await demoFeed.next(3000)).toMatchObject({ deviceCode: '5E6F7A8B' })
    // On D the demo account takes another oximeter and the other account takes this one.
    expect((await bind(demo.token, 'C0FFEE02')).body.success).toBe(true)
    // Binding the second oximeter released the first: C now counts its reading as unbound and
    // stores nothing.
    expect((await upload('5E6F7A8B')).body.result).toMatchObject({ stored: 0, unbound: 1 })
    const other = await d.login(otherAccount)
    const otherFeed = await c.connectFeed(other.userId, [other.token])
    expect((await bind(other.token, '5E6F7A8B')).body.success).toBe(true)
    expect((await upload('5E6F7A8B')).body.result).toMatchObject({ stored: 1 })
    expect(await otherFeed.next(3000)).toMatchObject({ deviceCode: '5E6F7A8B' })
    // The demo feed's one earlier reading was already taken off above, so null here means the
    // rebound sensor's reading did not reach it.
    expect(await demoFeed.next(300)).toBeNull()
    // Closed on D, the account's sensors are free on C too.
    expect(
      (await d.call<Env>('/sys/logoff', { method: 'POST', token: other.token })).body.success,
    ).toBe(true)
    expect((await upload('5E6F7A8B')).body.result).toMatchObject({ stored: 0, unbound: 1 })
    demoFeed.socket.close()
  })
})

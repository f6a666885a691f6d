/*
 * Puts two service instances through two kinds of Redis outage, a killed server and a frozen one,
 * while their PostgreSQL stays up. For each kind the first test begins the outage and the second
 * ends it, so they must run in order: the second uses the captcha and the log counts left by the
 * first. Requests sent through `timed` add their duration to `took`, which the first test holds
 * against one limit. Both kinds run on the same instances and database, so rows and log lines of
 * the first are still there in the second.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoAccount, otherAccount } from '../seed/data.js'
import { startTestService, type CallOptions, type Env, type TestService } from '../testService.js'
import { freshTestStore, type TestStore } from '../testStores.js'

// Two instances on one PostgreSQL and a Redis of this file's own, so that stopping it disturbs no
// other test.
const answerWithinMs = 600
let dir: string
let port: number
let redis: ChildProcess
let store: TestStore
let a: TestService
let b: TestService

const freePort = async () => {
  // Port 0 lets the system choose; the server is closed again so that Redis can bind the port.
  const server = createServer().listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port: free } = server.address() as { port: number }
  server.close()
  return free
}
const answersPing = () =>
  spawnSync('redis-cli', ['-h', '127.0.0.1', '-p', String(port), 'ping'], {
    encoding: 'utf8',
    timeout: 1000,
  }).stdout.trim() === 'PONG'
const startRedis = async () => {
  redis = spawn(
    'redis-server',
    [
      '--bind',
      '127.0.0.1',
      '--port',
      String(port),
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
    ],
    { stdio: 'ignore' },
  )
  // `spawn` returns before the server listens, so the start counts as done only when a ping is
  // answered.
  await vi.waitFor(() => expect(answersPing()).toBe(true), { timeout: 10000, interval: 50 })
}
const stopRedis = async () => {
  // Listening starts before the kill, so the exit event cannot be missed.
  const exited = once(redis, 'exit')
  redis.kill('SIGKILL')
  await exited
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tenvora-redis-outage-'))
  // The port is chosen once: a Redis started again after an outage must come back at the address
  // the instances already have.
  port = await freePort()
  await startRedis()
  store = { ...(await freshTestStore('postgres')), redisUrl: `redis://127.0.0.1:${port}` }
  a = await startTestService({}, store)
  b = await startTestService({}, store)
})
afterAll(async () => {
  // The instances close before their database is dropped; `?.` lets the cleanup run after a setup
  // that failed partway.
  await Promise.all([a?.close(), b?.close()])
  await store?.drop()
  // A test that failed during the second outage may have left the process frozen, so it is resumed
  // before it is killed.
  redis?.kill('SIGCONT')
  redis?.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

/** How long each request took, for the limit. */
let took: number[] = []
const timed = async <T = Env>(t: TestService, path: string, options?: CallOptions) => {
  const started = performance.now()
  const reply = await t.call<T>(path, options)
  took.push(performance.now() - started)
  return reply
}
/**
 * Counts up over both outages, so that no captcha shares its key with an earlier one.
 */
let nextKey = Date.now()
/** A captcha from `issuer` and the password login with it on `checker`. */
const captchaLogin = async (issuer: TestService, checker: TestService) => {
  const checkKey = String(nextKey++)
  await timed(issuer, `/sys/randomImage/${checkKey}`)
  const outbox = await timed<Env<{ captcha: Record<string, string> }>>(issuer, '/dev/outbox')
  const { username, password } = demoAccount
  const body = { username, password, captcha: outbox.body.result.captcha[checkKey], checkKey }
  return timed<Env<{ token: string }>>(checker, '/sys/login', { body })
}
const healthOf = (t: TestService) => t.service.context.sharedStore.health().redis
/** Log lines whose message starts with `text`. */
const logCount = (t: TestService, text: string) =>
  t.logs.filter((line) => (JSON.parse(line) as { msg: string }).msg.startsWith(text)).length
const holderOf = async (t: TestService, deviceCode: string) =>
  (await t.service.context.sensors.holders([{ deviceCode, deviceType: 1 }]))[0]?.userId

const outages = [
  { outage: 'stopped', begin: stopRedis, end: startRedis },
  {
    outage: 'not answering',
    // A frozen process keeps its connections open but answers nothing, so the outage shows through
    // command timeouts and not through a closed connection.
    begin: async () => void redis.kill('SIGSTOP'),
    end: async () => void redis.kill('SIGCONT'),
  },
]

describe.each(outages)('Redis $outage', ({ outage, begin, end }) => {
  // The database outlives the first outage, so the second needs a code that nobody holds yet.
  const code = outage === 'stopped' ? 'A0B0C0D1' : 'A0B0C0D2'
  let downLogs: number[]
  let upLogs: number[]
  /** A captcha issued during the outage, to be checked after it. */
  let pending: { checkKey: string; captcha: string | undefined }

  it('captcha, login, SMS and binding keep working on every instance, each answer in time', async () => {
    expect([healthOf(a), healthOf(b)]).toEqual(['up', 'up'])
    // Log lines pile up over both outages; these counts are subtracted later to leave only the
    // lines of this one.
    downLogs = [a, b].map((t) => logCount(t, 'Redis is not answering'))
    upLogs = [a, b].map((t) => logCount(t, 'Redis is answering again'))
    // The other instance keeps who holds the sensor (nobody yet) from before the outage.
    expect(await holderOf(b, code)).toBeUndefined()
    // Started while Redis is up and closed during the outage, to show that shutting down does not
    // hang on a Redis that cannot answer.
    const leaving = await startTestService({}, store)
    await begin()
    // Drops the times measured before, so that the limit applies to requests made during this
    // outage.
    took = []

    for (const t of [a, b]) {
      expect((await captchaLogin(t, t)).body).toMatchObject({ success: true })
      // The second round runs after the first has already met the outage, so both the discovery
      // and the state after it are covered.
      expect((await captchaLogin(t, t)).body).toMatchObject({ success: true })
    }
    const sms = await timed(a, '/sys/sms', { body: { phone: otherAccount.phone, smsmode: '0' } })
    expect(sms.body).toMatchObject({ success: true })
    const smsLogin = await timed(a, '/sys/phoneLogin', {
      body: { phone: otherAccount.phone, captcha: await a.smsCode(otherAccount.phone, '0') },
    })
    expect(smsLogin.body).toMatchObject({ success: true })
    for (const t of [a, b]) await expect.poll(() => healthOf(t)).toBe('down')

    const token = (await captchaLogin(a, a)).body.result.token
    const bind = await timed(a, '/device/kavDevice/bind', {
      token,
      body: { deviceCode: code, deviceType: 1, mac: 'C4:7F:0E:00:00:01', deviceName: 'QX_TEMP' },
    })
    expect(bind.body).toMatchObject({ success: true, message: '绑定成功' })
    expect(await a.query('SELECT user_id FROM devices WHERE code_key = ?', code)).toEqual([
      { user_id: demoAccount.id },
    ])
    // Instance b read "nobody" before the outage, and no message through Redis can correct it now,
    // yet it must see the binding made on a.
    expect(await holderOf(b, code)).toBe(demoAccount.id)

    const checkKey = String(nextKey++)
    await timed(b, `/sys/randomImage/${checkKey}`)
    const outbox = await timed<Env<{ captcha: Record<string, string> }>>(b, '/dev/outbox')
    pending = { checkKey, captcha: outbox.body.result.captcha[checkKey] }

    // The slowest request decides, including one that had to wait for a command timeout.
    expect(Math.max(...took)).toBeLessThan(answerWithinMs)
    const closing = performance.now()
    await leaving.close()
    expect(performance.now() - closing).toBeLessThan(2000)
    // Many commands may fail in one outage, but each instance reports the change to down once.
    expect([a, b].map((t, i) => logCount(t, 'Redis is not answering') - downLogs[i]!)).toEqual([
      1, 1,
    ])
  })

  it('is shared again once Redis is back', async () => {
    await end()
    // Health returns with an answered probe, and a killed Redis needs a reconnection first, so
    // this polls for up to ten seconds.
    for (const t of [a, b]) await expect.poll(() => healthOf(t), { timeout: 10000 }).toBe('up')
    expect([a, b].map((t, i) => logCount(t, 'Redis is answering again') - upLogs[i]!)).toEqual([
      1, 1,
    ])

    // A captcha issued by one instance is checked by the other, and used up there.
    const checkKey = String(nextKey++)
    await a.call(`/sys/randomImage/${checkKey}`)
    const outbox = await a.call<Env<{ captcha: Record<string, string> }>>('/dev/outbox')
    const body = { ...demoAccount, captcha: outbox.body.result.captcha[checkKey], checkKey }
    expect((await b.call<Env>('/sys/login', { body })).body).toMatchObject({ success: true })
    // The login on b took the captcha out of Redis, so the same body fails on a.
    expect((await a.call<Env>('/sys/login', { body })).body).toMatchObject({
      success: false,
      message: '验证码错误',
    })

    // The captcha issued while Redis was away is still good on its instance, once.
    const kept = { ...demoAccount, ...pending }
    // Sent to b because b issued it: a value put during an outage lies in that instance's memory,
    // not in Redis.
    expect((await b.call<Env>('/sys/login', { body: kept })).body).toMatchObject({ success: true })
    expect((await b.call<Env>('/sys/login', { body: kept })).body).toMatchObject({
      success: false,
    })

    // A binding changed on one instance is seen by the other as soon as it is answered.
    const token = (await a.login()).token
    // A0B0C0D1 becomes A0B0C0DF. Binding it with the same `mac` moves the device, so the old code
    // must lose its holder on b too.
    const next = `${code.slice(0, 7)}F`
    expect(await holderOf(b, code)).toBe(demoAccount.id)
    const bind = await a.call<Env>('/device/kavDevice/bind', {
      token,
      body: { deviceCode: next, deviceType: 1, mac: 'C4:7F:0E:00:00:01', deviceName: 'QX_TEMP' },
    })
    expect(bind.body).toMatchObject({ success: true })
    expect([await holderOf(b, code), await holderOf(b, next)]).toEqual([undefined, demoAccount.id])
  })
})

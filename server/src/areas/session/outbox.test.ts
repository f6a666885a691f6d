/*
 * Checks from two sides that the dev outbox stays on loopback: which callers may read it over
 * HTTP, and which hosts the service may listen on while it is on. The request tests share one
 * service, started once and closed at the end. The start-up tests ask devOutboxRefusal directly,
 * call startService, or run the entry script as a child process. Those two last kinds point the
 * database at a fresh temporary folder, so a file that does not exist afterwards proves the
 * refusal came before the database was opened.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService } from '../../app.js'
import { devOutboxRefusal } from './outbox.js'
import { demoAccount } from '../../seed/data.js'
import { startTestService, type Env, type TestService } from '../../testService.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

type Outbox = Env<{ sms: Record<string, string>; captcha: Record<string, string> }>

describe('dev outbox', () => {
  it('answers a caller on this machine with the latest codes', async () => {
    // Purpose '2' is granted only to a registered phone, so the demo account's number is used; the
    // code then appears under the key '2'.
    await t.call('/sys/sms', { body: { phone: demoAccount.phone, smsmode: '2' } })
    const reply = await t.call<Outbox>('/dev/outbox', { query: { phone: demoAccount.phone } })
    expect(reply.status).toBe(200)
    expect(reply.body.result.sms['2']).toMatch(/^\d{4,6}$/)
  })

  // Fastify's injection sets the caller's address without any traffic.
  it.each([
    ['another host', '203.0.113.7', {}, 403],
    ['a private address', '192.168.1.20', {}, 403],
    [
      'a proxy on this machine relaying someone else',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.7' },
      403,
    ],
    [
      'a proxy naming its client the standard way',
      '127.0.0.1',
      { forwarded: 'for=203.0.113.7' },
      403,
    ],
    ['loopback over IPv6', '::1', {}, 200],
    ['loopback as a mapped IPv4 address', '::ffff:127.0.0.1', {}, 200],
  ])('from %s (%s) answers %i', async (_case, remoteAddress, headers, status) => {
    // The path is spelled out with its /kav-admin prefix, which the t.call tests leave out.
    const reply = await t.service.app.inject({
      method: 'GET',
      url: `/kav-admin/dev/outbox?phone=${demoAccount.phone}`,
      remoteAddress,
      headers,
    })
    expect(reply.statusCode).toBe(status)
    if (status !== 200) expect(reply.body).not.toMatch(/sms|captcha/)
  })
})

describe('start-up with the dev outbox on', () => {
  it.each(['127.0.0.1', '127.0.0.2', 'localhost', '::1', '[::1]'])('may listen on %s', (host) => {
    expect(devOutboxRefusal(true, host)).toBeNull()
  })

  it('may listen beyond loopback when the outbox is off', () => {
    expect(devOutboxRefusal(false, '0.0.0.0')).toBeNull()
  })

  it.each(['0.0.0.0', '::', '192.168.1.20'])(
    'refuses to listen on %s, naming both settings, before it opens anything',
    async (host) => {
      const dir = mkdtempSync(join(tmpdir(), 'tenvora-outbox-'))
      try {
        const dbPath = join(dir, 'tenvora.sqlite')
        const starting = startService({ host, port: 0, dbPath, dev: true })
        // The pattern wants TENVORA_DEV first and HOST somewhere after it; [\s\S]* would also span
        // a line break.
        await expect(starting).rejects.toThrow(/TENVORA_DEV[\s\S]*HOST/)
        expect(existsSync(dbPath)).toBe(false)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )

  it('makes `npm start` stop with the message and a failure status', async () => {
    const serverDir = fileURLToPath(new URL('../../..', import.meta.url))
    const tsx = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url))
    const dir = mkdtempSync(join(tmpdir(), 'tenvora-outbox-'))
    try {
      // A non-zero exit is the expected result here, so the error given to the callback is ignored
      // and the promise resolves with the exit code. A child that is still running after 20
      // seconds is killed and reports null, which fails the check below before the test's own 30
      // second limit.
      const outcome = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        const child = execFile(
          tsx,
          ['--conditions=tenvora-source', 'src/main.ts'],
          {
            cwd: serverDir,
            env: {
              ...process.env,
              HOST: '0.0.0.0',
              PORT: '0',
              TENVORA_DEV: '1',
              TENVORA_DB: join(dir, 'tenvora.sqlite'),
            },
            timeout: 20000,
          },
          (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
        )
      })
      expect(outcome.code).toBe(2)
      expect(outcome.stderr).toContain('TENVORA_DEV')
      expect(outcome.stderr).toContain('HOST is 0.0.0.0')
      expect(existsSync(join(dir, 'tenvora.sqlite'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30000)
})

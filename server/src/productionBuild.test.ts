/**
 * The service as an operator deploys it: `npm run build`, the built tree copied elsewhere,
 * `npm ci --omit=dev` there, then `node server/dist/main.js` with no dev dependency installed.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayText } from './infra/time.js'
import { demoAccount } from './seed/data.js'
import { builtTree, startBuilt } from './testBuild.js'
import { freshTestStore } from './testStores.js'

/**
 * execFile takes the arguments as a list, with no shell between, and its promise rejects on a
 * non-zero exit status; the bad-setting test relies on that.
 */
const run = promisify(execFile)

/**
 * One built tree serves the whole file, since building and installing it is slow. It stays
 * undefined if builtTree fails, which is why the cleanup checks it before removing anything.
 */
let tree: string
beforeAll(async () => {
  tree = await builtTree()
}, 180_000)
afterAll(() => {
  if (tree) rmSync(tree, { recursive: true, force: true })
})

/**
 * The requests an operator tries first: a captcha, the update file; and what a production start
 * must not have: the demo account, the dev outbox.
 */
async function probe(origin: string) {
  // Takes an origin without a trailing slash and adds the API root, so the SQLite and the
  // PostgreSQL run make the same checks.
  const api = `${origin}/kav-admin`
  const captcha = (await (await fetch(`${api}/sys/randomImage/1700000000001`)).json()) as {
    success: boolean
    result: string
  }
  expect(captcha.success).toBe(true)
  expect(captcha.result).toMatch(/^data:image\//)
  expect((await fetch(`${api}/update.json`)).status).toBe(200)
  // The phone is demoAccount's. A seeded database would know it, so the refusal, which says the
  // number is not registered, shows that the demo data was not loaded.
  const sms = await fetch(`${api}/sys/sms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', smsmode: '0' }),
  })
  expect(await sms.json()).toMatchObject({ success: false, message: '该手机号未注册' })
  // The report test below sets TENVORA_DEV and reads this same path; without that setting the
  // route must not answer.
  expect((await fetch(`${api}/dev/outbox`)).status).toBe(404)
}

describe('the production build', () => {
  it('installs without dev dependencies and takes the compiled protocol', async () => {
    for (const devOnly of ['tsx', 'typescript', 'vite', 'vitest']) {
      expect(existsSync(join(tree, 'node_modules', devOnly))).toBe(false)
    }
    // Asks Node itself how the import resolves, from a child started in server/, so the lookup
    // begins where the service's own imports do. A result that points at TypeScript source would
    // fail the comparison.
    const { stdout } = await run(
      process.execPath,
      ['--input-type=module', '-e', "console.log(import.meta.resolve('@tenvora/protocol/format'))"],
      { cwd: join(tree, 'server') },
    )
    expect(stdout.trim()).toBe(`file://${join(tree, 'protocol/dist/format.js')}`)
  })

  it('serves on SQLite, with no account, and stops on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tenvora-built-db-'))
    try {
      const started = await startBuilt(tree, { TENVORA_DB: join(dir, 'tenvora.sqlite') })
      try {
        await probe(started.origin)
      } finally {
        // Runs even if a probe failed, so no child process outlives the test. It comes before the
        // directory is removed because the running service keeps its database there. Status 0
        // means an orderly stop.
        expect(await started.stop()).toBe(0)
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  // Skipped unless the variable is set, since it needs real PostgreSQL and Redis servers.
  it.runIf(process.env.TENVORA_TEST_DATABASE_URL)(
    'serves on PostgreSQL with Redis',
    async () => {
      const store = await freshTestStore('postgres')
      try {
        const started = await startBuilt(tree, {
          TENVORA_DATABASE_URL: store.databaseUrl as string,
          TENVORA_REDIS_URL: store.redisUrl as string,
        })
        try {
          await probe(started.origin)
        } finally {
          expect(await started.stop()).toBe(0)
        }
      } finally {
        await store.drop()
      }
    },
    30_000,
  )

  it('makes a day report on its compiled report threads, with the demo asked for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tenvora-built-db-'))
    try {
      const started = await startBuilt(tree, {
        TENVORA_DB: join(dir, 'tenvora.sqlite'),
        TENVORA_DEMO: '1',
        TENVORA_DEV: '1',
      })
      try {
        const api = `${started.origin}/kav-admin`
        const json = async <T>(path: string, init?: RequestInit) =>
          (await (await fetch(`${api}${path}`, init)).json()) as T
        // The picture itself is ignored. Requesting it makes the service create a captcha under
        // this key, whose answer is then read from the dev outbox; the login has to send the same
        // key as checkKey.
        await fetch(`${api}/sys/randomImage/1700000000002`)
        const outbox = await json<{ result: { captcha: Record<string, string> } }>('/dev/outbox')
        const login = await json<{ result: { token: string } }>('/sys/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            username: demoAccount.username,
            password: demoAccount.password,
            captcha: outbox.result.captcha['1700000000002'],
            checkKey: '1700000000002',
          }),
        })
        // Yesterday is a day the demo data covers in full, whereas today has few readings if the
        // test runs just after midnight.
        const yesterday = dayText(new Date(Date.now() - 86400000))
        const link = await json<{ result: string }>(
          `/device/kavDeviceRecord/downloadPdf?recordDate=${yesterday}`,
          { headers: { 'x-access-token': login.result.token } },
        )
        // The link comes back relative to the API root and is fetched without the access token.
        const file = await fetch(`${api}/${link.result}`)
        const bytes = Buffer.from(await file.arrayBuffer())
        // latin1 maps one byte to one character, so the first five bytes can be compared as text.
        expect([file.headers.get('content-type'), bytes.toString('latin1', 0, 5)]).toEqual([
          'application/pdf',
          '%PDF-',
        ])
      } finally {
        expect(await started.stop()).toBe(0)
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('stops at once with status 2 on a bad setting, naming it', async () => {
    // env replaces the parent's environment, so no other TENVORA_ setting can affect the outcome.
    // The catch turns the rejection into a value; a run that ended with status 0 would have no
    // code and fail the next check.
    const outcome = await run(process.execPath, ['server/dist/main.js'], {
      cwd: tree,
      env: { PATH: process.env.PATH, TENVORA_DATABASE_POOL: 'many' },
    }).catch((error: { code: number; stderr: string }) => error)
    expect(outcome).toMatchObject({ code: 2 })
    expect((outcome as { stderr: string }).stderr).toContain('TENVORA_DATABASE_POOL must be')
  })
})

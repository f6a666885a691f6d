/**
 * The demo set-up of `npm start` for browser tests: the app built with simulated sensors, served by
 * the real service (its own SQLite file) with or without the relay-terminal simulator, and a
 * demo-account session put into the browser as a login leaves it.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext } from 'playwright-core'
import { build } from 'vite'
import type { TerminalScenario } from '../server/src/terminal'
import {
  startTestService,
  terminalKey,
  type Env,
  type TestService,
} from '../server/src/testService'

type Account = NonNullable<Parameters<TestService['login']>[0]>

const appRoot = fileURLToPath(new URL('../app/', import.meta.url))

let simBuild: Promise<string> | undefined

/** Builds the app in sim mode into a folder of its own, once per test run. */
export function buildSimApp(): Promise<string> {
  simBuild ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tenvora-sim-app-'))
    await build({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      mode: 'sim',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    })
    return outDir
  })()
  return simBuild
}

export interface Demo extends TestService {
  /** The app's page. */
  url: string
  /** Logs an account in (the demo account by default) and leaves its session in the browser's storage, as a login does. */
  signIn(context: BrowserContext, account?: Account): Promise<{ userId: string }>
  /** Uploads readings through the relay terminal's endpoint, as the terminal does. */
  upload(readings: Record<string, unknown>[]): Promise<void>
}

export async function startDemo(
  options: { terminal?: boolean; scenario?: TerminalScenario } = {},
): Promise<Demo> {
  const appDir = await buildSimApp()
  const test = await startTestService({ appDir, ...options })
  return {
    ...test,
    url: `${test.service.url}/`,
    async signIn(context, account) {
      const { token, userId } = await test.login(account)
      const user = await test.call<Env<Record<string, unknown>>>('/sys/user/queryById', {
        token,
        query: { id: userId },
      })
      await context.addInitScript(
        ([token, user]) => {
          // Once: a later logout in the same tab stays a logout across reloads.
          if (localStorage.getItem('accessToken') !== null) return
          localStorage.setItem('accessToken', JSON.stringify(token))
          localStorage.setItem('userInfo', JSON.stringify(user))
        },
        [token, user.body.result] as const,
      )
      return { userId }
    },
    async upload(readings) {
      const reply = await test.call<Env>('/terminal/upload', {
        method: 'POST',
        body: readings,
        headers: { 'x-terminal-key': terminalKey },
      })
      if (!reply.body.success) throw new Error(`upload refused: ${reply.body.message}`)
    },
  }
}

/**
 * The demo set-up of `npm start` for browser tests: the built app (simulated sensors) served by
 * the real service (its own SQLite file) with or without the relay-terminal simulator, and an
 * account's session put into the browser as a login leaves it.
 */
import type { BrowserContext } from 'playwright-core'
import type { StartOptions } from '../server/src/app'
import {
  startTestService,
  terminalKey,
  type Env,
  type TestService,
} from '../server/src/testService'
import { dateTimeText } from '../server/src/infra/time'
import { appDist } from './appServer'

type Account = NonNullable<Parameters<TestService['login']>[0]>

export interface Demo extends TestService {
  /** The app's page. */
  url: string
  /** Logs an account in (the demo account by default) and leaves its session in the browser's storage, as a login does. */
  signIn(context: BrowserContext, account?: Account): Promise<{ userId: string }>
  /** Uploads readings through the relay terminal's endpoint, as the terminal does, once the app listens. */
  upload(readings: Record<string, unknown>[]): Promise<void>
}

/**
 * The readings with a record time each where they have none: a reading is its sensor's at its
 * time, so a sensor's readings get a second each, in order, from now on (as a terminal's come).
 */
function stampedIn(last: Map<string, number>, readings: Record<string, unknown>[]) {
  return readings.map((reading) => {
    if (reading.recordTime !== undefined) return reading
    const sensor = `${String(reading.deviceType)}:${String(reading.deviceCode)}`
    const at = Math.max(Math.floor(Date.now() / 1000) * 1000, (last.get(sensor) ?? 0) + 1000)
    last.set(sensor, at)
    return { ...reading, recordTime: dateTimeText(new Date(at)) }
  })
}

export async function startDemo(options: Partial<StartOptions> = {}): Promise<Demo> {
  const test = await startTestService({ appDir: appDist, ...options })
  const lastStamp = new Map<string, number>()
  // Not spread: `service` follows a restart.
  const extra: Omit<Demo, keyof TestService> = {
    url: `${test.service.url}/`,
    async signIn(context, account) {
      const { token, userId } = await test.login(account)
      const user = await test.call<Env<Record<string, unknown>>>('/sys/user/queryById', {
        token,
        query: { id: userId },
      })
      await context.addInitScript(
        ([token, user]) => {
          // The app's own window only: embedded pages are sandboxed frames without storage.
          if (window !== window.top) return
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
      // Until the app's live feed is there to take them (it opens as the app starts).
      for (let attempt = 0; attempt < 100; attempt++) {
        // Stamped afresh on each try: a try that no feed took has stored its readings, and the same
        // readings again would be repeats, which the feed does not carry.
        const reply = await test.call<Env<{ pushed: number }>>('/terminal/upload', {
          method: 'POST',
          body: stampedIn(lastStamp, readings),
          headers: { 'x-terminal-key': terminalKey },
        })
        if (!reply.body.success) throw new Error(`upload refused: ${reply.body.message}`)
        if (reply.body.result.pushed > 0) return
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      throw new Error('no live feed took the readings')
    },
  }
  return Object.assign(test, extra)
}

/**
 * For tests: the real service on a loopback port with its own SQLite file in a temp folder, and
 * small helpers that speak to it over HTTP as the app does.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { startService, type RunningService, type StartOptions } from './app.js'
import { demoAccount, otherAccount } from './seed/data.js'
import { queryStore } from './stores.js'
import { freshTestStore, type TestStore as FreshStore } from './testStores.js'

export interface Reply<T = unknown> {
  status: number
  body: T
  headers: Headers
}

export interface CallOptions {
  method?: string
  body?: unknown
  /** Sent raw, with this content type, instead of JSON. */
  rawBody?: RequestInit['body']
  contentType?: string
  token?: string
  query?: Record<string, string>
  headers?: Record<string, string>
}

/** Envelope shape as the tests read it. */
export interface Env<T = unknown> {
  success: boolean
  message: string
  code: number
  result: T
}

export interface FeedClient {
  socket: WebSocket
  /** Resolves with the next message, or null when none comes within the wait. */
  next(waitMs?: number): Promise<unknown>
  closed: Promise<number>
}

/** Opens a live-feed socket; rejects with "HTTP <status>" when the upgrade is refused. */
function openFeed(url: string, protocols: string[]): Promise<FeedClient> {
  const socket = new WebSocket(url, protocols)
  const messages: unknown[] = []
  const waiting: ((m: unknown) => void)[] = []
  socket.on('message', (data) => {
    const message: unknown = JSON.parse(data.toString())
    const waiter = waiting.shift()
    if (waiter) waiter(message)
    else messages.push(message)
  })
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  const next = (waitMs = 1000) =>
    messages.length > 0
      ? Promise.resolve(messages.shift())
      : new Promise<unknown>((resolve) => {
          const waiter = (m: unknown) => {
            clearTimeout(timer)
            resolve(m)
          }
          // A wait that ran out takes no later message: that one is for the next wait.
          const timer = setTimeout(() => {
            waiting.splice(waiting.indexOf(waiter), 1)
            resolve(null)
          }, waitMs)
          waiting.push(waiter)
        })
  return new Promise((resolve, reject) => {
    socket.on('open', () => resolve({ socket, next, closed }))
    socket.on('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    socket.on('error', reject)
  })
}

const generousLimit = { limit: 100000, windowMs: 60000 }

export const terminalKey = 'test-terminal-key'

export interface TestService {
  service: RunningService
  /** The API root without its trailing slash: origin + "/kav-admin". */
  api: string
  dir: string
  logs: string[]
  call<T = Env>(path: string, options?: CallOptions): Promise<Reply<T>>
  /** Password login through the captcha, read from the dev outbox. */
  login(account?: {
    username: string
    password: string
  }): Promise<{ token: string; userId: string }>
  /** The latest SMS code of a purpose for a phone, from the dev outbox. */
  smsCode(phone: string, purpose: string): Promise<string>
  /**
   * Opens the live feed as the app does: the joined address with its double slash, the token
   * offered as subprotocol.
   */
  connectFeed(userId: string, protocols: string[], path?: string): Promise<FeedClient>
  /** Runs SQL with "?" placeholders on the service's own database, whichever store it is. */
  query<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>
  /**
   * Stops the service (its sockets close as in a crash) and starts it again after `downMs`, on
   * the same port and database. `service` then names the new one.
   */
  restart(downMs?: number): Promise<void>
  close(): Promise<void>
}

/**
 * Starts the service on a new database of the store the run tests (see testStores.ts); `store`
 * gives it one made beforehand, for instances that share it.
 */
export async function startTestService(
  options: Partial<StartOptions> = {},
  store?: FreshStore,
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'tenvora-service-'))
  const logs: string[] = []
  const ownStore = store ? null : await freshTestStore()
  const { databaseUrl, redisUrl, sharedNamespace } = store ?? (ownStore as FreshStore)
  const startOptions: StartOptions = {
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'tenvora.sqlite'),
    databaseUrl,
    redisUrl,
    sharedNamespace,
    appDir: join(dir, 'app'),
    demo: true,
    dev: true,
    passwordRounds: 4,
    terminalKey,
    printOutbox: () => {},
    logStream: { write: (line: string) => void logs.push(line) },
    limits: {
      loginPerAddress: generousLimit,
      loginPerAccount: generousLimit,
      smsPerPhone: generousLimit,
      smsPerAddress: generousLimit,
      captchaPerAddress: generousLimit,
    },
    ...options,
  }
  let service = await startService(startOptions)
  const api = `${service.url}/kav-admin`

  const call = async <T>(path: string, o: CallOptions = {}): Promise<Reply<T>> => {
    const url = new URL(path.startsWith('http') ? path : api + path)
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, v)
    const headers: Record<string, string> = { 'x-access-token': o.token ?? '', ...o.headers }
    let body: RequestInit['body'] = o.rawBody
    if (o.body !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(o.body)
    } else if (o.contentType) {
      headers['content-type'] = o.contentType
    }
    const reply = await fetch(url, { method: o.method ?? (body ? 'POST' : 'GET'), headers, body })
    const text = await reply.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // Not JSON: tests see the raw text.
    }
    return { status: reply.status, body: parsed as T, headers: reply.headers }
  }

  const outbox = async () =>
    (
      await call<Env<{ sms: Record<string, string>; captcha: Record<string, string> }>>(
        '/dev/outbox',
      )
    ).body.result

  let nextKey = Date.now()
  const login: TestService['login'] = async (account = demoAccount) => {
    const checkKey = String(nextKey++)
    await call(`/sys/randomImage/${checkKey}`)
    const captcha = (await outbox()).captcha[checkKey] as string
    const reply = await call<Env<{ token: string; userInfo: { id: string } }>>('/sys/login', {
      method: 'POST',
      body: { username: account.username, password: account.password, captcha, checkKey },
    })
    if (!reply.body.success) throw new Error(`login failed: ${reply.body.message}`)
    return { token: reply.body.result.token, userId: reply.body.result.userInfo.id }
  }

  const smsCode = async (phone: string, purpose: string) => {
    const reply = await call<Env<{ sms: Record<string, string> }>>('/dev/outbox', {
      query: { phone },
    })
    return reply.body.result.sms[purpose] as string
  }

  return {
    get service() {
      return service
    },
    api,
    dir,
    logs,
    call,
    login,
    smsCode,
    connectFeed: (userId, protocols, path = `/kav-admin//websocket/${userId}`) =>
      openFeed(service.url.replace(/^http/, 'ws') + path, protocols),
    query: (text, ...params) => queryStore(service.context.store, text, params),
    async restart(downMs = 0) {
      const port = Number(new URL(service.url).port)
      await service.close()
      await new Promise((resolve) => setTimeout(resolve, downMs))
      service = await startService({ ...startOptions, port })
    },
    async close() {
      await service.close()
      await ownStore?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The service with the demo account logged in, as most route tests start. */
export async function startLoggedIn(
  options: Partial<StartOptions> = {},
): Promise<{ t: TestService; token: string }> {
  const t = await startTestService(options)
  return { t, token: (await t.login()).token }
}

/** The service with both seeded accounts logged in, for tests of what each may see. */
export async function startBothLoggedIn(
  options: Partial<StartOptions> = {},
): Promise<{ t: TestService; demo: string; other: string }> {
  const t = await startTestService(options)
  return { t, demo: (await t.login()).token, other: (await t.login(otherAccount)).token }
}

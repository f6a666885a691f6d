/*
 * Exercises the main store through the real API module and HTTP client against a loopback server,
 * with simulated storage and secrets, so a login or logout is checked from the action down to the
 * bytes sent. `startRun` wires one app run together, and handing the storage and secrets of one
 * run to the next plays a restart. The tests share one server, whose request list and answers are
 * reset before each of them. They cover how sessions start, what survives a restart, the order of
 * steps in a logout, and how observers see the live reading windows.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { computed, watch } from 'vue'
import { createReadings, toHex } from '@/app/readings'
import { createApi } from '@/common/api/api'
import { createHttpClient, SESSION_EXPIRED_MESSAGE } from '@/common/api/httpClient'
import type { HttpReply } from '@/common/types'
import { createSimSecrets } from '@/platform/secrets/sim'
import { createSimStorage } from '@/platform/storage/sim'
import { startLoopback, type Answer, type Loopback } from '@/test/loopback'
import { rejection } from '@/test/rejection'
import {
  ACCESS_TOKEN,
  createMainStore,
  LOGIN_PAGE,
  storageKeys,
  USER_INFO,
  type MainStore,
} from '.'
import { initialState } from './state'

/**
 * Awaited at module level, so the server is up and `server.apiUrl` is usable before any test runs.
 */
const server: Loopback = await startLoopback()
afterAll(() => server.close())

const userInfo = {
  id: 'u-7',
  username: 'demo',
  realname: '小明',
  sex: 1,
  avatar: 'temp/avatar.png',
  birthday: '2021-03-04',
  clientId: null,
}
/**
 * `code` is part of the body and independent of the HTTP status: a refusal built here still
 * travels as HTTP 200 unless the answer sets its own `status`.
 */
const envelope = (success: boolean, result: unknown = null, message = '') => ({
  success,
  message,
  code: success ? 200 : 500,
  result,
})
const sessionReply = envelope(true, { token: 'tok-abc', userInfo })

/** Answers by path; anything unlisted gets a successful empty envelope. */
function answerBy(routes: Record<string, Answer>) {
  // The lookup takes the whole `request.url`, so a route matches only when the path is exactly
  // equal. Each call replaces the earlier routes instead of adding to them.
  server.answer = (request) => routes[request.url] ?? { body: envelope(true) }
}

/** One app run: a fresh pinia and store over the given (possibly surviving) storage. */
function startRun(storage = createSimStorage(), secrets = createSimSecrets(), timeout = 5000) {
  // The store registers under the fixed id `main`, and pinia hands back an existing store of that
  // id. A new active pinia makes the setup run again with this run's dependencies.
  setActivePinia(createPinia())
  // `reLaunch` splices this array in place, so the reference returned to the test keeps showing
  // the current page.
  const pages = ['/pages/index/index']
  // The session callback names `store`, which is declared further down. That works because the
  // arrow reads it only when a request is refused, after both exist.
  const http = createHttpClient({
    config: {
      apiUrl: server.apiUrl,
      timeouts: { request: timeout, socket: timeout, upload: timeout, download: timeout },
    },
    secrets,
    feedback: { error: () => {} },
    // Bound as at start-up: the client reaches Logout without knowing the store.
    onSessionExpired: () => void store.Logout(),
    logger: { debug: () => {} },
  })
  const api = createApi(http)
  // The first call defines the store over its dependencies; the second, empty one instantiates it
  // in the pinia made active above.
  const store = createMainStore({
    storage,
    secrets,
    api,
    navigator: { reLaunch: (url) => void pages.splice(0, pages.length, url) },
  })()
  return { store, storage, secrets, pages, http }
}

/**
 * `path` is the full URL the server sees, including the prefix from `apiUrl`; `form` is both the
 * action's argument and the body expected on the wire.
 */
const logins = {
  mLogin: {
    path: '/kav-admin/sys/login',
    form: { username: 'demo', password: 'pw', captcha: 'ab12', checkKey: 1 },
  },
  PhoneLogin: {
    path: '/kav-admin/sys/phoneLogin',
    form: { phone: '13800000000', captcha: '123456' },
  },
  register: {
    path: '/kav-admin/sys/register',
    form: { phone: '13800000000', password: 'Pw123456', smscode: '123456' },
  },
} as const
type LoginAction = keyof typeof logins

function runAction(store: MainStore, action: LoginAction) {
  const { form } = logins[action]
  // Each action takes its own form; the table keeps them together.
  return (store[action] as (form: unknown) => Promise<HttpReply>)(form)
}

beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array. Tests can then rely on
  // `requests[0]` being their own first request.
  server.requests.length = 0
  answerBy({})
})

describe('a fresh install', () => {
  it('starts every field from its initial value, in declaration order, with empty storage', () => {
    const { store, storage, secrets } = startRun()
    // `toEqual` ignores the key order of objects, so the order is checked separately on the arrays
    // of names.
    expect(Object.keys(store.$state)).toEqual(Object.keys(initialState()))
    expect(store.$state).toEqual(initialState())
    for (const key of [USER_INFO, ...Object.values(storageKeys)]) expect(storage.get(key)).toBe('')
    expect(secrets.get(ACCESS_TOKEN)).toBe('')
    const { getters } = store
    expect([
      getters.token,
      getters.userid,
      getters.username,
      getters.realname,
      getters.avatar,
      getters.sex,
    ]).toEqual(['', '', '', '', '', ''])
  })
})

describe('session start', () => {
  it.each(Object.keys(logins) as LoginAction[])(
    '%s stores the token as a secret and commits the user',
    async (action) => {
      answerBy({ [logins[action].path]: { body: sessionReply } })
      const { store, storage, secrets } = startRun()
      const reply = await runAction(store, action)
      expect(reply.data).toEqual(sessionReply)
      expect(JSON.parse(server.requests[0]!.body)).toEqual(logins[action].form)
      expect(secrets.get(ACCESS_TOKEN)).toBe('tok-abc')
      // Ordinary storage is asked for the same key, so a token written to both places would fail
      // here.
      expect(storage.get(ACCESS_TOKEN)).toBe('')
      // The record is kept whole, including `birthday` and `clientId`, which the session start
      // does not copy into the state.
      expect(storage.get(USER_INFO)).toEqual(userInfo)
      expect(store.$state).toMatchObject({
        token: 'tok-abc',
        userid: 'u-7',
        username: 'demo',
        realname: '小明',
        sex: 1,
        avatar: 'temp/avatar.png',
      })
    },
  )

  it('a view reading a getter follows a session start', async () => {
    answerBy({ [logins.register.path]: { body: sessionReply } })
    const { store } = startRun()
    const shownName = computed(() => store.getters.realname)
    // This first read also makes the computed depend on the state field: storage is not reactive,
    // and the getter is observed only because it writes and reads back that ref. Without the read,
    // the later check would pass even for a getter no view can follow.
    expect(shownName.value).toBe('')
    await runAction(store, 'register')
    expect(shownName.value).toBe('小明')
  })

  it('mLogin resolves with a refusal and leaves storage and state untouched', async () => {
    const refusal = envelope(false, null, '验证码错误')
    answerBy({ [logins.mLogin.path]: { body: refusal } })
    const { store, storage, secrets } = startRun()
    expect((await runAction(store, 'mLogin')).data).toEqual(refusal)
    expect(secrets.get(ACCESS_TOKEN)).toBe('')
    expect(storage.get(USER_INFO)).toBe('')
    expect(store.$state).toEqual(initialState())
  })

  it.each(['PhoneLogin', 'register'] as const)(
    '%s rejects with a refusal and stores nothing',
    async (action) => {
      const refusal = envelope(false, null, '验证码错误')
      answerBy({ [logins[action].path]: { body: refusal } })
      const { store, storage, secrets } = startRun()
      const reply = await rejection(runAction(store, action))
      // Status 200 shows that the action itself threw the reply, not that the request failed.
      expect(reply.statusCode).toBe(200)
      expect(reply.data).toEqual(refusal)
      expect(secrets.get(ACCESS_TOKEN)).toBe('')
      expect(storage.get(USER_INFO)).toBe('')
    },
  )

  it('treats a success reply without a token as a refusal', async () => {
    // The user record is valid and only the token is absent, so this fails if the record is stored
    // before the token is checked.
    answerBy({ [logins.PhoneLogin.path]: { body: envelope(true, { userInfo }) } })
    const { store, storage } = startRun()
    await rejection(runAction(store, 'PhoneLogin'))
    expect(storage.get(USER_INFO)).toBe('')
    expect(store.token).toBe('')
  })

  it.each(Object.keys(logins) as LoginAction[])(
    '%s rejects with the error reply when the request fails',
    async (action) => {
      const errorBody = { status: 400, message: '参数错误' }
      answerBy({ [logins[action].path]: { status: 400, body: errorBody } })
      const { store } = startRun()
      const reply = await rejection(runAction(store, action))
      expect(reply.statusCode).toBe(400)
      expect(reply.data).toEqual(errorBody)
    },
  )
})

describe('after a restart', () => {
  it('keeps the session only in storage: state token empty, requests carry the stored token', async () => {
    answerBy({ [logins.mLogin.path]: { body: sessionReply } })
    const first = startRun()
    await runAction(first.store, 'mLogin')

    // Same storage and secrets, new pinia: only what was persisted carries over.
    const { store, http } = startRun(first.storage, first.secrets)
    expect(store.token).toBe('')
    expect(store.userid).toBe('')
    // The getter copies the stored id into the state, which is why `store.userid` is empty one
    // line above and `u-7` one line below. Swapping these lines breaks the test.
    expect(store.getters.userid).toBe('u-7')
    expect(store.userid).toBe('u-7')
    expect(store.getters.sex).toBe(1)
    await http.get('/sys/user/queryById', { params: { id: store.getters.userid } })
    expect(server.requests.at(-1)!.headers['x-access-token']).toBe('tok-abc')
  })

  it('getters follow the stored record, not the state', () => {
    const { store, storage } = startRun()
    storage.set(USER_INFO, { ...userInfo, realname: '小红', sex: 2 })
    expect(store.getters.realname).toBe('小红')
    expect(store.getters.sex).toBe(2)
    // A null name becomes empty text, and the string '1' becomes the number 1.
    storage.set(USER_INFO, { ...userInfo, realname: null, sex: '1' })
    expect(store.getters.realname).toBe('')
    expect(store.getters.sex).toBe(1)
  })
})

describe('Logout', () => {
  async function loggedIn() {
    answerBy({ [logins.mLogin.path]: { body: sessionReply } })
    // The short 200 ms timeout lets the case where the server never answers finish quickly.
    const run = startRun(createSimStorage(), createSimSecrets(), 200)
    await runAction(run.store, 'mLogin')
    run.storage.set(storageKeys.sex, 1)
    // Drops the login request, so that the tests count only what follows it.
    server.requests.length = 0
    return run
  }

  it('ends the session locally before the server hears of it, and tells the server that token', async () => {
    const run = await loggedIn()
    const seenByServer: unknown[] = []
    // Runs when the logout request arrives, so it captures the state at that moment. `pages` is
    // copied because the array changes in place.
    server.answer = () => {
      seenByServer.push({
        stored: run.secrets.get(ACCESS_TOKEN),
        pages: [...run.pages],
        state: run.store.token,
      })
      return { body: envelope(true) }
    }
    await run.store.Logout()
    expect(seenByServer).toEqual([{ stored: '', pages: [LOGIN_PAGE], state: '' }])
    // The header still carries the token although the secret is already gone: `Logout` takes it
    // from the state before clearing and passes it to the API call.
    expect(server.requests.map((r) => [r.method, r.url, r.headers['x-access-token']])).toEqual([
      ['POST', '/kav-admin/sys/logout', 'tok-abc'],
    ])
    // Logout removes only the token; the user record and the stored `sex` stay, so the getters
    // still answer from them.
    expect(run.storage.get(USER_INFO)).toEqual(userInfo)
    expect(run.storage.get(storageKeys.sex)).toBe(1)
    expect(run.store.getters.username).toBe('demo')
  })

  it.each([
    [
      'an expired-session refusal',
      { status: 500, body: { status: 500, message: SESSION_EXPIRED_MESSAGE } },
    ],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['no answer at all', { hang: true }],
  ] as [string, Answer][])('never rejects and sends one request on %s', async (_case, answer) => {
    const run = await loggedIn()
    server.answer = () => answer
    await expect(run.store.Logout()).resolves.toBeUndefined()
    expect(run.pages).toEqual([LOGIN_PAGE])
    expect(run.secrets.get(ACCESS_TOKEN)).toBe('')
    // A refusal of the logout itself must not start another one (and another request).
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(server.requests.filter((r) => r.url === '/kav-admin/sys/logout')).toHaveLength(1)
  })

  it('in a later run ends the stored session on the server', async () => {
    const first = await loggedIn()
    // The new run's state token is empty, so `Logout` has to fall back to the stored secret, read
    // before it is removed.
    const { store, secrets, pages } = startRun(first.storage, first.secrets)
    await store.Logout()
    expect(server.requests.at(-1)!.headers['x-access-token']).toBe('tok-abc')
    expect(secrets.get(ACCESS_TOKEN)).toBe('')
    expect(pages).toEqual([LOGIN_PAGE])
  })

  it('is what the HTTP client runs when a request without a token gets a 500', async () => {
    const { http, pages } = startRun()
    answerBy({
      '/kav-admin/device/kavDevice/myList': { status: 500, body: { status: 500, message: 'x' } },
    })
    await rejection(http.get('/device/kavDevice/myList'))
    // The callback does not await `Logout`, but `Logout` reaches `reLaunch` before its first
    // await, so the page has changed by the time the callback returns.
    expect(pages).toEqual([LOGIN_PAGE])
  })
})

describe('the live fields', () => {
  it('show every intake to their observers, each window replaced whole', () => {
    const { store } = startRun()
    const ignore = () => {}
    const readings = createReadings({
      state: store,
      alarms: { lowtemperature: ignore, hightemperature: ignore, lowbloodDxygen: ignore },
      now: () => new Date(2024, 0, 5, 9, 0, 0),
    })
    const windows: number[][] = []
    for (const list of ['bloodDxygenDataList', 'heartRateDataList'] as const) {
      const lengths: number[] = []
      // With `flush: 'sync'` the callback runs at each write. The default would batch the whole
      // synchronous loop below into one call and hide the steps in between.
      watch(
        () => store[list],
        (window) => lengths.push(window.length),
        { deep: 1, flush: 'sync' },
      )
      // The array is stored by reference and goes on filling as frames arrive.
      windows.push(lengths)
    }
    const shown = computed(() => `${store.currentbloodDxygen}/${store.currentheart}`)
    const pulses = computed(() => store.heartRateDataList.map((r) => r.heartRate).join())

    // Only the pulse byte varies: frame 1 shows as `96/61`, frame 12 as `96/72`.
    const frame = (n: number) =>
      toHex(new Uint8Array([0xaa, 0x55, 0x0c, 0xa1, 0xb2, 0xc3, 0xd4, 2, 1, 96, 60 + n, 3]))
    for (let n = 1; n <= 12; n++) {
      readings.formatData(frame(n))
      expect(shown.value).toBe(`96/${60 + n}`)
    }
    // A window holds at most 11 readings. The twelfth frame pushes out the oldest, so the length
    // stays at 11, and exactly 12 entries mean one replacement per frame.
    const counts = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 11]
    expect(windows).toEqual([counts, counts])
    // The first frame's 61 has dropped out; 62 to 72 are the 11 that remain, oldest first.
    expect(pulses.value).toBe('62,63,64,65,66,67,68,69,70,71,72')
    expect(store.$state.bloodDxygenDataList).toEqual(store.heartRateDataList)
  })
})

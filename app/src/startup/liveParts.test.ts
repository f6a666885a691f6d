// @vitest-environment happy-dom
import { createPinia } from 'pinia'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import type { RootApp } from '@/app/App'
import { createPageStack } from '@/navigation/stack'
import { createPlatform } from '@/platform'
import { ACCESS_TOKEN, USER_INFO, storageKeys, type StorageKey } from '@/store/keys'
import type { SimNotifications } from '@/platform/notifications/sim'
import { startLoopback } from '@/test/loopback'
import { chooseChild } from '@/common/account/watchedChild'
import { bus } from '@/common/bus'

/**
 * One value plays three parts: the stored access token, the subprotocol the feed's socket must
 * offer, and the `x-access-token` header expected on API calls.
 */
const TOKEN = 'dG9rLWxpdmUtcGFydHM'
/**
 * The path a feed opens for user `u-9`, the id `earlierRun` stores. Tests compare it whole, double
 * slash included; a followed child's feed differs only in the last segment.
 */
const FEED_PATH = '/kav-admin//websocket/u-9'

// The service serves the app, so the configured API root is this page's origin plus the context
// path, as at start; the configuration is read when the core is first imported.
const server = await startLoopback()
;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
  `${server.origin}/`,
)
/**
 * Static imports are hoisted and would run before `setURL`, so the modules that lead to the
 * configuration are loaded dynamically here.
 */
const { createCore } = await import('./core')
const { createRootAppParts } = await import('./liveParts')

/**
 * The server's end of one feed. `closed` is flipped by a listener while the entry stays in `feed`,
 * so a test can still ask about a socket that has gone.
 */
interface FeedConnection {
  socket: ServerSocket
  url: string
  protocol: string
  closed: boolean
}
/**
 * In order of connection, closed ones included: after a reopening `feed[0]` is still the first
 * socket and `feed[1]` its successor.
 */
const feed: FeedConnection[] = []
const feedServer = new WebSocketServer({
  server: server.server,
  // A subprotocol is confirmed only if the client offered the token. With `false` the handshake
  // names none and `socket.protocol` is empty, which the first test's `protocol: TOKEN` check
  // would catch.
  handleProtocols: (offered) => (offered.has(TOKEN) ? TOKEN : false),
})
feedServer.on('connection', (socket, request) => {
  const connection = { socket, url: request.url ?? '', protocol: socket.protocol, closed: false }
  feed.push(connection)
  socket.on('close', () => (connection.closed = true))
})
/**
 * A fresh array at each call, so polling conditions must call it again rather than hold on to a
 * result. Order of connection is kept.
 */
const openFeeds = () => feed.filter((c) => !c.closed)
/**
 * The reply shape `listOf` unwraps: `success` true and an array in `result`. Any other `result`,
 * such as the null of the default answer, counts as an empty list.
 */
const envelope = (result: unknown) => ({
  body: { success: true, message: '', code: 200, result },
})

const started: { app: RootApp; core: Awaited<ReturnType<typeof createCore>> }[] = []
afterEach(async () => {
  // Every test's phone shares the document and this server: one left signed in would answer a
  // later test's visibility or network events with requests of its own.
  for (const { app, core } of started.splice(0)) {
    // The feed closes before the logout, and the logout is awaited before the records below are
    // emptied, so that its own request is not counted in the next test.
    app.closeWebSocket()
    await core.store.Logout()
  }
  // Emptied in place, because the connection listener and `openFeeds` hold this same array.
  feed.length = 0
  server.requests.length = 0
  server.answer = () => ({ body: { success: true, message: '', code: 200, result: null } })
  localStorage.clear()
  vi.useRealTimers()
})
afterAll(async () => {
  // Open sockets are ended first: a Node HTTP server finishes closing only when its connections
  // have ended, and an upgraded web socket is one of them.
  for (const client of feedServer.clients) client.terminate()
  feedServer.close()
  await server.close()
})

/**
 * Polls every 5 ms and returns without waiting if the condition already holds. It relies on the
 * real clock: under fake timers its own `setTimeout` would not fire, so the sensor test advances
 * time instead.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Generous: a loaded machine can take a while to hand a loopback socket its events.
  const deadline = Date.now() + 5000
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** What an earlier run of the app left in storage. */
async function earlierRun(values: {
  session?: boolean
  stored?: Partial<Record<StorageKey, unknown>>
}): Promise<void> {
  // A platform object of its own, as a separate run would have. `startApp` builds another, so the
  // values reach the app only through the storage and secrets that `createCore` loads; call this
  // before `startApp`.
  const { storage, secrets } = await createPlatform('sim')
  if (values.session) {
    secrets.set(ACCESS_TOKEN, TOKEN)
    storage.set(USER_INFO, { id: 'u-9', username: 'demo', realname: '小明', sex: 1 })
  }
  for (const [key, value] of Object.entries(values.stored ?? {})) {
    storage.set(key as StorageKey, value)
  }
}

/** Start-up as the app does it, without the screens: platform, page stack, core, root app. */
async function startApp() {
  // Stops short of `launch`, so each test decides whether the app launches or only one of its
  // operations is called.
  const platform = await createPlatform('sim')
  const navigator = createPageStack({ logger: { debug() {} } })
  const core = await createCore({ platform, navigator, pinia: createPinia() })
  const app = createRootAppParts({ core, platform, navigator })
  started.push({ app, core })
  return { platform, navigator, core, app }
}

describe('start-up parts', () => {
  it('with a stored session, launch opens the feed for the stored user at once, and its readings reach the store and the alarms', async () => {
    await earlierRun({ session: true, stored: { shock: true } })
    const { platform, core, app } = await startApp()
    // Deliberately not awaited: the next line checks that the socket exists as soon as `launch`
    // has returned its promise, before any reply could have arrived.
    void app.launch()
    expect(app.globalData.socketTask).not.toBeNull()
    await until(() => openFeeds().length === 1, 'the live feed')
    expect(feed[0]).toMatchObject({ url: FEED_PATH, protocol: TOKEN })

    feed[0]!.socket.send(JSON.stringify({ deviceType: 2, bloodOxygen: 93, heartRate: 101 }))
    await until(() => core.store.currentbloodDxygen === 93, 'the relayed reading')
    expect(core.store.currentheart).toBe(101)
    expect(core.store.bloodDxygenDataList).toHaveLength(1)
    // With `shock` stored as true, the SpO2 of 93 is low enough to alarm, and one reading gives
    // exactly one vibration.
    expect((platform.vibration as unknown as { count: number }).count).toBe(1)

    // Coming back to the foreground opens a fresh feed in place of the first.
    document.dispatchEvent(new Event('visibilitychange'))
    await until(() => feed.length === 2 && feed[0]!.closed, 'the reopened feed')
    expect(openFeeds()).toHaveLength(1)
  })

  it("watches the chosen child's feed, holds back an acknowledged alarm, and goes back to the own child once no longer allowed", async () => {
    // `by` names the user who made the choice, here the signed-in `u-9`; `childId` then decides
    // which feed opens.
    await earlierRun({
      session: true,
      stored: { shock: true, [storageKeys.watchedChild]: { by: 'u-9', childId: 'owner-1' } },
    })
    const { platform, core, app } = await startApp()
    void app.launch()
    await until(() => openFeeds().length === 1, 'the live feed')
    expect(feed[0]!.url).toBe('/kav-admin//websocket/owner-1')
    const vibrations = () => (platform.vibration as unknown as { count: number }).count

    const pause = {
      kind: 'acknowledgement',
      condition: 'lowSpo2',
      byUserId: 'u-2',
      byName: '尾号0002',
    }
    // The pause goes first and is waited for, since it holds back only readings taken after it.
    // The value acknowledged is 93, so the 93 that follows stays silent.
    feed[0]!.socket.send(JSON.stringify({ ...pause, value: 93, until: Date.now() + 60_000 }))
    await until(() => core.store.alarmPauses.length === 1, 'the acknowledgement')
    feed[0]!.socket.send(JSON.stringify({ deviceType: 2, bloodOxygen: 93, heartRate: 101 }))
    // Waiting for the reading to reach the store gives the zero below its meaning; without it,
    // zero vibrations could just mean that nothing had arrived yet.
    await until(() => core.store.currentbloodDxygen === 93, 'the relayed reading')
    expect(vibrations()).toBe(0)

    // Close code 4003 leads to `onNoLongerWatching`, which chooses the own child again and empties
    // the pauses. The stored choice then reads as an empty string, and the own child's 92 sounds
    // because no pause is left to hold it.
    feed[0]!.socket.close(4003, 'no longer watching')
    await until(() => openFeeds().length === 1 && feed.length === 2, 'the feed of the own child')
    expect(feed[1]!.url).toBe(FEED_PATH)
    expect(core.storage.get(storageKeys.watchedChild)).toBe('')
    expect(core.store.alarmPauses).toEqual([])
    feed[1]!.socket.send(JSON.stringify({ deviceType: 2, bloodOxygen: 92, heartRate: 101 }))
    await until(() => vibrations() === 1, 'the alarm of the own child')
  })

  it("raises every followed child's alarms named by child, and acknowledges from the notice", async () => {
    await earlierRun({ session: true, stored: { shock: true } })
    const lowFever = { kind: 'acknowledgement', byUserId: 'u-2', byName: '尾号0002', value: 37.6 }
    // Routes are tried in turn; whatever matches none gets an empty list, so the shown child has
    // no pauses in this test.
    server.answer = (request) => {
      if (request.url.startsWith('/kav-admin/family/children'))
        return envelope([
          { childId: 'u-9', realname: '小明', sex: 1, birthday: null, avatar: '', own: true },
          { childId: 'owner-1', realname: '小宇', sex: 1, birthday: null, avatar: '', own: false },
        ])
      if (request.url === '/kav-admin/alarms/acknowledgements?childId=owner-1')
        return envelope([{ ...lowFever, condition: 'fever', until: Date.now() + 60_000 }])
      if (request.url === '/kav-admin/alarms/acknowledge')
        return envelope({ ...lowFever, condition: 'lowSpo2', value: 92, until: Date.now() + 1e6 })
      return envelope([])
    }
    const { platform, core, app } = await startApp()
    void app.launch()
    await until(() => openFeeds().length === 2, 'a feed for each child')
    // The order is fixed by `initWebSocket`: the shown child's feed is opened first, the followed
    // children's after it, once their list has been fetched.
    expect(openFeeds().map((c) => c.url)).toEqual([FEED_PATH, '/kav-admin//websocket/owner-1'])
    const followedFeed = openFeeds()[1]!.socket
    // This pause comes over HTTP, not the feed, so it must be awaited before the fever reading is
    // sent; otherwise 37.8 could sound.
    await until(() => core.store.followedAlarms[0]?.alarmPauses.length === 1, "小宇's pause")
    expect(core.store.shownChildName).toBe('小明')
    const vibrations = () => (platform.vibration as unknown as { count: number }).count

    // In the background, so that alarms are also posted as notices.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    // Overriding the property fires nothing by itself, so the event that tells the app is
    // dispatched by hand.
    document.dispatchEvent(new Event('visibilitychange'))
    // 小宇's fever is paused; its low SpO2 is not, and the dashboard's child is untouched.
    const shownBefore = [core.store.currenttemperature, core.store.currentbloodDxygen]
    // Fever first, on the same socket, so it has been handled by the time the SpO2 alarm vibrates.
    // A count of 1 therefore shows that 37.8, though above the acknowledged 37.6, was held back.
    followedFeed.send(JSON.stringify({ deviceType: 1, temperature: 37.8 }))
    followedFeed.send(JSON.stringify({ deviceType: 2, bloodOxygen: 92, heartRate: 101 }))
    await until(() => vibrations() === 1, "小宇's SpO2 alarm")
    expect(core.store.followedAlarms[0]).toMatchObject({
      currenttemperature: 37.8,
      currentbloodDxygen: 92,
    })
    expect([core.store.currenttemperature, core.store.currentbloodDxygen]).toEqual(shownBefore)
    const notices = (platform.notifications as SimNotifications).journal.posted
    await until(() => notices.length === 1, 'the notice')
    expect(notices[0]).toMatchObject({ title: '小宇·血氧偏低', acknowledgeable: true })

    ;(platform.notifications as SimNotifications).pressAcknowledge(notices[0]!.id, 30)
    // The press runs through `onAcknowledge`: `owner-1` is not the child shown, so its state is
    // found in `followedAlarms`, its current 92 is sent as the value, and the pause in the reply
    // is taken into that same state. How long it runs comes from the reply's `until`, not from the
    // 30 minutes asked for.
    await until(
      () => core.store.followedAlarms[0]!.alarmPauses.some((p) => p.condition === 'lowSpo2'),
      'the new pause',
    )
    // Another condition's alarm ended the fever's pause, for the service's pushes too.
    const resumed = server.requests.find((r) => r.url === '/kav-admin/alarms/resume')
    expect(JSON.parse(resumed!.body)).toEqual({ condition: 'fever', childId: 'owner-1' })
    const asked = server.requests.find((r) => r.url === '/kav-admin/alarms/acknowledge')
    expect(JSON.parse(asked!.body)).toEqual({
      condition: 'lowSpo2',
      minutes: 30,
      value: 92,
      childId: 'owner-1',
    })
    // The document is shared by the tests, so the override must not stay at hidden.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })

    // Closing the feed closes every child's.
    app.closeWebSocket()
    await until(() => openFeeds().length === 0, 'every feed closed')
    expect(core.store.followedAlarms).toEqual([])
  })

  it("takes the running pauses of each child it is switched to, and only that child's", async () => {
    await earlierRun({ session: true })
    const pauseOf = (condition: string) => ({
      kind: 'acknowledgement',
      condition,
      byUserId: 'u-2',
      byName: '尾号0002',
      value: null,
      until: Date.now() + 60_000,
    })
    // For the own child the request carries no `childId` at all, so comparing whole URLs tells the
    // two children apart.
    server.answer = (request) =>
      envelope(
        request.url === '/kav-admin/alarms/acknowledgements?childId=owner-1'
          ? [pauseOf('lowSpo2')]
          : request.url === '/kav-admin/alarms/acknowledgements'
            ? [pauseOf('fever')]
            : [],
      )
    const { core, app } = await startApp()
    void app.launch()
    // Joined into one string, the comparison also proves that there is exactly one pause: a
    // leftover would give `fever,lowSpo2`.
    const conditions = () => core.store.alarmPauses.map((p) => p.condition)
    await until(() => conditions().join() === 'fever', "the own child's pause")
    // As the dashboard switches: the choice stored, the feed opened anew.
    chooseChild(core.storage, 'u-9', 'owner-1')
    // Closing empties the old child's pauses; opening reads the stored choice anew and loads the
    // pauses of the child now chosen. Storing the choice alone does neither.
    app.closeWebSocket()
    app.initWebSocket()
    await until(() => conditions().join() === 'lowSpo2', "the followed child's pause")
  })

  it('stops watching a followed child once removed as its caregiver, and keeps the own', async () => {
    await earlierRun({ session: true })
    server.answer = (request) =>
      envelope(
        request.url.startsWith('/kav-admin/family/children')
          ? [
              { childId: 'u-9', realname: '小明', sex: 1, birthday: null, avatar: '', own: true },
              {
                childId: 'owner-1',
                realname: '小宇',
                sex: 1,
                birthday: null,
                avatar: '',
                own: false,
              },
            ]
          : [],
      )
    const { core, app } = await startApp()
    void app.launch()
    const followedUrl = '/kav-admin//websocket/owner-1'
    const openUrls = () => openFeeds().map((c) => c.url)
    await until(() => openUrls().join() === [FEED_PATH, followedUrl].join(), 'both feeds')
    // The service's list still names `owner-1` at this point, so it is the close code, not a
    // changed list, that ends the watch.
    openFeeds()
      .find((c) => c.url === followedUrl)!
      .socket.close(4003, 'no longer watching')
    await until(() => core.store.followedAlarms.length === 0, '小宇 dropped')
    // Past the first reopening's wait: the socket is not opened again.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    expect(openUrls()).toEqual([FEED_PATH])
    // With no other child followed, the shown child's name is empty again.
    expect(core.store.shownChildName).toBe('')

    // An invitation accepted on the family page: that child is watched from then on.
    server.answer = (request) =>
      envelope(
        request.url.startsWith('/kav-admin/family/children')
          ? [
              { childId: 'u-9', realname: null, sex: 1, birthday: null, avatar: '', own: true },
              {
                childId: 'owner-2',
                realname: '小雨',
                sex: 2,
                birthday: null,
                avatar: '',
                own: false,
              },
            ]
          : [],
      )
    // Each app started in this file listens on the same bus. Those of earlier tests ignore the
    // event because `closeWebSocket` cleared their `feedOpen`; this one fetches the list again.
    bus.emit('familyChanged')
    await until(
      () => openUrls().join() === [FEED_PATH, '/kav-admin//websocket/owner-2'].join(),
      "小雨's feed",
    )
    // The own child's `realname` is null in this answer, so a placeholder stands for the name.
    expect(core.store.shownChildName).toBe('未填写姓名的宝宝')
  })

  it('without a session opens no feed, and the first refused request ends the session once', async () => {
    const { core, app, navigator } = await startApp()
    void app.launch()
    expect(app.globalData.socketTask).toBeNull()

    server.answer = () => ({ status: 500, body: { status: 500, message: '服务器内部错误' } })
    // The caller still gets its own rejection, although the client ends the session over the same
    // reply.
    await expect(core.api.queryById('u-9')).rejects.toMatchObject({ statusCode: 500 })
    expect(navigator.entries.map((entry) => entry.path)).toEqual(['pages/login/login'])
    await until(() => server.requests.some((r) => r.url === '/kav-admin/sys/logout'), 'logout')
    // `until` returns at the first logout; this pause gives a second one time to show up before
    // the exact list is compared.
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The logout is answered with the same 500, so a single entry also shows that its refusal does
    // not end the session again.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/kav-admin/sys/user/queryById?id=u-9',
      '/kav-admin/sys/logout',
    ])
    expect(feed).toHaveLength(0)
  })

  it('links the bound sensors into the same store, with the notices shown on the page', async () => {
    // Switched before the app is built, so that timers set during start-up also run on the clock
    // advanced below.
    vi.useFakeTimers()
    await earlierRun({
      stored: {
        [storageKeys.BLEtemperature]: { deviceCode: 'A1B2C3D4', deviceType: 1 },
        [storageKeys.BLEblood_dxygen]: { deviceCode: '5E6F7A8B', deviceType: 2 },
      },
    })
    const { core, app } = await startApp()
    app.openBluetoothAdapter()
    // The async variant lets promises settle between timers, which a chain of connection steps
    // needs in order to move on.
    await vi.advanceTimersByTimeAsync(5000)
    expect(document.body.textContent).toContain('体温连接成功')
    await vi.advanceTimersByTimeAsync(5000)
    expect(core.store).toMatchObject({
      temperatureConnectFlag: true,
      bloodDxygenConnectFlag: true,
      connectionFlag: true,
      temperatureelectricity: 3,
      bloodandheartelectricity: 3,
    })
    // `toMatch` needs a string: the sensor's value is stored as text with one decimal, such as
    // `36.5`, while a relayed one stays the number the feed sent.
    expect(core.store.currenttemperature).toMatch(/^36\.\d$/)
    expect(core.store.temperatureDataList.length).toBeGreaterThan(0)
    expect(core.store.bloodDxygenDataList.length).toBeGreaterThan(0)

    app.stopConnection()
    await vi.advanceTimersByTimeAsync(100)
    expect(core.store).toMatchObject({ temperatureConnectFlag: false, connectionFlag: false })
  })

  it('binds a scanned pair through the API with the session token and opens the main tab shell', async () => {
    await earlierRun({ session: true })
    const { app, navigator } = await startApp()
    // Leaves a single page on the stack, so a length of 2 shows that the bind opened the tab shell
    // on top instead of replacing it.
    navigator.reLaunch('/pages/index/index')
    app.imagebind('https://qr.example/?templatedeviceCode=A1B2C3D4&spo2deviceCode=5E6F7A8B')
    await until(() => navigator.entries.length === 2, 'the main tab shell on top')
    expect(navigator.top()?.path).toBe('pages/index/index')
    // The bind is the first request recorded because `launch` was not called, so no feed, child
    // list or pauses were asked for before it.
    const [bind] = server.requests
    expect(bind).toMatchObject({
      method: 'POST',
      url: '/kav-admin/device/kavDevice/imgadd?templatedeviceCode=A1B2C3D4&spo2deviceCode=5E6F7A8B',
    })
    expect(bind!.headers['x-access-token']).toBe(TOKEN)
  })
})

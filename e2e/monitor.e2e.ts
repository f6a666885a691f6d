/*
 * Runs the app in a browser against a demo service and judges the dashboard by what it finally
 * shows: tile text, computed colours, link icons and chart canvases. A describe block gets its own
 * service and phone from demoPhone, and the tests inside it share both, so what one test leaves
 * behind is there for the next. Readings arrive by three roads: the terminal simulator, uploads
 * made by the test, and simulated Bluetooth sensors; the last block binds a pair by QR code. The
 * page updates on its own time, so a check first polls for a change and then reads whatever must
 * have come with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoAccount, demoDevices, otherAccount } from '../server/src/seed/data'
import { queryStore } from '../server/src/stores'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'
import type { Env } from '../server/src/testService'

/**
 * After a binding there are two shells on the stack, so this selector alone can match twice;
 * dashboard() narrows it to the one that is not covered.
 */
const shell = '[data-page="pages/index/index"]'
/**
 * The colours are in the rgb() form that getComputedStyle returns, because the tests compare them
 * as plain strings.
 */
const ALARM_RED = 'rgb(255, 113, 88)'
const FEVER_ORANGE = 'rgb(204, 127, 0)'
const NEUTRAL_DARK = 'rgb(48, 48, 48)'
const ONLINE = '/static/allimg/ly_online@3x.png'
const OFFLINE = '/static/allimg/ly_offline@3x.png'
/**
 * Depends on the order of the seed list: the first device is used for type 1 uploads with a
 * temperature, the second for type 2 uploads with SpO2 and pulse.
 */
const [thermometer, oximeter] = demoDevices

/** The dashboard of the shell on top of the stack. */
const dashboard = (page: Page) => page.locator(`${shell}:not(.page--covered) .dashboard`)

/**
 * The locator is resolved again on each call, so the readers keep working when the dashboard is
 * created anew. A tile without a measurement still has text, such as "--%" or "--℃".
 */
function tile(page: Page, name: 'spo2' | 'pulse' | 'temperature') {
  const value = dashboard(page).locator(`[data-tile="${name}"] .vital-tile__value`)
  return {
    text: async () => (await value.textContent())?.trim() ?? '',
    colour: () => value.evaluate((el) => getComputedStyle(el).color),
  }
}

/**
 * The icons come in row order, oximeter first and thermometer second, as the lost-link test shows
 * with [OFFLINE, ONLINE]. evaluateAll does not wait for elements: before the rows exist the result
 * is [], so callers poll it until links have come up.
 */
const linkIcons = (page: Page) =>
  dashboard(page)
    .locator('.device-box__row .device-box__link')
    .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('src')))

/**
 * Gives one boolean per chart card, true once the card holds a canvas. Comparing with [true, true,
 * true] therefore also checks that there are exactly three cards.
 */
const chartCanvases = (page: Page) =>
  dashboard(page)
    .locator('.chart-card')
    .evaluateAll((cards) => cards.map((card) => card.querySelectorAll('canvas').length > 0))

/** What the simulated phone's speaker played. */
const played = (page: Page) =>
  page.evaluate(
    () =>
      (globalThis as { tenvoraSim?: { audio: { journal: { played: string[] } } } }).tenvoraSim!
        .audio.journal.played,
  )

interface PhoneSetUp {
  /** Signed in as this account before the tests; the demo account by default, none when false. */
  account?: typeof otherAccount | false
  /** Runs on the service before the sign-in. */
  prepare?: (demo: Demo) => Promise<unknown>
}

/** A demo service and a phone for the tests of one describe block. */
function demoPhone(options: Parameters<typeof startDemo>[0] = {}, setUp: PhoneSetUp = {}) {
  // Stays empty until beforeAll has run, which is after the describe body. Read session.demo and
  // session.phone inside a test or hook; taken apart in the describe body they would be undefined.
  const session = {} as { demo: Demo; phone: PhoneBrowser }
  beforeAll(async () => {
    session.demo = await startDemo(options)
    session.phone = await launchPhone()
    await setUp.prepare?.(session.demo)
    // Compared with false on purpose: an omitted account is undefined and must still be signed in.
    if (setUp.account !== false) await session.demo.signIn(session.phone.context, setUp.account)
  })
  afterAll(async () => {
    // afterAll also runs when beforeAll failed half way, so either field may be unset here. The
    // phone goes first, so that its page does not lose the service while still open.
    await session.phone?.close()
    await session.demo?.close()
  })
  return session
}

/**
 * Opens the app signed out and logs the demo account in on the login screen, which comes up when
 * the dashboard's first request is refused; the captcha's answer comes from the dev outbox.
 */
async function openAndLogIn(phone: PhoneBrowser, demo: Demo) {
  // The picture's request carries a key in its URL, and the outbox lists the answers by that key.
  // If the picture was fetched more than once, the last key belongs to the one on the screen.
  const captchaKeys: string[] = []
  const listen = (request: { url(): string }) => {
    const key = /randomImage\/(\d+)/.exec(request.url())?.[1]
    if (key) captchaKeys.push(key)
  }
  // Listens on the context, and before the app is opened, because the page does not exist yet and
  // may ask for the picture while it loads.
  phone.context.on('request', listen)
  const opened = await phone.open(demo.url)
  const screen = opened.page.locator('[data-page="pages/login/login"]')
  await screen.locator('.login__captcha img').waitFor()
  await expectAccessible(opened.page, 'login')
  // The context goes on serving the block's other tests, so the listener is removed once the
  // picture is there.
  phone.context.off('request', listen)
  const outbox = await demo.call<Env<{ captcha: Record<string, string> }>>('/dev/outbox')
  await screen.locator('input[name="userName"]').fill(demoAccount.username)
  await screen.locator('input[name="password"]').fill(demoAccount.password)
  // With no key seen or no answer listed the field is filled with an empty text, and the test then
  // fails on the dashboard that does not appear.
  await screen
    .locator('input[name="verification"]')
    .fill(outbox.body.result.captcha[captchaKeys.at(-1) ?? ''] ?? '')
  await screen.getByRole('button', { name: '登 录' }).click()
  return opened
}

describe('the relayed road, with the terminal simulator uploading', () => {
  // No sign-in beforehand, because the first test logs in on the screen itself. The second test
  // opens the app without logging in, so it needs the session the first one left in this phone's
  // context.
  const session = demoPhone({ terminal: true, scenario: 'normal' }, { account: false })

  it('after login shows the user and follows the uploaded readings in the tiles and charts', async () => {
    const { page, errors } = await openAndLogIn(session.phone, session.demo)
    await expect
      .poll(() => dashboard(page).locator('.user-card__realname').textContent())
      .toBe('小宇')
    await expect
      .poll(() => dashboard(page).locator('.device-box').textContent())
      .toContain('连接蓝牙')
    // The normal scenario: SpO2 96-99 %, pulse 90-102, temperature 36.4-36.8 °C.
    await expect.poll(() => tile(page, 'spo2').text(), { timeout: 15000 }).toMatch(/^9[6-9]%$/)
    await expect.poll(() => tile(page, 'temperature').text()).toMatch(/^36\.[4-8]℃$/)
    // Two branches cover the range: 9\d takes 90 to 99 and 10[0-2] takes 100 to 102. The anchors
    // also keep out "--BPM", the text of a tile without a reading.
    await expect.poll(() => tile(page, 'pulse').text()).toMatch(/^(9\d|10[0-2])BPM$/)
    await expect.poll(() => chartCanvases(page), { timeout: 15000 }).toEqual([true, true, true])
    await expectAccessible(page, 'index')

    // Further readings redraw the same chart: the canvas stays, its picture changes.
    const canvas = await dashboard(page)
      .locator('[data-chart="temperature"] canvas')
      .first()
      .elementHandle()
    // A chart built anew would change the picture as well, so the picture alone proves no redraw.
    // That is why the canvas element was taken hold of first: it must still be in the document at
    // the end.
    const before = await dashboard(page).locator('[data-chart="temperature"]').screenshot()
    await expect
      .poll(
        async () =>
          !(await dashboard(page).locator('[data-chart="temperature"]').screenshot()).equals(
            before,
          ),
        {
          timeout: 15000,
        },
      )
      .toBe(true)
    expect(await canvas!.evaluate((el) => el.isConnected)).toBe(true)
    // Only the two requests refused before the login.
    expect(errors.filter((error) => !/\b500\b/.test(error))).toEqual([])
  })

  it('creates the dashboard anew on a return to its tab, with both requests sent again', async () => {
    const { page } = await session.phone.open(session.demo.url)
    await expect.poll(() => chartCanvases(page), { timeout: 15000 }).toEqual([true, true, true])
    // Collected from here on, after the first load has drawn its charts, so that the list holds
    // the requests of the return and not those of the start.
    const requests: string[] = []
    page.on('request', (request) => {
      const match = /\/(queryById|myList)\b/.exec(request.url())
      if (match) requests.push(match[1]!)
    })
    await page.locator(`${shell} .van-tabbar-item`, { hasText: '回放' }).click()
    // The old dashboard must be gone before the observer is set up; otherwise the observer's first
    // call could find it and count the old charts.
    await expect.poll(() => dashboard(page).count()).toBe(0)
    await expectAccessible(page, 'index')
    // A new dashboard shows no chart until the next reading. The terminal keeps uploading, so its
    // charts are counted the moment it appears, before the next reading can reach it.
    await page.evaluate((selector) => {
      // The promise is parked on the page's global object and not returned, since evaluate would
      // wait for a returned promise, and the click that settles it comes afterwards.
      const scope = globalThis as { firstLook?: Promise<number> }
      scope.firstLook = new Promise((resolve) => {
        // Observer callbacks run as microtasks right after the change to the document, before the
        // page can handle another network message. A count polled from the test could come too
        // late.
        const observer = new MutationObserver(() => {
          const board = document.querySelector(selector)
          if (!board) return
          observer.disconnect()
          resolve(board.querySelectorAll('.chart-card__nodata').length)
        })
        observer.observe(document.body, { childList: true, subtree: true })
      })
    }, `${shell}:not(.page--covered) .dashboard`)
    await page.locator(`${shell} .van-tabbar-item`, { hasText: '监控' }).click()
    expect(
      await page.evaluate(() => (globalThis as { firstLook?: Promise<number> }).firstLook),
    ).toBe(3)
    // Sorted because the two requests may go out in either order. A repeated one seen by then
    // fails the comparison, as ['myList', 'myList', 'queryById'] does not match.
    await expect.poll(() => requests.sort()).toEqual(['myList', 'queryById'])
    await expect.poll(() => chartCanvases(page), { timeout: 15000 }).toEqual([true, true, true])
  })
})

describe('readings uploaded one by one', () => {
  const session = demoPhone()
  // One page serves the whole block, so the order of the tests matters: the reminder mode put into
  // localStorage and the list of sounds played carry over to the later tests.
  let page: Page
  const fetched: string[] = []
  beforeAll(async () => {
    // Attached before the app is opened, or the requests made at start-up would be missed.
    session.phone.context.on('request', (request) => fetched.push(request.url()))
    ;({ page } = await session.phone.open(session.demo.url))
  })

  it("with a session, fetches neither the login page's code nor its logo ahead", async () => {
    // Waits for the app to be up first; with nothing fetched yet, the check below would pass
    // without proving anything.
    await expect.poll(() => dashboard(page).count()).toBe(1)
    // Matches a script named "login-" plus eight characters, such as /login-Ab3_x9Zk.js, and both
    // login_logo@3x and login_logo2@3x.
    expect(fetched.filter((url) => /\/login-[\w-]{8}\.js$|login_logo2?@3x/.test(url))).toEqual([])
  })

  const temperature = (value: number) => ({
    deviceCode: thermometer.deviceCode,
    deviceType: 1,
    temperature: value,
  })
  // One oximeter reading feeds two tiles, so a single upload is enough to check SpO2 and pulse
  // together.
  const spo2 = (bloodOxygen: number, heartRate: number) => ({
    deviceCode: oximeter.deviceCode,
    deviceType: 2,
    bloodOxygen,
    heartRate,
  })

  it('the temperature tile takes the colour of its alarm, which sounds only with a reminder mode on', async () => {
    // Only the text is polled. The colour is read once right after it, so it has to change
    // together with the value.
    const shows = async (text: string, colour: string) => {
      await expect.poll(() => tile(page, 'temperature').text()).toBe(text)
      expect(await tile(page, 'temperature').colour()).toBe(colour)
      // Each colour on its tile must stay readable.
      await expectAccessible(page, 'index')
    }
    await session.demo.upload([temperature(36.6)])
    await shows('36.6℃', NEUTRAL_DARK)
    await session.demo.upload([temperature(38.5)])
    await shows('38.5℃', ALARM_RED)
    expect(await played(page)).toEqual([])

    // The mode is written while the page is open and without a reload, so the app has to look it
    // up when a reading arrives. Sending 38.5 a second time and finding exactly one sound shows
    // that the first 38.5 stayed silent.
    await page.evaluate(() => localStorage.setItem('voiceandshock', 'true'))
    await session.demo.upload([temperature(38.5)])
    await expect.poll(() => played(page)).toEqual(['static/mp3/temperature2.mp3'])
    await session.demo.upload([temperature(37.5)])
    await shows('37.5℃', FEVER_ORANGE)
    // The list of sounds keeps growing and still holds temperature2.mp3, hence toContain here.
    await expect.poll(() => played(page)).toContain('static/mp3/temperature1.mp3')
  })

  it("the thermometer's no-measurement value clears its tile at once", async () => {
    // Puts a known value on the tile first, so that the dashes must come from the upload of 1 and
    // not from a tile that was empty already.
    await session.demo.upload([temperature(37.0)])
    await expect.poll(() => tile(page, 'temperature').text()).toBe('37.0℃')
    await session.demo.upload([temperature(1)])
    await expect.poll(() => tile(page, 'temperature').text()).toBe('--℃')
  })

  it('a low SpO2 turns its tile red-orange and sounds its alarm', async () => {
    await session.demo.upload([spo2(92, 118)])
    await expect.poll(() => tile(page, 'spo2').text()).toBe('92%')
    expect(await tile(page, 'spo2').colour()).toBe(ALARM_RED)
    expect(await tile(page, 'pulse').text()).toBe('118BPM')
    // Sounds because the temperature test left a reminder mode on in this page's storage.
    await expect.poll(() => played(page)).toContain('static/mp3/bloodDxygen.mp3')
  })
})

describe('the direct road, over the simulated sensors', () => {
  const session = demoPhone()

  // An online icon only tells that the link is up; the first frames come later, so both tiles are
  // waited for separately.
  async function connect(page: Page) {
    await dashboard(page).locator('.device-box__connect').click()
    await expect.poll(() => linkIcons(page), { timeout: 45000 }).toEqual([ONLINE, ONLINE])
    await expect.poll(() => tile(page, 'spo2').text(), { timeout: 15000 }).not.toBe('--%')
    await expect
      .poll(() => tile(page, 'temperature').text(), { timeout: 15000 })
      .toMatch(/^36\.\d℃$/)
  }

  // connect() alone may wait 45 + 15 + 15 = 75 seconds before it gives up, so the test needs a
  // limit well above that.
  it(
    'connects both sensors, shows their frames, and disconnects both on confirmation',
    { timeout: 120000 },
    async () => {
      const { page } = await session.phone.open(session.demo.url)
      await expect.poll(() => dashboard(page).locator('.device-box__connect').count()).toBe(1)
      await connect(page)
      await expect
        .poll(() =>
          dashboard(page)
            .locator('.device-box__battery')
            .evaluateAll((b) => b.map((i) => i.getAttribute('src'))),
        )
        .toEqual(['/static/allimg/power4@3x.png', '/static/allimg/power4@3x.png'])
      await expect.poll(() => chartCanvases(page), { timeout: 15000 }).toEqual([true, true, true])

      await expectAccessible(page, 'index')
      await dashboard(page).locator('[data-sensor="temperature"]').click()
      // The locator is looked up at each use, so it serves both openings of the dialog: the
      // cancelled one and the confirmed one.
      const dialog = page.locator('.van-dialog', { hasText: '确定断开蓝牙连接吗？' })
      await dialog.locator('.van-dialog__cancel').click()
      // Cancelling must leave both links up. The dialog speaks for the pair, although it was
      // opened from the temperature sensor.
      expect(await linkIcons(page)).toEqual([ONLINE, ONLINE])
      await dashboard(page).locator('[data-sensor="temperature"]').click()
      await dialog.locator('.van-dialog__confirm').click()
      await expect.poll(() => dashboard(page).locator('.device-box__connect').count()).toBe(1)
      // The UI drops its flags at once; the simulated central answers the disconnect after its delay.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const { sensors } = (
              globalThis as {
                tenvoraSim?: { ble: { sensors: Record<string, { connected: boolean }> } }
              }
            ).tenvoraSim!.ble
            return [sensors.thermometer!.connected, sensors.oximeter!.connected]
          }),
        )
        .toEqual([false, false])
    },
  )

  it(
    'shows a lost oximeter offline, with "--" for SpO2 and pulse',
    { timeout: 120000 },
    async () => {
      const { page } = await session.phone.open(session.demo.url)
      await connect(page)
      await page.evaluate(() =>
        (
          globalThis as { tenvoraSim?: { ble: { sensors: { oximeter: { loseLink(): void } } } } }
        ).tenvoraSim!.ble.sensors.oximeter.loseLink(),
      )
      // The thermometer's link has to survive: losing one sensor must not take the other offline.
      await expect.poll(() => linkIcons(page)).toEqual([OFFLINE, ONLINE])
      await expect.poll(() => tile(page, 'spo2').text()).toBe('--%')
      await expect.poll(() => tile(page, 'pulse').text()).toBe('--BPM')
      await expectAccessible(page, 'index')
    },
  )
})

describe('binding by QR code', () => {
  // The simulated pair comes free for the second account.
  const session = demoPhone(
    {},
    {
      account: otherAccount,
      prepare: (demo) =>
        queryStore(demo.service.context.store, 'DELETE FROM devices WHERE user_id = ?', [
          demoAccount.id,
        ]),
    },
  )

  it('binds the scanned pair and opens the shell again, which leaves one live-feed socket', async () => {
    const sockets: { isClosed(): boolean }[] = []
    // Registered on the context before the app opens, so that a socket opened while the page is
    // still starting is recorded too.
    session.phone.context.on('page', (opened) =>
      opened.on('websocket', (socket) => sockets.push(socket)),
    )
    const { page } = await session.phone.open(session.demo.url)
    // Start-up opens the feed and the shell's first load opens it again: count once both have.
    await dashboard(page).locator('.device-box__bind').waitFor()
    await expect.poll(() => sockets.filter((socket) => !socket.isClosed()).length).toBe(1)
    const opened = sockets.length
    await expectAccessible(page, 'index')
    await dashboard(page).locator('.device-box__bind').click()
    await page.locator('.scan-entry .van-cell', { hasText: '模拟传感器' }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('绑定成功!')
    // The old shell stays on the stack underneath the new one. The check after this reads the new
    // one, since dashboard() skips covered pages.
    await expect.poll(() => page.locator(shell).count()).toBe(2)
    await expect
      .poll(() => dashboard(page).locator('.device-box').textContent())
      .toContain('连接蓝牙')
    // Closed sockets stay in the list, so its length counts openings. If two were opened before
    // the binding, the length must become 3 while just one is still open: the new shell's feed
    // replaces the former one.
    await expect.poll(() => sockets.length).toBe(opened + 1)
    await expect.poll(() => sockets.filter((socket) => !socket.isClosed()).length).toBe(1)
  })
})

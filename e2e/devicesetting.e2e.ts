/*
 * Drives the device settings page in a browser against one demo service and one signed-in phone,
 * both shared by the two describe blocks. Each test opens its own page and closes it at the end,
 * but bindings on the service and values in localStorage carry over, so a test that needs a known
 * start writes those values itself and reloads. Hardware is steered from the test through `sim`,
 * which runs a function on the page's simulator. A reload starts that simulator afresh while
 * localStorage stays, and several tests use this to tell remembered values from live ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { otherAccount } from '../server/src/seed/data'
import type { Env } from '../server/src/testService'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'

/**
 * Scopes lookups to the settings page, because other pages of the stack, such as the dashboard,
 * can be in the document at the same time.
 */
const screen = '[data-page="pages/home/devicesetting"]'
const SPARE_THERMOMETER = 'C0FFEE01'
const SPARE_OXIMETER = 'BEEF0002'
const OTHERS_OXIMETER = 'DEAD0003'

/**
 * The slice of the page's simulator that these tests read or change. It is a cast over
 * `globalThis.tenvoraSim`, so the compiler does not notice when the simulator's shape moves away
 * from it.
 */
type Sim = {
  ble: {
    bluetoothOn: boolean
    strangers: unknown[]
    getAdapterState(): Promise<{ discovering: boolean }>
  }
  provisioning: {
    outcome: string
    failureMessage: string
    networkType: number
    answerAfterMs: number
    calls: string[]
    heard: { protocol: string; ssid: string; password: string } | null
  }
}

/** Runs `change` on the simulated phone's hardware in the page. */
const sim = <T>(page: Page, change: (sim: Sim) => T | Promise<T>) =>
  page.evaluate(`(${change.toString()})(globalThis.tenvoraSim)`) as Promise<Awaited<T>>

/**
 * `:visible` skips toasts that are hidden but still in the document; a second match would make
 * `textContent()` throw under the locator's strict mode.
 */
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text')

let demo: Demo
let phone: PhoneBrowser

// The session is put in by an init script, so `signIn` has to come before the first `phone.open`;
// a page loaded earlier would start logged out.
beforeAll(async () => {
  demo = await startDemo()
  phone = await launchPhone()
  await demo.signIn(phone.context)
  // Another family's oximeter is near too.
  const { token } = await demo.login(otherAccount)
  // Binding this oximeter to the second account on the service is what makes the later attempt
  // from the demo account fail with 该设备已被其他账号绑定.
  await demo.call('/device/kavDevice/bind', {
    token,
    body: { deviceCode: OTHERS_OXIMETER, deviceType: 2, mac: 'X', deviceName: 'QX_SPO' },
  })
})
// The optional calls matter when `beforeAll` fails halfway: whichever of the two was started is
// still closed, and the original error is not buried under a second one.
afterAll(async () => {
  await phone?.close()
  await demo?.close()
})

/**
 * Opens a fresh page on the settings route and waits for its root element, so callers can query at
 * once. The result also carries `errors`, which tests compare with an empty list at their end.
 */
async function openSettings() {
  const opened = await phone.open(`${demo.url}#/pages/home/devicesetting`)
  await opened.page.locator(screen).waitFor()
  return opened
}

describe('the device settings page', () => {
  it('shows the bound sensors, the thresholds and the reminder switches, one mode at a time', async () => {
    const { page, errors } = await openSettings()
    const cells = page.locator(`${screen} .van-cell`)
    // The bound sensors come in after the page shows, so the first cell is polled. The reads after
    // it are made once, without waiting, and lean on this poll having passed.
    await expect
      .poll(() => cells.filter({ hasText: '体温设备ID' }).textContent())
      .toContain('A1 B2 C3 D4')
    expect(await cells.filter({ hasText: '血氧设备ID' }).textContent()).toContain('5E 6F 7A 8B')
    expect(await cells.filter({ hasText: '血氧阀值' }).textContent()).toContain('95%')
    expect(await cells.filter({ hasText: '体温阀值' }).textContent()).toContain('38.5℃')
    const sections = await page.locator(`${screen} .van-cell-group__title`).allTextContents()
    expect(sections).toEqual(['设备绑定', '配网设置', '提示设置'])
    await expectAccessible(page, 'devicesetting')

    // Returns the `aria-checked` strings in the order sound, vibration, both. `exact` is needed
    // because 声音 and 震动 are each part of 声音+震动, so a loose name would match two switches.
    const switches = () =>
      Promise.all(
        ['声音', '震动', '声音+震动'].map((name) =>
          page.getByRole('switch', { name, exact: true }).getAttribute('aria-checked'),
        ),
      )
    expect(await switches()).toEqual(['false', 'false', 'false'])
    await page.getByRole('switch', { name: '震动', exact: true }).click()
    await expect.poll(switches).toEqual(['false', 'true', 'false'])
    // Turning sound on must also turn vibration off: the expected states go from false, true,
    // false to true, false, false.
    await page.getByRole('switch', { name: '声音', exact: true }).click()
    await expect.poll(switches).toEqual(['true', 'false', 'false'])
    // The boy look: the accent on the switch that is on.
    await expect
      .poll(() =>
        page
          .getByRole('switch', { name: '声音', exact: true })
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe('rgb(117, 211, 255)')
    // The mode is kept as three separate keys holding the strings 'true' and 'false', in the same
    // order as the switches. The reload below then proves the page reads them back.
    const stored = await page.evaluate(() =>
      ['voice', 'shock', 'voiceandshock'].map((key) => localStorage.getItem(key)),
    )
    expect(stored).toEqual(['true', 'false', 'false'])
    await page.reload()
    await page.locator(screen).waitFor()
    await expect.poll(switches).toEqual(['true', 'false', 'false'])
    expect(errors).toEqual([])
    await page.close()
  })

  it('searches, refuses a sensor of another account, binds the ticked pair and stops searching', async () => {
    const { page, errors } = await openSettings()
    // Bluetooth is switched off before the tap, so the search ends in a toast. The toast is
    // awaited first; only then does a dialog count of 0 mean that the chooser did not open.
    await sim(page, (s) => {
      s.ble.bluetoothOn = false
    })
    await page.getByRole('button', { name: '搜索设备' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('查看手机蓝牙是否打开')
    expect(await page.getByRole('dialog', { name: '可用设备' }).count()).toBe(0)

    // The new sensors advertise 200, 400 and 500 ms into the simulation, so rows arrive one by one
    // and the list has to be polled.
    await sim(page, (s) => {
      s.ble.bluetoothOn = true
      const stranger = (deviceCode: string, deviceType: number, advertiseAfterMs: number) => ({
        deviceId: `spare-${deviceCode}`,
        localName: deviceType === 1 ? 'QX_TEMP' : 'QX_SPO',
        deviceCode,
        deviceType,
        advertiseAfterMs,
      })
      // The codes are literals here because `sim` sends the function's source text into the page,
      // where constants such as SPARE_THERMOMETER do not exist. They must stay equal to those
      // constants, which the service check at the end uses.
      s.ble.strangers.push(
        stranger('C0FFEE01', 1, 200),
        stranger('BEEF0002', 2, 400),
        stranger('DEAD0003', 2, 500),
      )
    })
    await page.getByRole('button', { name: '搜索设备' }).click()
    const chooser = page.getByRole('dialog', { name: '可用设备' })
    await chooser.waitFor()
    const rows = chooser.getByRole('checkbox')
    // Five rows are the three added above plus two that the simulator offers by itself. Waiting
    // for the full count keeps the text checks below from running on a half-filled list, and row
    // order is left open.
    await expect.poll(() => rows.count()).toBe(5)
    expect((await rows.allTextContents()).map((row) => row.trim())).toEqual(
      expect.arrayContaining([
        '体温设备 - C0 FF EE 01',
        '血氧设备 - BE EF 00 02',
        '血氧设备 - DE AD 00 03',
      ]),
    )
    expect((await rows.allTextContents()).join()).not.toContain('Mi Smart Band')

    // With no row ticked the bind button gives a toast and the chooser stays up for the next
    // steps.
    await chooser.getByRole('button', { name: '绑定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请选择设备!')

    // This row stays ticked after the refusal, which sets up the check that follows on how ticks
    // replace each other.
    await rows.filter({ hasText: 'DE AD 00 03' }).click()
    await chooser.getByRole('button', { name: '绑定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('该设备已被其他账号绑定')
    expect(await chooser.isVisible()).toBe(true)
    // A tap outside leaves the chooser open.
    await page.mouse.click(10, 700)
    expect(await chooser.isVisible()).toBe(true)

    await rows.filter({ hasText: 'C0 FF EE 01' }).click()
    await rows.filter({ hasText: 'BE EF 00 02' }).click()
    // Reads the ticked rows straight from the boxes. Three rows have been tapped by now, yet two
    // are expected: ticking BE EF 00 02 unticks DE AD 00 03, since both are oximeters and one
    // sensor per type can be chosen.
    const ticked = () =>
      rows.evaluateAll((boxes) =>
        boxes
          .filter((b) => b.getAttribute('aria-checked') === 'true')
          .map((b) => b.textContent?.trim()),
      )
    await expect.poll(ticked).toEqual(['体温设备 - C0 FF EE 01', '血氧设备 - BE EF 00 02'])
    await chooser.getByRole('button', { name: '绑定' }).click()
    await expect.poll(() => chooser.isVisible()).toBe(false)
    const cells = page.locator(`${screen} .van-cell`)
    await expect
      .poll(() => cells.filter({ hasText: '体温设备ID' }).textContent())
      .toContain('C0 FF EE 01')
    await expect
      .poll(() => cells.filter({ hasText: '血氧设备ID' }).textContent())
      .toContain('BE EF 00 02')
    // Discovery stops asynchronously after the bind, so the adapter's state is polled instead of
    // read once. `sim` awaits the promise inside the page and hands back the plain boolean.
    await expect
      .poll(() => sim(page, (s) => s.ble.getAdapterState().then((a) => a.discovering)))
      .toBe(false)

    // The cells above show what the page believes; this asks the service itself, with a login of
    // its own, whether both bindings were stored.
    const { token } = await demo.login()
    const listed = await demo.call<Env<{ deviceCode: string }[]>>('/device/kavDevice/myList', {
      token,
    })
    expect(listed.body.result.map((d) => d.deviceCode)).toEqual(
      expect.arrayContaining([SPARE_THERMOMETER, SPARE_OXIMETER]),
    )
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('Wi-Fi provisioning against the simulated terminal', () => {
  // Locators are resolved when used, so the same pair works before and after a change of the
  // field's type; after a reload the tests simply call `fields` again.
  const fields = (page: Page) => ({
    name: page.getByPlaceholder('请输入WIFI名称'),
    password: page.getByPlaceholder('请输入WIFI密码'),
  })
  const errorDialog = (page: Page) => page.locator('.van-dialog', { hasText: '提示' })

  it('prefills the phone’s network, hides the password behind the eye, and remembers both after a success', async () => {
    const { page, errors } = await openSettings()
    const { name, password } = fields(page)
    await expect.poll(() => name.inputValue()).toBe('Tenvora-Home')
    expect(await password.inputValue()).toBe('')
    await expectAccessible(page, 'devicesetting')

    // The name is prefilled but the password is empty, so the run is refused before any progress
    // dialog appears.
    await page.getByRole('button', { name: '开始配网' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请输入WIFI密码!')

    // Name and password both mix Chinese and ASCII characters, so the comparison with `heard` also
    // shows that the text reaches the terminal unchanged.
    await password.fill('密码pass!')
    expect(await password.getAttribute('type')).toBe('password')
    await page.getByRole('button', { name: '显示密码' }).click()
    expect(await password.getAttribute('type')).toBe('text')
    await page.getByRole('button', { name: '隐藏密码' }).click()
    expect(await password.getAttribute('type')).toBe('password')

    await name.fill('我的家Wi-Fi')
    await page.getByRole('button', { name: '开始配网' }).click()
    const progress = page.locator('.van-dialog', { hasText: 'WIFI配网' })
    await progress.waitFor()
    expect(await progress.textContent()).toContain('正在配网，请稍等片刻……')
    // The simulated run takes a while to answer, so this poll gets up to 10 s.
    await expect.poll(() => toast(page).textContent(), { timeout: 10000 }).toBe('配网成功!')
    await expect.poll(() => progress.isVisible()).toBe(false)
    expect(await sim(page, (s) => s.provisioning.heard)).toEqual({
      protocol: 'airkiss',
      ssid: '我的家Wi-Fi',
      password: '密码pass!',
    })
    expect(errors).toEqual([])

    await page.reload()
    await page.locator(screen).waitFor()
    await expect.poll(() => fields(page).name.inputValue()).toBe('我的家Wi-Fi')
    expect(await fields(page).password.inputValue()).toBe('密码pass!')
    // The empty call list shows that the name came from storage: the phone was not asked for its
    // network after the reload. It also confirms that the simulator's journal began anew, as the
    // run above had gone through it.
    expect(await sim(page, (s) => s.provisioning.calls)).toEqual([])
    await page.close()
  })

  // Columns are the title, the simulator's outcome, its failure message and the text expected in
  // the dialog. An empty message stands for a failure that brings none of its own.
  it.each([
    ['the reply port in use', 'portInUse', '', '配网失败,端口被占用，请杀掉APP进程后重新配网'],
    ['a failure with a message', 'failure', '设备未响应', '配网失败,设备未响应'],
    ['a failure without a message', 'silentFailure', '', '配网失败'],
  ])('shows %s in the error dialog and stores nothing', async (_, outcome, message, text) => {
    const { page } = await openSettings()
    // What an earlier success left.
    await page.evaluate(() => {
      // Both values are stored as JSON strings, quotes included, and written before the reload
      // because the page takes them up as it opens.
      localStorage.setItem('wifiName', JSON.stringify('我的家Wi-Fi'))
      localStorage.setItem('wifiPwd', JSON.stringify('密码pass!'))
    })
    await page.reload()
    await page.locator(screen).waitFor()
    // Set after the reload, which would have put the simulator's settings back.
    await sim(page, (s) => {
      s.provisioning.answerAfterMs = 200
    })
    // Uses `page.evaluate` with arguments instead of `sim`, since `outcome` and `message` are
    // variables of the test and a function sent as source text could not see them.
    await page.evaluate(
      ([outcome, message]) => {
        const provisioning = (globalThis as unknown as { tenvoraSim: Sim }).tenvoraSim.provisioning
        provisioning.outcome = outcome!
        provisioning.failureMessage = message!
      },
      [outcome, message],
    )
    const { name, password } = fields(page)
    await name.fill('Neighbours')
    await password.fill('wrong-one')
    await page.getByRole('button', { name: '开始配网' }).click()
    await errorDialog(page).waitFor()
    expect(await errorDialog(page).textContent()).toContain(text)
    // `toContain('配网失败')` would also accept a dialog with a stray suffix such as "配网失败,undefined".
    // Where the simulator gives no message, the text is therefore compared as a whole; this covers
    // the port case too.
    if (!message)
      expect(await errorDialog(page).locator('.van-dialog__message').textContent()).toBe(text)
    await errorDialog(page).getByRole('button').click()
    await expect.poll(() => errorDialog(page).isVisible()).toBe(false)

    // The fields held Neighbours and wrong-one when the run failed. Seeing the earlier pair after
    // a reload proves the failed attempt did not overwrite it.
    await page.reload()
    await page.locator(screen).waitFor()
    await expect.poll(() => fields(page).name.inputValue()).toBe('我的家Wi-Fi')
    expect(await fields(page).password.inputValue()).toBe('密码pass!')
    await page.close()
  })

  it('off Wi-Fi shows the 2.4G hint; a cancel ends the run with nothing shown', async () => {
    const { page } = await openSettings()
    await sim(page, (s) => {
      s.provisioning.networkType = 1
    })
    await page.getByRole('button', { name: '开始配网' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('请连接WiFi2.4G网段')
    // One single call in the journal means the run stopped right after asking for the network type
    // and did not start provisioning.
    expect(await sim(page, (s) => s.provisioning.calls)).toEqual(['getNetWorkType'])

    // Type 6 lets the run start, and `noAnswer` keeps it waiting, so the progress dialog stays up
    // long enough to be cancelled.
    await sim(page, (s) => {
      s.provisioning.networkType = 6
      s.provisioning.outcome = 'noAnswer'
    })
    await page.getByRole('button', { name: '开始配网' }).click()
    const progress = page.locator('.van-dialog', { hasText: 'WIFI配网' })
    await progress.waitFor()
    await progress.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => progress.isVisible()).toBe(false)
    // Waits until the cancel has reached the simulated phone before looking for an error dialog;
    // checked earlier, its absence would prove little.
    await expect.poll(() => sim(page, (s) => s.provisioning.calls)).toContain('cancelAirKiss')
    expect(await errorDialog(page).isVisible()).toBe(false)
    await page.close()
  })

  it('the dashboard’s alarm line follows a mode switched here, and a tap that unlocks sound', async () => {
    const { page } = await phone.open(demo.url)
    // An earlier test leaves 'voice' on in the shared storage, so all three keys are cleared and
    // the page reloaded to take them in.
    await page.evaluate(() =>
      ['voice', 'shock', 'voiceandshock'].forEach((key) => localStorage.setItem(key, 'false')),
    )
    await page.reload()
    const line = page.locator('[data-page="pages/index/index"] .alarm-status__line')
    await expect.poll(() => line.innerText()).toMatch(/^提醒已关闭（点此设置）/)
    await expectAccessible(page, 'dashboard with reminders off')
    await line.click()
    await page.locator(screen).waitFor()
    await page.getByRole('switch', { name: '震动', exact: true }).click()
    await page.locator(`${screen} .van-nav-bar__left`).click()
    // Vibration needs no unlocked sound; the tap on the line above unlocked it anyway.
    await expect.poll(() => line.innerText()).toMatch(/^提醒：震动 · /)
    await page.evaluate(() => localStorage.setItem('shock', 'false'))
    await page.reload()
    await expect.poll(() => line.innerText()).toMatch(/^提醒已关闭/)
    // Sound permission does not outlive a document: after this reload the browser wants a new tap,
    // and the line asks for one. The tap on the tiles gives it, and the hint disappears from the
    // line.
    await page.evaluate(() => localStorage.setItem('voice', 'true'))
    await page.reload()
    await expect.poll(() => line.innerText()).toMatch(/^提醒：声音，轻触屏幕开启声音 · /)
    await page.locator('[data-page="pages/index/index"] .vital-tiles').click()
    await expect.poll(() => line.innerText()).toMatch(/^提醒：声音 · /)
    await page.close()
  })
})

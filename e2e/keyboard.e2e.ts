/*
 * Walks the app with key presses alone, in the light and the dark theme, and checks that each
 * control on the way can be seen and hit. tabTo presses Tab until the wanted control has the focus
 * and adds what focused reports at each stop to a list the test passes in. A test uses one list
 * for its whole route and judges ring and size at the end. The demo service is shared, while each
 * test launches its own phone.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'
import { top } from './demoPhones'

interface Focused {
  name: string
  ring: boolean
  width: number
  height: number
}

/** What has the keyboard's focus now: its name, whether a ring shows, and its size to hit. */
const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    // With nothing focused this is the body element, whose name then ends in "|BODY"; tabTo relies
    // on that.
    const el = document.activeElement as HTMLElement
    const style = getComputedStyle(el)
    const box = el.getBoundingClientRect()
    return {
      name: `${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}|${el.tagName}`,
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      width: box.width,
      height: box.height,
    }
  })

/** Tabs forward until the control named `name` has the focus; every stop on the way shows a ring. */
async function tabTo(page: Page, name: string | RegExp, stops: Focused[]): Promise<void> {
  // Forty presses bound the search, those that land on the body included, so an unreachable
  // control fails with the list of stops instead of hanging.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    const now = await focused(page)
    // Past the last control the focus leaves the page for the browser's own bar.
    if (now.name.endsWith('|BODY')) continue
    // Recorded before the name is compared, so the wanted control is checked for ring and size
    // too.
    stops.push(now)
    // The added bar makes a string match the whole name: "注册" fits "注册|BUTTON" but not
    // "注册账号|BUTTON". Names are cut to 30 characters, so a longer string would not match. A pattern
    // may match anywhere, the tag included.
    if (typeof name === 'string' ? now.name.startsWith(name + '|') : name.test(now.name)) return
  }
  throw new Error(
    `no control named ${String(name)} on the way: ${stops.map((s) => s.name).join(', ')}`,
  )
}

/**
 * Names are returned rather than a count, so a failed comparison with [] shows which controls are
 * at fault.
 */
const withoutRing = (stops: Focused[]) => stops.filter((stop) => !stop.ring).map((s) => s.name)
/**
 * One short side is enough to fail: a control 100 wide and 20 high is listed.
 */
const tooSmall = (stops: Focused[]) =>
  stops.filter((stop) => stop.width < 24 || stop.height < 24).map((s) => s.name)

let demo: Demo
/**
 * Phones are collected here as they are launched, so afterAll closes them even when a test stops
 * halfway.
 */
const phones: PhoneBrowser[] = []

beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()))
  await demo?.close()
})

describe.each(['light', 'dark'] as const)('by keyboard alone, %s theme', (theme) => {
  it('reaches registration and ticks the agreement with Space', async () => {
    const phone = await launchPhone()
    phones.push(phone)
    const { page } = await phone.open(demo.url)
    await page.emulateMedia({ colorScheme: theme })
    await top(page, 'login/login').locator('img[alt="验证码"]').waitFor()
    const stops: Focused[] = []
    await tabTo(page, '注册', stops)
    await page.keyboard.press('Enter')
    const register = top(page, 'login/register')
    await register.waitFor()
    await expectAccessible(page, 'register')
    await tabTo(page, '同意用户协议和用户隐私政策', stops)
    await page.keyboard.press(' ')
    await expect
      .poll(() => register.getByRole('checkbox').getAttribute('aria-checked'))
      .toBe('true')
    expect(withoutRing(stops)).toEqual([])
    expect(tooSmall(stops)).toEqual([])
  })

  it('changes tab with Enter and opens the profile from the avatar', async () => {
    const phone = await launchPhone()
    phones.push(phone)
    await demo.signIn(phone.context)
    const { page } = await phone.open(demo.url)
    await page.emulateMedia({ colorScheme: theme })
    const shell = top(page, 'index/index')
    await shell.locator('.vital-tiles').waitFor()
    const stops: Focused[] = []
    await tabTo(page, '修改个人信息', stops)
    // Tabbing goes on from the control that has the focus now, so the order of these calls is the
    // order of the route.
    await tabTo(page, /知识/, stops)
    await page.keyboard.press('Enter')
    await shell.locator('.knowledge__strip').waitFor()
    await expectAccessible(page, 'knowledge')
    await tabTo(page, /我的/, stops)
    await page.keyboard.press(' ')
    await shell.locator('.people').waitFor()
    // The focus is on a tab bar item here, so the way to the avatar may run past the last control
    // and start again at the top.
    await tabTo(page, '修改个人信息', stops)
    await page.keyboard.press('Enter')
    await top(page, 'user/userdetail').waitFor()
    expect(withoutRing(stops)).toEqual([])
    expect(tooSmall(stops)).toEqual([])
  })
})

/*
 * Checks when the dashboard offers the reminder settings and that the offer does not come back.
 * firstDashboard signs a phone in with the firstRun option and returns its page once the dashboard
 * is drawn; the cases then answer the offer one way or the other and reload. A last phone starts
 * with a mode already in localStorage and must see no offer at all.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { otherAccount } from '../server/src/seed/data'
import { expectAccessible } from './a11y'
import { demoPhones, top } from './demoPhones'

const phones = demoPhones()
const offer = (page: Page) => top(page, 'index/index').locator('.alarm-status__offer')

async function firstDashboard(account?: typeof otherAccount): Promise<Page> {
  const phone = await phones.phone()
  // The sign-in goes on the browser context before a page is opened, so the first load already
  // finds it.
  await phones.demo.signIn(phone.context, account, { firstRun: true })
  const { page } = await phone.open(phones.demo.url)
  await top(page, 'index/index').locator('.dashboard').waitFor()
  return page
}

describe('the first dashboard with every reminder off', () => {
  it('offers the reminder settings once, and opens them on "选择提醒方式"', async () => {
    const page = await firstDashboard()
    await offer(page).waitFor()
    await expectAccessible(page, 'dashboard offering a reminder mode')
    await offer(page).getByRole('button', { name: '选择提醒方式' }).click()
    await top(page, 'home/devicesetting').waitFor()
    await expectAccessible(page, 'devicesetting')
    // Nothing was switched on for the user.
    expect(
      await page.evaluate(() =>
        ['voiceandshock', 'shock', 'voice'].map((k) => localStorage.getItem(k)),
      ),
    ).toEqual([null, null, null])

    // The reload throws away the app's memory, so an offer that was merely hidden on screen would
    // come back here.
    await page.goBack()
    await top(page, 'index/index').waitFor()
    await page.reload()
    // count() does not wait, so the status line has to be there first; a dashboard still loading
    // would also count 0 offers.
    await top(page, 'index/index').locator('.alarm-status__line--off').waitFor()
    await expectAccessible(page, 'dashboard')
    expect(await offer(page).count()).toBe(0)
  })

  it('is not offered again after "暂不", nor to an account with a mode chosen', async () => {
    const page = await firstDashboard(otherAccount)
    await offer(page).getByRole('button', { name: '暂不' }).click()
    await offer(page).waitFor({ state: 'hidden' })
    await page.reload()
    await top(page, 'index/index').locator('.alarm-status__line--off').waitFor()
    expect(await offer(page).count()).toBe(0)

    const chosen = await phones.phone()
    await phones.demo.signIn(chosen.context, undefined, { firstRun: true })
    // An init script runs before the page's own scripts, so the mode is in storage when the app
    // first reads it.
    await chosen.context.addInitScript(() => localStorage.setItem('voice', 'true'))
    const { page: withMode } = await chosen.open(phones.demo.url)
    await top(withMode, 'index/index').locator('.alarm-status__line').waitFor()
    expect(await offer(withMode).count()).toBe(0)
  })
})

/*
 * Opens the app's screens with text at 200 % in the dark theme and checks that their text stays
 * readable. The shared phone is signed in and given its text size once; the tests then visit the
 * shell's tabs, the screens reached from them and each listed page by its address. Login and
 * registration use a separate phone. Every screen ends in expectReadable, which takes a picture,
 * looks for layout problems and runs the accessibility check.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { launchPhone, type PhoneBrowser } from './browser'
import { startDemo, type Demo } from './demo'
import { pagePaths } from '../app/src/navigation/pages'
import { setTextSize, textProblems } from './layout'
import { top } from './demoPhones'

/**
 * mkdtemp adds random characters to the prefix, so runs side by side do not overwrite each other's
 * pictures.
 */
const shots = mkdtempSync(join(tmpdir(), 'tenvora-large-text-'))

/** Each screen at twice the text size in the dark theme: nothing overlaps, is cut or leaves the screen. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  // Taken before the checks, so a screen that fails them has its picture. A page path used as the
  // name gives nested folders, which Playwright creates.
  await page.screenshot({ path: join(shots, `${screen}.png`) })
  // Polled because a layout may still be settling; problems that last the full three seconds fail
  // the test and are listed.
  await expect.poll(() => textProblems(page), { timeout: 3000 }).toEqual([])
  await expectAccessible(page, screen)
}

let demo: Demo
let phone: PhoneBrowser

beforeAll(async () => {
  demo = await startDemo()
  phone = await launchPhone()
  await demo.signIn(phone.context)
  // Has to come before any page is opened: the size is set by an init script, which does not touch
  // a page already loaded.
  await setTextSize(phone.context, 200)
})
afterAll(async () => {
  await phone?.close()
  await demo?.close()
})

describe('text at 200 % in the dark theme', () => {
  it('lays out every tab of the main shell', async () => {
    const { page } = await phone.open(demo.url)
    await page.emulateMedia({ colorScheme: 'dark' })
    const shell = top(page, 'index/index')
    await shell.waitFor()
    // Each tab's label with a selector for its content, whose arrival shows that the tab is drawn
    // and ready to be measured.
    const tabs: [string, string][] = [
      ['监控', '.vital-tiles'],
      ['知识', '.article-row'],
      ['产品', '.catalogue__row'],
      ['回放', '.week-strip'],
      ['我的', '.people'],
    ]
    for (const [tab, content] of tabs) {
      await shell.locator('.van-tabbar-item', { hasText: tab }).click()
      // Lists have several matching rows, and waitFor on a locator that matches more than one
      // element throws.
      await shell.locator(content).first().waitFor()
      await expectReadable(page, `tab ${tab}`)
    }

    await shell.locator('.van-tabbar-item', { hasText: '知识' }).click()
    await shell.getByRole('button', { name: '请输入您要搜索的内容' }).click()
    await top(page, 'knowledge/knowledgesearch').waitFor()
    await expectReadable(page, 'search')
    await page.goBack()

    await shell.locator('.van-tabbar-item', { hasText: '回放' }).click()
    await shell.getByRole('button', { name: '用药记录' }).click()
    const records = top(page, 'user/mcrecordlist')
    await records.getByRole('button', { name: '添加' }).click()
    await top(page, 'user/mcrecord').waitFor()
    await expectReadable(page, 'medication form')
  })

  it('lays out the login and registration screens', async () => {
    // The shared phone is signed in, so the login screen needs a context without that session. The
    // text size belongs to the context and is set again.
    const fresh = await launchPhone()
    try {
      await setTextSize(fresh.context, 200)
      const { page } = await fresh.open(demo.url)
      await page.emulateMedia({ colorScheme: 'dark' })
      const login = top(page, 'login/login')
      await login.waitFor()
      await login.locator('img[alt="验证码"]').waitFor()
      await expectReadable(page, 'login')
      // Without exact, the name would also match any button whose label merely contains "注册".
      await login.getByRole('button', { name: '注册', exact: true }).click()
      await top(page, 'login/register').waitFor()
      await expectReadable(page, 'register')
    } finally {
      await fresh.close()
    }
  })

  // Every page opened on its own, as the address opens it: with no query some show their empty
  // state, which must fit as well. The popup page is drawn over another one and opened by it.
  it.each(pagePaths.filter((path) => path !== 'pages/popup/popup'))('lays out %s', async (path) => {
    const { page } = await phone.open(`${demo.url}#/${path}`)
    try {
      await page.emulateMedia({ colorScheme: 'dark' })
      await page.locator(`[data-page="${path}"][aria-hidden="false"]`).waitFor()
      // Quiet network is waited for at most five seconds and a timeout is ignored, so a page that
      // keeps making requests is still checked.
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
      await expectReadable(page, path)
    } finally {
      // All these cases open pages in one context, so each closes its own even after a failure.
      await page.close()
    }
  })
})
